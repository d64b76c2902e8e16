/*
 * Mounts the input and compares what it emits with what its field shows. Typed text passes the
 * length limit and the trim before it goes out as input and update:modelValue, while the field may
 * keep blanks that the bound value lacks. Number fields take no typing: a tap opens the keypad,
 * and its keys build the value. The number tests run on a fake clock, set before each test and
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MvInput from './index';
import MvNumberKeyboard from '../mv-number-keyboard';
import { trimText } from './mv-input.vue';
import { kitGlobal } from './testKit';

/**
 * Emitted values are not written back into modelValue unless a test passes its own update handler.
 */
function mountInput(props: Record<string, unknown> = {}) {
  return mount(MvInput, { props, global: kitGlobal({ 'mv-number-keyboard': MvNumberKeyboard }).global });
}

describe('trim modes', () => {
  it.each([
    ['both', '  a b  ', 'a b'],
    [true, '  a b  ', 'a b'],
    ['left', '  a b  ', 'a b  '],
    ['start', '\u3000a b ', 'a b '],
    ['right', '  a b  ', '  a b'],
    ['end', ' a b\t', ' a b'],
    ['all', ' a b \u3000c ', 'abc'],
    [false, '  a b  ', '  a b  '],
  ])('%s turns %j into %j', (mode, typed, out) => {
    expect(trimText(typed, mode)).toBe(out);
  });
});

describe('mv-input text fields', () => {
  it('hands on the trimmed text as input and as the bound value', async () => {
    const w = mountInput({ modelValue: '' });
    await w.find('input').setValue('  王小明 ');
    expect(w.emitted('input')).toEqual([['王小明']]);
    expect(w.emitted('update:modelValue')).toEqual([['王小明']]);
  });

  // An emoji takes two UTF-16 units, so a limit on string length would cut three emoji at 2 down
  // to one. Counted in characters, the three of the name and five emoji fill the limit of 8, and
  // the sixth emoji is dropped.
  it.each([
    ['emoji count one each', 2, '😀😀😀', '😀😀'],
    ['Chinese and emoji mixed', 8, '王小明😀😀😀😀😀😀', '王小明😀😀😀😀😀'],
    ['a text within the limit', 8, '王小明😀', '王小明😀'],
  ])('limits the field in characters: %s', async (_what, maxlength, typed, kept) => {
    const w = mountInput({ modelValue: '', maxlength });
    const el = w.find('input');
    await el.setValue(typed);
    expect((el.element as HTMLInputElement).value).toBe(kept);
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([kept]);
  });

  it('removes blanks typed between letters at once with trim "all"', async () => {
    const w = mountInput({ trim: 'all' });
    const el = w.find('input');
    await el.setValue('ab c');
    // With 'all' the field itself is rewritten, not just the emitted value.
    expect((el.element as HTMLInputElement).value).toBe('abc');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['abc']);
  });

  it('lets a blank between words be typed with the default trim, through the bound value', async () => {
    // The handler writes each emitted value back into the prop, as v-model does. Without that
    // round trip the test could not show whether the trimmed value overwrites the text being
    // typed.
    const w = mountInput({ modelValue: ' hello', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) });
    const el = w.find('input');
    await el.setValue(' hello ');
    // The field holds ' hello ' although the page now has 'hello'. Were it reset to the trimmed
    // text, the next word would join on as 'hellow'.
    expect((el.element as HTMLInputElement).value).toBe(' hello ');
    await el.setValue(' hello w');
    expect((el.element as HTMLInputElement).value).toBe(' hello w');
    expect(w.emitted('update:modelValue')!.map((e) => e[0])).toEqual(['hello', 'hello w']);
  });

  it('follows both value and modelValue from the page', async () => {
    const w = mountInput({ value: 'a' });
    expect((w.find('input').element as HTMLInputElement).value).toBe('a');
    await w.setProps({ modelValue: 'b' });
    expect((w.find('input').element as HTMLInputElement).value).toBe('b');
    // The prop that changed last wins: value 12 replaces 'b' although modelValue is still set, and
    // the number is shown as text.
    await w.setProps({ value: 12 });
    expect((w.find('input').element as HTMLInputElement).value).toBe('12');
  });

  it('shows the clear icon only with text, and empties the field from it', async () => {
    const w = mountInput({ clearable: true, modelValue: '' });
    expect(w.find('.mv-input__clear').exists()).toBe(false);
    await w.setProps({ modelValue: '李' });
    await w.find('.mv-input__clear').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['']]);
    // The page still passes '李' here, since nothing wrote the empty value back; the icon follows
    // the field's own text, not the prop.
    expect(w.find('.mv-input__clear').exists()).toBe(false);
    await w.setProps({ modelValue: '李', disabled: true });
    expect(w.find('.mv-input__clear').exists()).toBe(false);
  });

  it('confirms with the text on the enter key, but not when the key ends a composition', async () => {
    const w = mountInput({ modelValue: '张三' });
    // During a composition, Enter accepts the input method's candidate, so it must not count as a
    // confirm.
    await w.find('input').trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('confirm')).toBeUndefined();
    await w.find('input').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('confirm')).toEqual([['张三']]);
  });

  it('takes the focus once when first shown with focus', async () => {
    // An element can take the focus only inside the document, hence attachTo; the unmount at the
    // end removes it from the body again.
    const w = mount(MvInput, { props: { focus: true }, attachTo: document.body, global: kitGlobal().global });
    await flushPromises();
    expect(document.activeElement).toBe(w.find('input').element);
    w.unmount();
  });
});

describe('mv-input several lines', () => {
  it('reports the height of the lines, capped at four', async () => {
    const w = mountInput({ type: 'textarea', fontSize: 32 });
    await w.find('textarea').setValue('1\n2');
    await w.find('textarea').setValue('1\n2\n3\n4\n5\n6');
    await w.find('textarea').setValue('1');
    // At fontSize 32 a line counts 24: two lines give 48, six are capped at four and give 96, one
    // gives 24. Mounting reports no height of its own.
    expect(w.emitted('linechange')).toEqual([[48], [96], [24]]);
  });

  it('confirms on enter instead of breaking the line', async () => {
    const w = mountInput({ type: 'textarea', modelValue: '好' });
    await w.find('textarea').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('confirm')).toEqual([['好']]);
  });
});

describe('mv-input number fields', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The flush lets the opened keypad render before a test looks for its keys.
  async function tapField(w: ReturnType<typeof mountInput>) {
    await w.find('input').trigger('click');
    await flushPromises();
  }
  // The keypad must be open, because triggering an event on an element that was not found throws.
  async function key(w: ReturnType<typeof mountInput>, k: string) {
    await w.find(`[data-key="${k}"]`).trigger('click');
  }

  it('never takes the system keyboard', () => {
    const el = mountInput({ type: 'number' }).find('input').element as HTMLInputElement;
    // readOnly blocks typing, and inputmode 'none' asks the browser not to raise its on-screen
    // keyboard.
    expect(el.readOnly).toBe(true);
    expect(el.getAttribute('inputmode')).toBe('none');
  });

  it('opens the keypad empty and the first key replaces the page value', async () => {
    const w = mountInput({ type: 'number', modelValue: '25', keyBoardTitle: '课时', point: 1 });
    await tapField(w);
    // The entry starts empty although the field holds '25', so the first key gives '3' and not
    // '253'.
    expect(w.find('[data-keyboard-entry]').text()).toBe('');
    expect(w.find('[data-keyboard-title]').text()).toBe('课时');
    await key(w, '3');
    await key(w, '.');
    await key(w, '5');
    await key(w, 'del');
    // Each key sends the whole entry so far, and del takes off its last character: '3.5' becomes
    // '3.'.
    expect(w.emitted('update:modelValue')!.map((e) => e[0])).toEqual(['3', '3.', '3.5', '3.']);
    expect((w.find('input').element as HTMLInputElement).value).toBe('3.');
    await key(w, 'done');
    // Done drops a point with no digit after it, so '3.' leaves as '3' in both events.
    expect(w.emitted('keyboardDone')).toEqual([['3']]);
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['3']);
  });

  it('keeps the page value when done is pressed without a key', async () => {
    const w = mountInput({ type: 'number', modelValue: 25 });
    await tapField(w);
    await key(w, 'done');
    expect(w.emitted('keyboardDone')).toEqual([['']]);
    // The empty entry is reported by keyboardDone but not sent as a new value, which would wipe
    // the 25.
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect((w.find('input').element as HTMLInputElement).value).toBe('25');
  });

  it('uses maxlength as the count of integer digits', async () => {
    const w = mountInput({ type: 'number', maxlength: 2 });
    await tapField(w);
    for (const k of ['9', '9', '9']) await key(w, k);
    // The third 9 would make three integer digits, so it is refused and sends nothing.
    expect(w.emitted('update:modelValue')!.map((e) => e[0])).toEqual(['9', '99']);
  });

  it('does not open when disabled', async () => {
    const w = mountInput({ type: 'number', disabled: true });
    await tapField(w);
    expect(w.find('[data-keyboard]').exists()).toBe(false);
  });
});
