/*
 * Pins down the exact Chinese wording and day counts of the two validity texts. Both ends of a
 * period count, so a single day gives 1天.
 */
import { describe, expect, it } from 'vitest';
import { getCourseExpDate, getSurplusDate } from './orderShared';

describe('order texts', () => {
  it.each([
    ['2024-03-01', '2024-03-31', '31天(至2024/3/31)'],
    ['2024-01-01', '2024-12-31', '366天(至2024/12/31)'],
    ['2024-05-06', '2024-05-06', '1天(至2024/5/6)'],
  ])('counts the validity from %s to %s as %s', (from, to, text) => {
    expect(getCourseExpDate(from, to)).toBe(text);
  });

  it.each([
    ['2024-06-10', '剩余1天'],
    ['2024-06-09', '已过期'],
    ['2024-06-20', '剩余11天'],
  ])('reads a validity until %s on 2024-06-10 as %s', (date, text) => {
    // The clock stands at 15:30, so the hour of the day must not change the count.
    expect(getSurplusDate(date, new Date(2024, 5, 10, 15, 30))).toBe(text);
  });
});
