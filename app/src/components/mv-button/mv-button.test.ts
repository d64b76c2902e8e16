/*
 * Checks the button from outside, through the classes, inline styles and events of the mounted
 * element. The looks are tested as a table of type, fill and ghost against the expected box and
 * text classes. The tap tests run on a fake clock, because the dimming after a tap ends by time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MvButton from './index';

/**
 * Text and icon are filled in so that both elements exist; `props` is spread last, so a test can
 * blank either.
 */
const box = (props: Record<string, unknown>) => mount(MvButton, { props: { text: '确定', icon: 'add', ...props } });

describe('mv-button looks', () => {
  // The rows with both flags set show that ghost wins: 'warning' gets mv-bg-warning-light, not
  // mv-bg-warning.
  it.each([
    ['success', false, false, 'mv-border-success', 'mv-color-success'],
    ['error', false, false, 'mv-border-error', 'mv-color-error'],
    ['warning', false, false, 'mv-border-warning', 'mv-color-warning'],
    ['default', false, false, 'mv-border-disabled', 'mv-color-secondary'],
    ['disabled', false, false, '', ''],
    ['success', true, false, 'mv-bg-success', 'mv-color-white'],
    ['error', true, false, 'mv-bg-error', 'mv-color-white'],
    ['warning', true, false, 'mv-bg-warning', 'mv-color-white'],
    ['default', true, false, 'mv-bg-text-light', 'mv-color-secondary'],
    ['disabled', true, false, 'mv-bg-disabled', 'mv-color-white'],
    ['success', false, true, 'mv-bg-success-light', 'mv-color-success'],
    ['error', false, true, 'mv-bg-error-light', 'mv-color-error'],
    ['warning', true, true, 'mv-bg-warning-light', 'mv-color-warning'],
    ['default', true, true, 'mv-bg-text-light', 'mv-color-text-2'],
    ['disabled', false, true, 'mv-bg-text-light', 'mv-color-disabled'],
  ])('%s with fill %s and ghost %s: box %j, label %j', (type, fill, ghost, boxClass, textClass) => {
    const w = box({ type, fill, ghost });
    // Only the base class is filtered out, so a stray extra class fails the test too, and an empty
    // expected class means none at all.
    expect(w.classes().filter((c) => c !== 'mv-button')).toEqual(boxClass ? [boxClass] : []);
    const label = w.find('span.mv-button-text');
    expect(label.classes().filter((c) => c !== 'mv-button-text')).toEqual(textClass ? [textClass] : []);
    const icon = w.find('.mv-icons');
    expect(icon.classes().filter((c) => c !== 'mv-icons')).toEqual(textClass ? [textClass] : []);
  });

  it('follows a type change at once', async () => {
    const w = box({ type: 'default', fill: true });
    await w.setProps({ type: 'success' });
    expect(w.classes()).toContain('mv-bg-success');
    expect(w.find('.mv-button-text').classes()).toContain('mv-color-white');
  });
});

describe('mv-button sizes', () => {
  it('derives the label line height from the size only while height is 0', async () => {
    const w = box({});
    expect(w.find('.mv-button-text').attributes('style')).toContain('line-height: calc(46.8 * var(--rpx))');
    // The box has no height of its own while the property is 0; 88 then sets both the box height
    // and the line height.
    expect(w.attributes('style')).not.toContain('height');
    await w.setProps({ height: 88 });
    expect(w.find('.mv-button-text').attributes('style')).toContain('line-height: calc(88 * var(--rpx))');
    expect(w.attributes('style')).toContain('height: calc(88 * var(--rpx))');
  });

  it('sets a width only when one is given', async () => {
    const w = box({});
    // The pattern accepts `width` only at the start or after "; ", so a property such as min-width
    // does not count as a match.
    expect(w.attributes('style')).not.toMatch(/(^|; )width/);
    await w.setProps({ width: 686 });
    expect(w.attributes('style')).toContain('width: calc(686 * var(--rpx))');
  });

  it('draws no label and no icon when both are empty', () => {
    const w = box({ text: '', icon: '' });
    expect(w.find('.mv-button-text').exists()).toBe(false);
    expect(w.find('.mv-icons').exists()).toBe(false);
  });
});

describe('mv-button taps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('emits click at once on every tap, a tinted disabled button included', async () => {
    const w = box({ type: 'disabled', ghost: true });
    await w.trigger('click');
    await w.trigger('click');
    // Two emissions, each with an empty argument list: the handler gets no payload.
    expect(w.emitted('click')).toEqual([[], []]);
  });

  it('dims to 0.8 for 200 ms after the first of two quick taps', async () => {
    const w = box({ type: 'success', fill: true });
    await w.trigger('click');
    expect(w.attributes('style')).toContain('opacity: 0.8');
    vi.advanceTimersByTime(100);
    await w.trigger('click');
    // The clock now stands 200 ms after the first tap but only 100 ms after the second. Full
    // opacity here shows that the second tap does not restart the period, which would otherwise
    // last until 300 ms.
    vi.advanceTimersByTime(100);
    await w.vm.$nextTick();
    expect(w.attributes('style')).toContain('opacity: 1');
  });
});
