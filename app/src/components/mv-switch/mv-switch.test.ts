/*
 * Taps a mounted switch and compares the values it emits through `update:modelValue` with what its
 * props and its `beforeChange` hook allow. `tap` waits for promises, so a hook that has already
 * settled has taken effect when `changes` reads the emitted values. The drawn state is read
 * separately from `aria-checked`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MvSwitch from './index';

function mountSwitch(props: Record<string, unknown>) {
  return mount(MvSwitch, { props });
}

async function tap(w: ReturnType<typeof mountSwitch>) {
  await w.find('[data-switch]').trigger('click');
  await flushPromises();
}

/**
 * Gives the requested values in order, or an empty list when nothing was emitted, so that "no
 * change" can be compared like any other result.
 */
function changes(w: ReturnType<typeof mountSwitch>) {
  return (w.emitted('update:modelValue') ?? []).map((e) => e[0]);
}

describe('mv-switch', () => {
  // A value equal to neither setting counts as off: in the row with 'masterManager' and 'manager',
  // the unmatched start value leads to the active one.
  it.each([
    [{ modelValue: false }, true],
    [{ modelValue: true }, false],
    [{ modelValue: 0, activeValue: 1, inactiveValue: 0 }, 1],
    [{ modelValue: 1, activeValue: 1, inactiveValue: 0 }, 0],
    [{ modelValue: '', activeValue: 'masterManager', inactiveValue: 'manager' }, 'masterManager'],
    [{ modelValue: 'masterManager', activeValue: 'masterManager', inactiveValue: 'manager' }, 'manager'],
  ])('from %j a tap asks for %j', async (props, next) => {
    const w = mountSwitch(props);
    await tap(w);
    expect(changes(w)).toEqual([next]);
  });

  it('does not change while disabled', async () => {
    const w = mountSwitch({ modelValue: false, disabled: true });
    await tap(w);
    expect(changes(w)).toEqual([]);
  });

  it('asks beforeChange with the extra data and keeps the switch on false', async () => {
    const beforeChange = vi.fn(() => false);
    const w = mountSwitch({ modelValue: 0, activeValue: 1, inactiveValue: 0, beforeChange, extraData: { id: 7 } });
    await tap(w);
    // The hook receives the value being asked for, here 1, and not the current 0.
    expect(beforeChange).toHaveBeenCalledWith(1, { id: 7 });
    expect(changes(w)).toEqual([]);
    expect(w.find('[data-switch]').attributes('aria-checked')).toBe('false');
  });

  // Of the answers tried, only `false` blocks the change. A hook that returns nothing therefore
  // lets it through.
  it.each([[true], [undefined], ['yes']])('changes at once when beforeChange answers %j', async (answer) => {
    const w = mountSwitch({ modelValue: false, beforeChange: () => answer });
    await tap(w);
    expect(changes(w)).toEqual([true]);
  });

  it('changes when the promise resolves', async () => {
    let resolve!: () => void;
    const w = mountSwitch({ modelValue: false, beforeChange: () => new Promise<void>((r) => (resolve = r)) });
    await tap(w);
    expect(changes(w)).toEqual([]);
    resolve();
    await flushPromises();
    expect(changes(w)).toEqual([true]);
    // The test never passes the new value back as a prop, so the switch turns on by itself once
    // the promise resolves.
    expect(w.find('[data-switch]').attributes('aria-checked')).toBe('true');
  });

  it('stays as it was when the promise rejects, and can be tapped again', async () => {
    const beforeChange = vi.fn(() => Promise.reject(new Error('设置失败')));
    const w = mountSwitch({ modelValue: false, beforeChange });
    await tap(w);
    expect(changes(w)).toEqual([]);
    expect(w.find('[data-switch]').attributes('aria-checked')).toBe('false');
    await tap(w);
    // A second call shows that the rejection ended the pending state; otherwise the switch would
    // go on ignoring taps.
    expect(beforeChange).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while a promise is pending', async () => {
    let resolve!: () => void;
    const beforeChange = vi.fn(() => new Promise<void>((r) => (resolve = r)));
    const w = mountSwitch({ modelValue: false, beforeChange });
    await tap(w);
    await tap(w);
    expect(beforeChange).toHaveBeenCalledTimes(1);
    resolve();
    await flushPromises();
    // The second tap is dropped, not queued: a queued one would add another change after the
    // promise resolves.
    expect(changes(w)).toEqual([true]);
  });

  it('shows the page value when it changes', async () => {
    const w = mountSwitch({ modelValue: false, beforeChange: () => false });
    await w.setProps({ modelValue: true });
    // The hook would refuse a tap, but a value set by the page is shown without being blocked by
    // it.
    expect(w.find('[data-switch]').attributes('aria-checked')).toBe('true');
  });
});
