/*
 * Tests the time picker in two layers: `timeRows`, which turns a text into an hour row and a
 * minute row, and the mounted picker with its two wheels. The clock is fixed at `NOW`, so falling
 * back to the current time gives known rows. `openTime` mounts and opens the picker, and `wait`
 * then moves the fake clock past its settling and closing delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MvTime from './index';
import { timeRows } from './mv-time.vue';
import { kitGlobal } from '../mv-input/testKit';

/**
 * Months count from 0, so this is 3 June at 14:37:12. Malformed values must therefore select rows
 * 14 and 37.
 */
const NOW = new Date(2024, 5, 3, 14, 37, 12);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('time value parsing', () => {
  // Two kinds of bad input differ. A text that is not two digits, a colon and two digits gives the
  // current time, as '9:05' gives [14, 37]. A well-formed text with a part out of range loses just
  // that part: '25:10' gives [0, 10] and '12:60' gives [12, 0].
  it.each([
    ['23:59', [23, 59]],
    ['00:00', [0, 0]],
    ['08:05', [8, 5]],
    ['25:10', [0, 10]],
    ['12:60', [12, 0]],
    ['9:05', [14, 37]],
    ['ab:cd', [14, 37]],
    ['', [14, 37]],
    ['08:05:00', [14, 37]],
  ])('%j selects the rows %j', (value, rows) => {
    expect(timeRows(value, NOW)).toEqual(rows);
  });
});

async function openTime(options: Record<string, unknown> = {}, props: Record<string, unknown> = {}) {
  const w = mount(MvTime, { props, global: kitGlobal().global });
  (w.vm as unknown as { open(o?: unknown): void }).open(options);
  await flushPromises();
  return w;
}

/**
 * Promises are flushed after the timers fire, so that the resulting events and redraws are in
 * place for the assertions.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('mv-time', () => {
  it('selects the given time 100 ms after opening and confirms it', async () => {
    const w = await openTime({ value: '23:59', title: '上课时间' });
    expect(w.emitted('change')).toBeUndefined();
    await wait(100);
    expect(w.emitted('change')).toEqual([[['23', '59']]]);
    expect(w.find('[data-picker-title]').text()).toBe('上课时间');
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.emitted('confirm')).toEqual([[['23', '59']]]);
    await wait(250);
    expect(w.find('[data-time]').exists()).toBe(false);
  });

  it('opens on the current time for a malformed value', async () => {
    const w = await openTime({ value: '9:05' });
    await wait(100);
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.emitted('confirm')).toEqual([[['14', '37']]]);
  });

  it('falls back to its own value and shows the units after each row', async () => {
    // The options carry no value here, so the `value` prop decides the rows.
    const w = await openTime({}, { value: '07:30' });
    const [hours, minutes] = w.findAll('.mv-wheel');
    expect(hours.find('[data-row="7"]').text()).toBe('07时');
    expect(minutes.find('[data-row="30"]').text()).toBe('30分');
    await wait(100);
    expect(w.emitted('change')).toEqual([[['07', '30']]]);
  });

  it('takes a turn 100 ms after the last one, with a single change', async () => {
    const w = await openTime({ value: '10:00' });
    await wait(100);
    const [hours, minutes] = w.findAll('.mv-wheel');
    await hours.find('[data-row="11"]').trigger('click');
    await wait(60);
    await minutes.find('[data-row="45"]').trigger('click');
    await wait(60);
    // The hour was turned 120 ms ago, but the minute turn at 60 ms restarted the delay, so there
    // is still just the opening change. Another 40 ms completes 100 ms after the minute turn, and
    // both turns arrive as one pair.
    expect(w.emitted('change')).toHaveLength(1);
    await wait(40);
    expect(w.emitted('change')).toEqual([[['10', '00']], [['11', '45']]]);
  });

  it('confirms the rows the wheels show even while a turn is settling', async () => {
    const w = await openTime({ value: '10:00' });
    await wait(100);
    await w.findAll('.mv-wheel')[0].find('[data-row="18"]').trigger('click');
    await w.find('[data-picker-confirm]').trigger('click');
    // No time passes between the turn and the confirm, so the pair is taken from the wheels and
    // not from the last reported change, which was 10:00.
    expect(w.emitted('confirm')).toEqual([[['18', '00']]]);
  });

  it('closes on cancel without a confirm', async () => {
    const w = await openTime({ value: '10:00' });
    await w.find('[data-picker-cancel]').trigger('click');
    await wait(250);
    expect(w.find('[data-time]').exists()).toBe(false);
    expect(w.emitted('confirm')).toBeUndefined();
    // Cancel came before the first 100 ms were over. The 250 ms waited since then show that the
    // pending opening change was dropped too.
    expect(w.emitted('change')).toBeUndefined();
  });
});
