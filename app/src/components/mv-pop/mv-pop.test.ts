/*
 * Drives the pop-up through its open and close methods, mask taps, unmounting and back presses,
 * and checks what it does to two things outside itself: the store's popWindows count and the
 * page's swipe-back setting. Fake timers run the 200 ms hide, so a test decides when a close
 * completes. A new store and a new fake page are made before each test, and wrappers left in the
 * mounted list are unmounted after it. The last group mounts a page with two pop-ups and sends it
 * back presses through the lifecycle relay.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h, nextTick, type ComponentPublicInstance } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import MvPop from './mv-pop.vue';
import { fakePage, kitGlobal, type FakePage } from './test-kit';
import { createStore, type Store } from '../../store';
import { registerRelay } from '../../lib/componentsLifeCycle';
import { firePageEvent, type LivePage } from '../../platform/host';

type Pop = InstanceType<typeof MvPop>;

let store: Store;
let page: FakePage;
/**
 * Wrappers that afterEach still has to unmount. A test that unmounts one itself splices it out
 * first, so that it is not unmounted twice.
 */
const mounted: VueWrapper[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  store = createStore();
  page = fakePage();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the pop-ups are torn down under the same
  // clock they were opened under.
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});

/**
 * The default for `on` is read at call time, so a test may replace `page` before mounting. Passing
 * null makes kitGlobal provide no page context at all.
 */
function mountPop(props: Record<string, unknown> = {}, on: FakePage | null = page) {
  const w = mount(MvPop, {
    props,
    slots: { default: () => h('div', { 'data-content': '' }, 'content') },
    global: kitGlobal({ store, page: on }),
  });
  mounted.push(w);
  return w;
}

/**
 * A function rather than a value, because beforeEach replaces the store.
 */
const count = () => store.state.popWindows;

describe('mv-pop count and close', () => {
  it('raises the count once per opening and lowers it only when the hide completes', async () => {
    const w = mountPop();
    const pop = w.vm as Pop;
    pop.open();
    // The pop-up is already open here, so this call must leave the count at 1.
    pop.open();
    await nextTick();
    expect(count()).toBe(1);
    expect(w.find('[data-content]').exists()).toBe(true);
    pop.close();
    expect(w.emitted('close')).toHaveLength(1);
    // 199 ms and then 1 ms enclose the end of the hide: the count is still 1 just before 200 ms
    // and 0 at 200 ms, while the close event has already gone out at the start.
    vi.advanceTimersByTime(199);
    expect(count()).toBe(1);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(count()).toBe(0);
    expect(w.find('[data-pop]').exists()).toBe(false);
  });

  it('gives one close event and one decrease for two mask taps within the 200 ms', async () => {
    const w = mountPop();
    (w.vm as Pop).open();
    await nextTick();
    await w.find('[data-pop]').trigger('click');
    // No fake time has passed since the first tap, so this one lands during the hide.
    await w.find('[data-pop]').trigger('click');
    vi.advanceTimersByTime(200);
    // Closing a pop-up that is already hidden must add neither an event nor a decrease.
    (w.vm as Pop).close();
    vi.advanceTimersByTime(200);
    expect(w.emitted('close')).toHaveLength(1);
    expect(count()).toBe(0);
  });

  it('ignores the mask when canCloseByShade is false, and a tap inside the box never closes it', async () => {
    const w = mountPop({ canCloseByShade: false });
    (w.vm as Pop).open();
    await nextTick();
    await w.find('[data-pop]').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    // This one keeps the default mask behaviour, so it is the place of the tap, inside the box,
    // that has to keep it open.
    const open = mountPop();
    (open.vm as Pop).open();
    await nextTick();
    await open.find('[data-content]').trigger('click');
    expect(open.emitted('close')).toBeUndefined();
  });

  it('reopened during its close still counts one rise and one fall per opening', async () => {
    const w = mountPop();
    const pop = w.vm as Pop;
    pop.open();
    pop.close();
    // Halfway through the hide. The reopening takes over the first opening's unfinished close, so
    // the count stays at 1 instead of going to 2.
    vi.advanceTimersByTime(100);
    pop.open();
    expect(count()).toBe(1);
    await nextTick();
    expect(w.find('[data-pop-closing]').exists()).toBe(false);
    // Goes well past the moment the first hide would have ended. A hide timer still running from
    // it would drop the count to 0 here.
    vi.advanceTimersByTime(300);
    expect(count()).toBe(1);
    pop.close();
    vi.advanceTimersByTime(200);
    expect(count()).toBe(0);
    expect(w.emitted('close')).toHaveLength(2);
  });
});

describe('mv-pop when its page closes under it', () => {
  it.each([
    ['shown', false],
    ['closing', true],
  ])('lowers the count exactly once when unmounted while %s', (_state, closing) => {
    // A second pop-up on another page shares the store, so the count goes from 2 to 1. One
    // decrease too many would then show up as 0.
    const other = mountPop({}, fakePage('pages/test/other'));
    (other.vm as Pop).open();
    const w = mountPop();
    (w.vm as Pop).open();
    if (closing) (w.vm as Pop).close();
    expect(count()).toBe(2);
    mounted.splice(mounted.indexOf(w), 1);
    w.unmount();
    expect(count()).toBe(1);
    // Runs beyond the 200 ms: in the closing case the hide had begun before the unmount, and it
    // must not lower the count again.
    vi.advanceTimersByTime(500);
    expect(count()).toBe(1);
  });

  it('changes nothing when unmounted after its hide', () => {
    const w = mountPop();
    (w.vm as Pop).open();
    (w.vm as Pop).close();
    vi.advanceTimersByTime(200);
    // The hide has already brought the count to 0. Raising it to 1 by hand makes a wrong decrease
    // on unmount visible.
    store.commit('save', { popWindows: 1 }); // a pop-up of another page
    mounted.splice(mounted.indexOf(w), 1);
    w.unmount();
    expect(count()).toBe(1);
  });
});

describe('mv-pop and the swipe-back gesture', () => {
  it('switches the gesture off while open and back to "close" when the last pop-up goes', () => {
    const a = mountPop();
    const b = mountPop();
    (a.vm as Pop).open();
    // Read without awaiting anything, so the gesture has to be switched within the open call
    // itself.
    expect(page.swipe).toBe('none');
    (b.vm as Pop).open();
    (a.vm as Pop).close();
    vi.advanceTimersByTime(200);
    // One of the two pop-ups is still open, so the count is 1 and the gesture must stay off. It
    // returns when the second hide ends.
    expect(page.swipe).toBe('none');
    (b.vm as Pop).close();
    vi.advanceTimersByTime(200);
    expect(page.swipe).toBe('close');
  });

  it('keeps the gesture off on a page registered with "none"', () => {
    // Both the page's record and its current setting say 'none' here, so there is no gesture to
    // give back after the hide.
    page = fakePage('pages/test/kit', 'none');
    const w = mountPop();
    (w.vm as Pop).open();
    (w.vm as Pop).close();
    vi.advanceTimersByTime(200);
    expect(page.swipe).toBe('none');
  });

  it('keeps the gesture off when the page turned it off itself after the pop-up was created', () => {
    const w = mountPop();
    // The record still says 'close' and so did the setting when the pop-up was created. The value
    // to return to is therefore the one in force at opening.
    page.setSwipeBack('none'); // a sort mode of the page
    (w.vm as Pop).open();
    (w.vm as Pop).close();
    vi.advanceTimersByTime(200);
    expect(page.swipe).toBe('none');
  });

  it('gives the gesture back when the page closes a pop-up it had switched off', () => {
    const w = mountPop();
    (w.vm as Pop).open();
    mounted.splice(mounted.indexOf(w), 1);
    // No close was called and no time passes, so the unmount itself has to restore the gesture.
    w.unmount();
    expect(page.swipe).toBe('close');
  });
});

// A page placing two pop-ups, with the usual back handler of form pages.
const TwoPops = defineComponent({
  name: 'TwoPopsPage',
  data: () => ({ backs: 0 }),
  onBackPress(this: unknown) {
    const vm = this as ComponentPublicInstance & { backs: number };
    // True holds the page. The count includes a pop-up still in its hide, so `backs` rises only
    // for presses that come after the last hide has ended.
    if (vm.$store.state.popWindows > 0) return true;
    vm.backs++;
    return false;
  },
  render() {
    return h('div', [h(MvPop, { ref: 'first' }, () => 'first'), h(MvPop, { ref: 'second' }, () => 'second')]);
  },
});

describe('the hardware back key through the relay', () => {
  // Fires the press on a hand-made live page holding little more than the page's vm. The result
  // tells whether the press was taken (true) or the page may leave (false).
  function pressOn(w: VueWrapper, from = 'backbutton') {
    const live = { vm: w.vm, alive: true, entry: { id: 1 } } as unknown as LivePage;
    return firePageEvent(live, 'onBackPress', { from });
  }

  it('closes one pop-up per press, the later one first, and the page stays until both are gone', () => {
    registerRelay();
    const w = mount(TwoPops, { global: kitGlobal({ store, page }) });
    mounted.push(w);
    const first = w.vm.$refs.first as Pop;
    const second = w.vm.$refs.second as Pop;
    first.open();
    second.open();

    expect(pressOn(w)).toBe(true);
    expect(second.out).toBe(true);
    // One press must start one close, so the first pop-up is untouched until the next press.
    expect(first.out).toBe(false);
    vi.advanceTimersByTime(200);

    expect(pressOn(w)).toBe(true);
    expect(first.out).toBe(true);
    vi.advanceTimersByTime(200);
    expect(count()).toBe(0);
    expect((w.vm as unknown as { backs: number }).backs).toBe(0);

    // Both hides are over and the count is 0, so this press gets through to the end of the page's
    // handler.
    expect(pressOn(w)).toBe(false);
    expect((w.vm as unknown as { backs: number }).backs).toBe(1);
  });

  it('keeps the page on the press that starts the close, as the count drops only after the hide', () => {
    registerRelay();
    const w = mount(TwoPops, { global: kitGlobal({ store, page }) });
    mounted.push(w);
    // The clock is not advanced in this test, so the count stays at 1 through both presses.
    (w.vm.$refs.first as Pop).open();
    expect(pressOn(w)).toBe(true);
    // A second press during the 200 ms finds nothing shown to close, and the page's own handler holds.
    expect(pressOn(w)).toBe(true);
    expect((w.vm as unknown as { backs: number }).backs).toBe(0);
  });

  it('leaves a back that the app started itself to the page', () => {
    registerRelay();
    const w = mount(TwoPops, { global: kitGlobal({ store, page }) });
    mounted.push(w);
    const first = w.vm.$refs.first as Pop;
    first.open();
    // Same open pop-up, but a different `from`: the value must decide that no close is started.
    pressOn(w, 'navigateBack');
    expect(first.out).toBe(false);
  });
});
