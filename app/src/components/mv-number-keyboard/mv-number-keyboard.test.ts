/*
 * Drives the mounted number keypad through its buttons and checks the text it shows, the toasts it
 * raises and the events it emits. openKeypad mounts and opens it, press clicks keys one after
 * another, and entry reads back the display. The toast log and the faked clipboard are module
 * state shared between the tests, so the hooks reset them, along with the timers that the closing
 * checks move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MvNumberKeyboard from './index';
import { kitGlobal } from '../mv-input/testKit';
import { toastLog, useClipboardFake } from '../../platform';

type Props = Record<string, unknown>;

/**
 * Waits for pending promises after open(), so callers can query the keys at once. The kit's store
 * is attached to the wrapper for the test that counts pop-ups.
 */
async function openKeypad(props: Props = {}, options: Record<string, unknown> = {}) {
  const kit = kitGlobal();
  const w = mount(MvNumberKeyboard, { props, global: kit.global });
  (w.vm as unknown as { open(o: unknown): void }).open(options);
  await flushPromises();
  return Object.assign(w, { store: kit.store });
}

type Keypad = Awaited<ReturnType<typeof openKeypad>>;

async function press(w: Keypad, keys: string) {
  for (const k of keys.split(' ')) {
    const key = k === '<' ? 'del' : k;
    await w.find(`[data-key="${key}"]`).trigger('click');
  }
}

function entry(w: Keypad) {
  return w.find('[data-keyboard-entry]').text();
}

beforeEach(() => {
  // Emptied in place, since an import cannot be reassigned; toasts left over from one test would
  // break the exact comparisons of the next.
  toastLog.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  useClipboardFake(null);
  vi.useRealTimers();
});

describe('mv-number-keyboard keys', () => {
  // With maxlength 7 the point is still taken after seven digits, while an eighth digit is refused
  // with a toast. With point 2, a third decimal is refused and 12.34 stays. A second point is
  // dropped without a toast. A digit after a lone 0 replaces it unless firstZero is set.
  it.each([
    // props, keys, entry after, toasts
    [{ maxlength: 7 }, '9 9 9 9 9 9 9 .', '9999999.', []],
    [{ maxlength: 7 }, '9 9 9 9 9 9 9 0', '9999999', ['超出最大值']],
    [{ maxlength: 2 }, '9 9 9', '99', ['超出最大值']],
    [{ point: 2 }, '1 2 . 3 4 5', '12.34', ['最多保留2位小数']],
    [{ point: 2 }, '1 2 . 5', '12.5', []],
    [{}, '.', '0.', []],
    [{ point: 2 }, '. . 5', '0.5', []],
    [{}, '0 7', '7', []],
    [{ firstZero: true }, '0 7', '07', []],
    [{}, '0 0', '0', []],
    [{}, '0 .', '0.', []],
    [{}, '5 .', '5.', []],
    [{}, '5 . 1', '5.', ['最多保留0位小数']],
    [{ point: 1 }, '3 < < 4', '4', []],
  ])('with %j the keys %s leave %s', async (props, keys, after, toasts) => {
    const w = await openKeypad(props);
    await press(w, keys);
    expect(entry(w)).toBe(after);
    expect(toastLog).toEqual(toasts);
  });

  it('accepts any first key on an empty entry, whatever the limit', async () => {
    // The limit comes with the opening here, not as a property. The second 9 is refused, which
    // shows that the limit was in force when the first one went in.
    const w = await openKeypad({}, { maxlength: 1 });
    await press(w, '9');
    expect(entry(w)).toBe('9');
    await press(w, '9');
    expect(toastLog).toEqual(['超出最大值']);
  });

  it('reports each accepted key as input and the dropped leading zero as a delete', async () => {
    const w = await openKeypad();
    await press(w, '0 7 <');
    // The 7 pushes out the 0, which is reported as a delete leaving '' and then as an input of
    // '7'. The final < empties the entry and gives the second ''.
    expect(w.emitted('keyboardInput')).toEqual([['0'], ['7']]);
    expect(w.emitted('keyboardDelete')).toEqual([[''], ['']]);
  });

  it('ignores delete on an empty entry', async () => {
    const w = await openKeypad();
    await press(w, '<');
    expect(w.emitted('keyboardDelete')).toBeUndefined();
  });

  it.each([
    ['3 .', '3'],
    ['', ''],
    ['5 . 2', '5.2'],
  ])('done after "%s" reports "%s" and closes', async (keys, done) => {
    const w = await openKeypad({ point: 2 });
    // An empty string would split into one key named '', for which there is no button to click.
    if (keys) await press(w, keys);
    await press(w, 'done');
    expect(w.emitted('keyboardDone')).toEqual([[done]]);
    vi.advanceTimersByTime(250);
    await flushPromises();
    expect(w.find('[data-keyboard]').exists()).toBe(false);
  });

  it('takes the opening options over the properties, except the ones that are empty or 0', async () => {
    // The opening's point of 0 counts as not given, so the property's 2 stays in force and 12 can
    // grow to 12.25.
    const w = await openKeypad({ keyBoardTitle: '课时', point: 2, value: 8 }, { keyBoardTitle: '赠送课时', point: 0, value: 12 });
    expect(w.find('[data-keyboard-title]').text()).toBe('赠送课时');
    expect(entry(w)).toBe('12');
    await press(w, '. 2 5');
    expect(entry(w)).toBe('12.25');
  });
});

describe('mv-number-keyboard paste offer', () => {
  // The accepted samples are eleven digits starting with 13 or 19. The refused ones start with 12,
  // have ten or twelve digits, or contain letters.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138a2345678', false],
    ['hello', false],
  ])('offers the copied text %s: %s', async (copied, offered) => {
    useClipboardFake({ text: copied });
    const w = await openKeypad({ isPhone: true });
    expect(w.find('[data-key="paste"]').exists()).toBe(offered);
  });

  it('pastes the number as input and done, and closes', async () => {
    useClipboardFake({ text: '15900001111' });
    const w = await openKeypad({ isPhone: true, maxlength: 11 });
    // The 1 typed first shows that a paste replaces the entry instead of adding to it: the second
    // input is the bare number.
    await press(w, '1 paste');
    expect(w.emitted('keyboardInput')).toEqual([['1'], ['15900001111']]);
    expect(w.emitted('keyboardDone')).toEqual([['15900001111']]);
    vi.advanceTimersByTime(250);
    await flushPromises();
    expect(w.find('[data-keyboard]').exists()).toBe(false);
  });

  it('makes no offer without isPhone or when the clipboard refuses', async () => {
    useClipboardFake({ text: '13812345678' });
    const plain = await openKeypad();
    expect(plain.find('[data-key="paste"]').exists()).toBe(false);
    // The copied text is still a valid number, so the missing offer comes from the failed read and
    // not from the text.
    useClipboardFake({ text: '13812345678', fail: true });
    const refused = await openKeypad({ isPhone: true });
    expect(refused.find('[data-key="paste"]').exists()).toBe(false);
  });
});

describe('mv-number-keyboard pressed keys', () => {
  it('marks a key while the finger is on it, and clears the mark when it lifts or leaves', async () => {
    const w = await openKeypad({ tapBgColor: 'rgba(1,2,3,0.5)' });
    const five = w.find('[data-key="5"]');
    await five.trigger('pointerdown');
    expect(five.attributes('style')).toContain('rgba(1,2,3,0.5)');
    // A finger that slides off the key has to clear the mark too, without a pointerup.
    await five.trigger('pointerleave');
    expect(five.attributes('style') ?? '').not.toContain('rgba(1,2,3,0.5)');

    const done = w.find('[data-key="done"]');
    await done.trigger('pointerdown');
    expect(done.classes()).toContain('mv-nk__done--pressed');
    expect(five.attributes('style') ?? '').not.toContain('rgba(1,2,3,0.5)');
    await done.trigger('pointerup');
    expect(done.classes()).not.toContain('mv-nk__done--pressed');
  });
});

describe('mv-number-keyboard as a pop-up', () => {
  it('hides on close() and leaves no pop-up counted', async () => {
    const w = await openKeypad();
    expect(w.find('[data-keyboard]').exists()).toBe(true);
    // The count must go from 1 back to 0; a keypad that did not count itself out would leave 1
    // behind.
    expect(w.store.state.popWindows).toBe(1);
    (w.vm as unknown as { close(): void }).close();
    vi.advanceTimersByTime(250);
    await flushPromises();
    expect(w.find('[data-keyboard]').exists()).toBe(false);
    expect(w.store.state.popWindows).toBe(0);
  });
});
