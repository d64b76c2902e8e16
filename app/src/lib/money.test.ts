/*
 * Table-driven checks of how amounts are shown and how typed ones are read.
 */
import { describe, expect, it } from 'vitest';
import { entered, numFilter } from './money';

// 12.3456 first becomes "12.346", then "12.34"; rounding straight to cents would give "12.35".
describe('numFilter', () => {
  it.each([
    [12.3456, '12.34'],
    [1.999, '1.99'],
    [1.9996, '2.00'],
    [200 / 3, '66.66'],
    [5, '5.00'],
    [-1.5, '-1.50'],
    [0.0625, '0.06'],
    ['20.5', '20.50'],
    [1000 - 100, '900.00'],
  ])('shows %s as %s', (value, text) => {
    expect(numFilter(value)).toBe(text);
  });
});

// A half-typed "0." must already read as 0.
describe('entered', () => {
  it.each([
    ['', 0],
    ['0.', 0],
    ['12.5', 12.5],
    [undefined, 0],
  ])('reads %j as %s', (text, n) => {
    expect(entered(text)).toBe(n);
  });
});
