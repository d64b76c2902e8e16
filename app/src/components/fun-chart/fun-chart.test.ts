/*
 * Mounts the chart with small data sets and reads the drawn SVG back: column heights and labels
 * for the column kind, the path and its dots for the line kind. The last group checks that
 * smoothing never carries the curve beyond its own data.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import FunChart from './index';

const data = { categories: ['1月', '2月', '3月'], series: [{ data: [0, 5, 10] }] };

describe('fun-chart', () => {
  it('draws one green column per category, the tallest for the largest value, with its value above it', () => {
    const w = mount(FunChart, { props: { type: 'column', chartData: data } });
    const rects = w.findAll('.fun-chart__bar rect');
    expect(rects).toHaveLength(3);
    expect(rects.map((r) => Number(r.attributes('height')))).toEqual([0, expect.any(Number), 145]);
    expect(rects[0].attributes('fill')).toBe('#2ac688');
    expect(w.findAll('.fun-chart__value').map((t) => t.text())).toEqual(['0', '5', '10']);
    expect(w.findAll('.fun-chart__category').map((t) => t.text())).toEqual(['1月', '2月', '3月']);
  });

  it('draws the line kind as one curve through a dot per point, and nothing for an empty series', () => {
    const line = mount(FunChart, { props: { type: 'demotype', chartData: data } });
    expect(line.find('.fun-chart__line').attributes('d')).toMatch(/^M[\d.]+,[\d.]+ C/);
    expect(line.findAll('circle')).toHaveLength(3);
    const empty = mount(FunChart, { props: { type: 'demotype', chartData: { categories: [], series: [] } } });
    expect(empty.find('.fun-chart__line').exists()).toBe(false);
  });

  // Each row holds both a 0 and a 10, so the dots reach the lowest and the highest point the curve
  // may touch.
  it.each([
    ['a zero between two peaks', [10, 0, 10]],
    ['two zeros after a peak', [0, 10, 0, 0, 10]],
    ['a plateau at the top', [10, 10, 0, 10, 10]],
  ])('keeps the curve between the baseline and the top at %s', (_case, values) => {
    const line = mount(FunChart, {
      props: { type: 'demotype', chartData: { categories: values.map((_, i) => `${i + 1}月`), series: [{ data: values }] } },
    });
    // Takes the y of every "x,y" pair in the path, control points included. A Bézier segment stays
    // within the hull of its control points, so bounding these bounds the whole curve.
    const ys = [...(line.find('.fun-chart__line').attributes('d') ?? '').matchAll(/[\d.-]+,([\d.-]+)/g)].map((m) => Number(m[1]));
    const dots = line.findAll('circle').map((c) => Number(c.attributes('cy')));
    // More y values than data points shows that control points were matched too.
    expect(ys.length).toBeGreaterThan(values.length);
    for (const y of ys) {
      // SVG y grows downwards, so the largest cy is the baseline; 1e-9 allows for rounding.
      expect(y).toBeLessThanOrEqual(Math.max(...dots) + 1e-9);
      expect(y).toBeGreaterThanOrEqual(Math.min(...dots) - 1e-9);
    }
  });
});
