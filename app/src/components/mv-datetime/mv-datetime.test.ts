/*
 * Tests the date helpers directly, then the picker as a user would work it: open, turn the wheels,
 * confirm or cancel. `openDate` opens it through its `open` method and `confirm` presses the
 * button and returns the recorded events. The clock is held at one day, because the picker falls
 * back to today when its value is not a date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import MvDatetime from './index';
import { parseDateValue, yearRange } from './mv-datetime.vue';
import { kitGlobal } from '../mv-input/testKit';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 15 March 2025, the day expected wherever today is the
  // fallback.
  vi.setSystemTime(new Date(2025, 2, 15, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('date values', () => {
  // A day that the month lacks gives null, as 29 February does in 2023. A missing day reads as 1
  // even where days are wanted, while digits without separators are refused.
  it.each([
    ['2024-02-29', true, { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', true, null],
    ['2024-13-01', true, null],
    ['2024-5-6', true, { year: 2024, month: 5, day: 6 }],
    ['2024-05', false, { year: 2024, month: 5, day: 1 }],
    ['2024-05', true, { year: 2024, month: 5, day: 1 }],
    ['', true, null],
    ['20240506', true, null],
  ])('%j (days %s) reads as %j', (value, withDay, parts) => {
    expect(parseDateValue(value, withDay)).toEqual(parts);
  });

  // A limit of 0 counts as not given and becomes ten years either side of the current one: 2015 to
  // 2035 for 2025. Such an open end then stretches to take in the value's year, as 2001 and 2050
  // do here.
  it.each([
    [1950, 2025, 1990, [1950, 2025]],
    [2025, 2050, null, [2025, 2050]],
    [0, 0, null, [2015, 2035]],
    [0, 0, 2001, [2001, 2035]],
    [2019, 0, 2050, [2019, 2050]],
  ])('years %i to %i with a value in %j offer %j', (start, end, valueYear, range) => {
    expect(yearRange(start, end, valueYear, 2025)).toEqual(range);
  });
});

async function openDate(props: Record<string, unknown>, options: Record<string, unknown> = {}) {
  const w = mount(MvDatetime, { props, global: kitGlobal().global });
  (w.vm as unknown as { open(o?: unknown): void }).open(options);
  await flushPromises();
  return w;
}

async function confirm(w: Awaited<ReturnType<typeof openDate>>) {
  await w.find('[data-picker-confirm]').trigger('click');
  // The nesting of the result is events, then arguments of one event, then the date parts, hence
  // the three brackets in the expectations.
  return w.emitted('confirm');
}

describe('mv-datetime', () => {
  it('confirms the opening date as year, month and day texts', async () => {
    const w = await openDate({ startYear: 1950, endYear: 2025 }, { title: '出生日期', value: '2010-07-09' });
    expect(w.find('[data-picker-title]').text()).toBe('出生日期');
    const wheels = w.findAll('.mv-wheel');
    expect(wheels).toHaveLength(3);
    // Both ends are offered: 2025 - 1950 + 1 = 76.
    expect(wheels[0].findAll('[data-row]')).toHaveLength(76);
    expect(await confirm(w)).toEqual([[['2010', '07', '09']]]);
  });

  it('is a month picker without days', async () => {
    const w = await openDate({ startYear: 2019, endYear: 2025, isDay: false }, { value: '2024-11' });
    expect(w.findAll('.mv-wheel')).toHaveLength(2);
    expect(await confirm(w)).toEqual([[['2024', '11']]]);
  });

  // 30 February is well formed but does not exist; it opens on today rather than rolling over into
  // March.
  it.each([[''], ['明天'], ['2025-02-30']])('opens on today for the value %j', async (value) => {
    const w = await openDate({}, { value });
    expect(await confirm(w)).toEqual([[['2025', '03', '15']]]);
  });

  it('keeps the day within the month turned to', async () => {
    const w = await openDate({ startYear: 2019, endYear: 2025 }, { value: '2024-01-31' });
    const [years, months, days] = w.findAll('.mv-wheel');
    // Rows count from 0, so row 1 is February, with 29 days in 2024. Row 4 of the years is 2019 +
    // 4 = 2023, where February has 28, and the day chosen as 31 ends on 28.
    await months.find('[data-row="1"]').trigger('click');
    expect(days.findAll('[data-row]')).toHaveLength(29);
    await years.find('[data-row="4"]').trigger('click');
    expect(days.findAll('[data-row]')).toHaveLength(28);
    expect(await confirm(w)).toEqual([[['2023', '02', '28']]]);
  });

  it('opens a date outside the years offered on the nearest year', async () => {
    const w = await openDate({ startYear: 2025, endYear: 2050 }, { value: '2024-06-30' });
    // Only the year is moved, from 2024 to 2025; month and day stay.
    expect(await confirm(w)).toEqual([[['2025', '06', '30']]]);
  });

  it('opens with its properties on a tap of the row it wraps, and cancel reports nothing', async () => {
    const Host = defineComponent({
      // Title and value are given as properties here, since a tap on the wrapped row passes no
      // options.
      render: () => h(MvDatetime, { title: '开始日期', value: '2024-04-01' }, { default: () => h('span', { class: 'row' }, '2024-04-01') }),
    });
    const w = mount(Host, { global: kitGlobal().global });
    await w.find('.row').trigger('click');
    await flushPromises();
    expect(w.find('[data-picker-title]').text()).toBe('开始日期');
    await w.find('[data-picker-cancel]').trigger('click');
    // A closing delay would run on the faked clock, so time is moved on by hand before the picker
    // has to be gone.
    vi.advanceTimersByTime(250);
    await flushPromises();
    expect(w.find('[data-datetime]').exists()).toBe(false);
    expect(w.findComponent(MvDatetime).emitted('confirm')).toBeUndefined();
  });
});
