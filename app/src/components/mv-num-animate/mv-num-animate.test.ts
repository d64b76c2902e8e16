/*
 * Mounts counting figures and moves a fake clock from timer to timer to record what they show. The
 * expected runs can be worked out with the rules of stepOf, advance and reached. Figures share one
 * timer, so the tests compare timer counts with the number taken before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import MvNumAnimate from './index';

type Vm = { numAnimate: number; ticking: boolean };

// Every value shown from creation until the count stops.
function shown(props: Record<string, unknown>): number[] {
  const w = mount(MvNumAnimate, { props });
  const vm = w.vm as unknown as Vm;
  const seen = [vm.numAnimate];
  // The bound of 50 ticks keeps a count that never ends from hanging the test; the check after the
  // loop then fails.
  for (let i = 0; i < 50 && vm.ticking; i++) {
    vi.advanceTimersToNextTimer();
    // Equal neighbours are recorded once, so a last tick that sets the value already shown adds
    // nothing.
    if (vm.numAnimate !== seen[seen.length - 1]) seen.push(vm.numAnimate);
  }
  expect(vm.ticking).toBe(false);
  return seen;
}

// A figure left counting would hold the shared timer of the fake clock into the next test.
enableAutoUnmount(afterEach);

describe('mv-num-animate counts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // For 100 the step is 100 / 9 cut to 11.11, and each sum is cut to a whole number: 99 + 11.11
  // shows 110, past the target, and the next tick sets 100 itself. 5 is below 9, so it goes by
  // ones. -20 steps by -2.23, which shows -2, then -4.
  it.each([
    [100, [0, 11, 22, 33, 44, 55, 66, 77, 88, 99, 110, 100]],
    [5, [0, 1, 2, 3, 4, 5]],
    [-5, [0, -1, -2, -3, -4, -5]],
    [-20, [0, -2, -4, -6, -8, -10, -12, -14, -16, -18, -20]],
    [0, [0]],
    [1234.5, [0, 137, 274, 411, 548, 685, 822, 959, 1096, 1233, 1370, 1234.5]],
  ])('to %s shows %j', (num, seq) => {
    expect(shown({ num })).toEqual(seq);
  });

  it('sets no timer for a figure already at its target, and counts once the target moves', async () => {
    const before = vi.getTimerCount();
    const w = mount(MvNumAnimate, { props: { num: 0 } });
    expect(vi.getTimerCount()).toBe(before);
    await w.setProps({ num: 5 });
    expect(vi.getTimerCount()).toBe(before + 1);
  });

  it('adds cents without keepInt', () => {
    // The cents are kept here: 99.99 + 11.11 passes the target at 111.1 before 100 is set.
    expect(shown({ num: 100, keepInt: false })).toEqual([0, 11.11, 22.22, 33.33, 44.44, 55.55, 66.66, 77.77, 88.88, 99.99, 111.1, 100]);
  });

  it('ticks every timer / stepNumber ms', () => {
    const w = mount(MvNumAnimate, { props: { num: 100 } });
    // A timer of 500 over 9 steps ticks about every 55.6 ms, so 1 ms earlier nothing has moved.
    vi.advanceTimersByTime(500 / 9 - 1);
    expect(w.text()).toBe('0');
    vi.advanceTimersByTime(1);
    return w.vm.$nextTick().then(() => expect(w.text()).toBe('11'));
  });

  it('counts on from the shown value toward a new target, one count at a time', async () => {
    const before = vi.getTimerCount();
    const w = mount(MvNumAnimate, { props: { num: 100 } });
    const vm = w.vm as unknown as Vm;
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(vm.numAnimate).toBe(22);
    await w.setProps({ num: 40 });
    expect(vi.getTimerCount()).toBe(before + 1);
    vi.advanceTimersToNextTimer();
    // The step is worked out anew from the target 40: 40 / 9 gives 4.44, and 22 + 4.44 is cut to
    // 26.
    expect(vm.numAnimate).toBe(26);
    for (let i = 0; i < 10; i++) vi.advanceTimersToNextTimer();
    expect(vm.numAnimate).toBe(40);
    expect(vi.getTimerCount()).toBe(before);
  });

  it('steps every figure of a page on one timer, each to its own target', async () => {
    const before = vi.getTimerCount();
    const ws = [100, 5, -20, 1234.5].map((num) => mount(MvNumAnimate, { props: { num } }));
    expect(vi.getTimerCount()).toBe(before + 1);
    vi.advanceTimersToNextTimer();
    expect(ws.map((w) => (w.vm as unknown as Vm).numAnimate)).toEqual([11, 1, -2, 137]);
    // One that ends early leaves; the others keep counting on the same timer.
    for (let i = 0; i < 5; i++) vi.advanceTimersToNextTimer();
    // Six ticks have run, and the figure going to 5 needed only five steps of one.
    expect((ws[1].vm as unknown as Vm).ticking).toBe(false);
    expect(vi.getTimerCount()).toBe(before + 1);
    // Sixteen ticks in all are enough for the longest runs, which take eleven; the shared timer
    // ends with the last figure.
    for (let i = 0; i < 10; i++) vi.advanceTimersToNextTimer();
    expect(ws.map((w) => (w.vm as unknown as Vm).numAnimate)).toEqual([100, 5, -20, 1234.5]);
    expect(vi.getTimerCount()).toBe(before);
    // The text follows the value only after Vue's next render.
    await ws[0].vm.$nextTick();
    expect(ws.map((w) => w.text())).toEqual(['100', '5', '-20', '1234.5']);
  });

  it('stops its timer when it goes away', () => {
    const before = vi.getTimerCount();
    const w = mount(MvNumAnimate, { props: { num: 100 } });
    expect(vi.getTimerCount()).toBe(before + 1);
    w.unmount();
    // The last figure to leave must take the shared timer with it, even in the middle of a count.
    expect(vi.getTimerCount()).toBe(before);
  });
});
