/*
 * Feeds hand-made touches to the pull-to-refresh header and checks its height, state, text, haptic
 * tick and reload event. Touchstart and touchmove make up a pull; touchend then collapses the
 * header or starts a reload, which lasts until endReload is called. Fake timers step through the
 * two 500 ms stages that follow.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import MvRefresh from './mv-refresh.vue';
import { kitGlobal } from '../mv-pop/test-kit';
import { deviceLog, overrideSystemInfo } from '../../platform';

type Refresh = InstanceType<typeof MvRefresh>;
let w: VueWrapper;
const r = () => w.vm as unknown as Refresh;
const at = (pageY: number) => ({ touches: [{ pageY }] });

function pull(distance: number, from = 100) {
  r().touchstart(at(from));
  r().touchmove(at(from + distance));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set before mounting, so the component meets the same device from its creation on.
  overrideSystemInfo({ platform: 'ios', model: 'iPhone 13' });
  deviceLog.haptics = 0;
  w = mount(MvRefresh, { global: kitGlobal() });
});
afterEach(() => {
  w.unmount();
  overrideSystemInfo(null);
  vi.useRealTimers();
});

describe('mv-refresh pull maths', () => {
  // The heights follow (distance − 60) / 2, never below 0: 59 gives 0, and 220 gives (220 − 60) /
  // 2 = 80, the height at which the state turns to 1 and the tick comes.
  it.each([
    [59, 0, false, 0],
    [100, 20, false, 0],
    [200, 70, true, 0],
    [220, 80, true, 1],
    [300, 120, true, 1],
  ])('a pull of %i px gives a header of %i px (row shown: %s) in state %i', async (distance, height, rowShown, state) => {
    pull(distance);
    await nextTick();
    expect(r().refreshHeight).toBe(height);
    expect(r().refreshStatus).toBe(state);
    expect(w.find('.mv-refresh__row').exists()).toBe(rowShown);
    expect(deviceLog.haptics).toBe(state === 1 ? 1 : 0);
  });

  it('shows the row at opacity 0.8 for a pull of 200 px', async () => {
    pull(200);
    await nextTick();
    expect(w.find('.mv-refresh__row').attributes('style')).toContain('opacity: 0.8');
    expect(w.find('.mv-refresh__text').text()).toBe('继续下拉刷新');
  });

  it('gives one tick for a pull that crosses the threshold twice', () => {
    r().touchstart(at(0));
    // Heights of 90, 45 and 100 within one touch: the 80 px threshold is crossed upwards twice,
    // yet it ticks once.
    r().touchmove(at(240));
    r().touchmove(at(150));
    r().touchmove(at(260));
    expect(deviceLog.haptics).toBe(1);
  });
});

describe('mv-refresh release and end', () => {
  it('collapses without reload when released under the threshold', () => {
    pull(150);
    r().touchend();
    expect(w.emitted('reload')).toBeUndefined();
    expect(r().refreshHeight).toBe(0);
  });

  it('reloads when released past the threshold, then shows "数据已刷新" and collapses to idle', async () => {
    pull(240);
    r().touchend();
    expect(w.emitted('reload')).toHaveLength(1);
    // The pull had reached 90 px; on release the header settles at 80 px for the reload.
    expect(r().refreshHeight).toBe(80);
    await nextTick();
    expect(w.find('.mv-refresh__text').text()).toBe('数据刷新中');
    r().endReload();
    await nextTick();
    expect(w.find('.mv-refresh__text').text()).toBe('数据已刷新');
    vi.advanceTimersByTime(500);
    expect(r().refreshHeight).toBe(0);
    // The height is already 0, but state 3 lasts another 500 ms before the header is idle.
    expect(r().refreshStatus).toBe(3);
    vi.advanceTimersByTime(500);
    expect(r().refreshStatus).toBe(0);
  });

  it('ignores a pull that starts while the body is scrolled away from its top', () => {
    r().scroll(30);
    pull(300);
    expect(r().refreshHeight).toBe(0);
  });

  it('ignores a touch during the 500 ms collapse', () => {
    pull(150);
    r().touchend();
    // 200 of the 500 ms have passed, so this pull is dropped. The next one, at 500 ms, counts in
    // full.
    vi.advanceTimersByTime(200);
    pull(300);
    expect(r().refreshHeight).toBe(0);
    vi.advanceTimersByTime(300);
    pull(300);
    expect(r().refreshHeight).toBe(120);
  });
});
