/*
 * Types into the search box and taps it, checking the events it emits against the text it shows.
 * The events carry the trimmed keyword, while the box keeps the raw text until it loses focus. A
 * disabled box has no input and acts as a button, where the question is how far a tap travels.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvSearch from './index';

/**
 * The search and clear icons share a class, so the clear icon is found by its code point.
 */
const clearIcon = (w: ReturnType<typeof mount>) => w.findAll('.mv-icons').filter((i) => i.text().codePointAt(0) === 0xe789);

async function type(w: ReturnType<typeof mount>, text: string) {
  await w.find('input').setValue(text);
}

describe('mv-search typing', () => {
  // Ideographic spaces (U+3000) are trimmed like ordinary ones, but a space between the characters
  // stays.
  it.each([
    ['  张三  ', '张三'],
    ['\u3000张三\u3000', '张三'],
    ['\u3000 张 三 \u3000', '张 三'],
    ['\t李四\n', '李四'],
    ['   ', ''],
    ['\u3000\u3000', ''],
  ])('emits inputting with %j trimmed to %j', async (typed, trimmed) => {
    const w = mount(MvSearch);
    await type(w, typed);
    expect(w.emitted('inputting')).toEqual([[trimmed]]);
    // The clear icon follows the trimmed text, so a box holding just spaces has none.
    expect(clearIcon(w)).toHaveLength(trimmed ? 1 : 0);
  });

  it('confirms the trimmed name on the search key and shows it trimmed after leaving', async () => {
    const w = mount(MvSearch, { attachTo: 'body' });
    await type(w, '\u3000王五 ');
    const input = w.find('input');
    await input.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('confirm')).toEqual([['王五']]);
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('王五');
    // A wrapper attached to the body stays in the document until it is unmounted.
    w.unmount();
  });

  it('keeps a leading space in the box while typing', async () => {
    const w = mount(MvSearch);
    await type(w, ' 王');
    expect((w.find('input').element as HTMLInputElement).value).toBe(' 王');
  });

  it('takes kwd at creation and on change, and clearKwd empties it and emits clear ""', async () => {
    const w = mount(MvSearch, { props: { kwd: '钢琴' } });
    const input = w.find('input').element as HTMLInputElement;
    expect(input.value).toBe('钢琴');
    await w.setProps({ kwd: '舞蹈' });
    expect(input.value).toBe('舞蹈');
    await clearIcon(w)[0].trigger('click');
    expect(input.value).toBe('');
    expect(w.emitted('clear')).toEqual([['']]);
    expect(clearIcon(w)).toHaveLength(0);
    // The box is already empty, and the call still emits a second clear.
    (w.vm as unknown as { clearKwd(): void }).clearKwd();
    expect(w.emitted('clear')).toHaveLength(2);
  });

  it('shows the hint only while the box is empty', async () => {
    const w = mount(MvSearch);
    expect(w.find('.mv-search-hint').text()).toBe('请输入关键字');
    // The hint follows the raw text, so a single space is enough to hide it.
    await type(w, ' ');
    expect(w.find('.mv-search-hint').exists()).toBe(false);
  });
});

describe('mv-search as a button', () => {
  // The box either answers its own tap (a tapme listener) or lies in a
  // tappable element that must get every tap on it.
  it.each([
    [
      'with a tapme listener, the hint keeps its tap',
      '<div @click="tap"><MvSearch disabled placeholder="搜索学员" @tapme="own++" /></div>',
      1,
    ],
    ['without one, every tap reaches the wrapper', '<div @click="tap"><MvSearch disabled placeholder="搜索学员" /></div>', 2],
  ])('emits tapme from the icon and from the hint, and has no input: %s', async (_case, template, wrapperTaps) => {
    let outer = 0;
    const host = mount({
      components: { MvSearch },
      data: () => ({ own: 0 }),
      methods: { tap: () => outer++ },
      template,
    });
    const box = host.findComponent(MvSearch);
    expect(box.find('input').exists()).toBe(false);
    await box.find('.mv-icons').trigger('click');
    await box.find('.mv-search-hint-button').trigger('click');
    expect(box.text()).toContain('搜索学员');
    // Both taps emit tapme without arguments in either case. What differs is the wrapper's count:
    // with a listener the hint's tap stops at the box and just the icon's arrives (1), without one
    // both arrive (2).
    expect(box.emitted('tapme')).toEqual([[], []]);
    expect(box.emitted('inputting')).toBeUndefined();
    expect(outer).toBe(wrapperTaps);
  });

  it('emits tapme from the search icon of the live box too', async () => {
    const w = mount(MvSearch);
    await w.find('.mv-icons').trigger('click');
    expect(w.emitted('tapme')).toEqual([[]]);
  });
});
