/*
 * Opens the picker by options, properties or a tap on wrapped content, turns its wheel by taps and
 * scrolls, and checks the index that confirm reports. openPicker mounts, opens and waits for the
 * redraw; settle moves the faked clock 250 ms, enough for the wheel to come to rest and for a
 * closing to finish. The hooks start the fake clock before each mount and restore the real one and
 * the platform data afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import MvPicker from './index';
import { kitGlobal } from '../mv-input/testKit';
import { deviceLog, overrideSystemInfo } from '../../platform';

const FEES = [
  { id: 1, name: '教材费' },
  { id: 2, name: '报名费' },
  { id: 3, name: '器材费' },
];

function mountPicker(props: Record<string, unknown> = {}) {
  return mount(MvPicker, { props, global: kitGlobal().global });
}

async function openPicker(props: Record<string, unknown>, options?: Record<string, unknown>) {
  const w = mountPicker(props);
  (w.vm as unknown as { open(o?: unknown): void }).open(options);
  await flushPromises();
  return w;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  overrideSystemInfo(null);
});

async function settle() {
  vi.advanceTimersByTime(250);
  await flushPromises();
}

describe('mv-picker', () => {
  it('shows the entries by their key and reports the index turned to', async () => {
    overrideSystemInfo({ platform: 'android' });
    // The log is shared and not reset between tests, so the count is compared with its value
    // before the tap.
    const before = deviceLog.vibrations;
    const w = await openPicker({}, { range: FEES, rangeKey: 'name', title: '选择收费项' });
    expect(w.find('[data-picker-title]').text()).toBe('选择收费项');
    expect(w.findAll('[data-row]').map((r) => r.text())).toEqual(['教材费', '报名费', '器材费']);
    await w.find('[data-row="2"]').trigger('click');
    expect(deviceLog.vibrations).toBe(before + 1);
    await w.find('[data-picker-confirm]').trigger('click');
    // The event carries the position in the range, here 2, and not the entry's id, which is 3.
    expect(w.emitted('confirm')).toEqual([[2]]);
    await settle();
    expect(w.find('[data-picker]').exists()).toBe(false);
  });

  it('takes the row the wheel comes to rest on', async () => {
    const w = await openPicker({ range: ['一', '二', '三', '四'] }, { value: 1 });
    const scroller = w.find('.mv-wheel__scroller');
    // Rows are 44 px high, so 122 px is 10 px short of the fourth row; 122 / 44 is about 2.8,
    // which rounds to index 3.
    (scroller.element as HTMLElement).scrollTop = 3 * 44 - 10;
    await scroller.trigger('scroll');
    await settle();
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.emitted('confirm')).toEqual([[3]]);
  });

  it('does not count its own placing of the wheel as a turn', async () => {
    const w = await openPicker({ range: ['一', '二'] }, { value: -1 });
    // The position has not changed, as when the wheel is placed by the picker itself. Such a
    // scroll must not turn -1 into row 0.
    await w.find('.mv-wheel__scroller').trigger('scroll');
    await settle();
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.emitted('confirm')).toEqual([[-1]]);
  });

  // -1 and 7 lie outside the rows 0 to 2 and still come back as given: an untouched wheel must not
  // clamp the index.
  it.each([
    [{ value: -1 }, -1],
    [{ value: 1 }, 1],
    [{ value: 0 }, 0],
    [{ value: 7 }, 7],
  ])('gives back the opening index %j unchanged when the wheel was not moved', async (options, index) => {
    const w = await openPicker({ range: ['一', '二', '三'] }, options);
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.emitted('confirm')).toEqual([[index]]);
  });

  it('chooses the row it shows when that row is tapped on an opening at -1', async () => {
    const w = await openPicker({ range: ['一', '二', '三'] }, { value: -1 });
    // The wheel already rests on row 0, so this tap moves nothing. It must still count as a choice
    // and replace -1.
    await w.find('[data-row="0"]').trigger('click');
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.emitted('confirm')).toEqual([[0]]);
  });

  it('follows a range property that the page sets in the same tick as it opens', async () => {
    const Host = defineComponent({
      data: () => ({ list: ['通用班级'] }),
      methods: {
        grow() {
          // The new list reaches the picker with the host's next render, after open() has run, so
          // at that moment the picker still has one row. A range copied on opening would miss the
          // two new entries, and index 2 would have no row.
          this.list = [...this.list, '少儿英语', '少儿美术'];
          (this.$refs.picker as unknown as { open(o: unknown): void }).open({ value: 2 });
        },
      },
      render() {
        return h(MvPicker, { ref: 'picker', range: this.list });
      },
    });
    const w = mount(Host, { global: kitGlobal().global });
    (w.vm as unknown as { grow(): void }).grow();
    await flushPromises();
    expect(w.findAll('[data-row]').map((r) => r.text())).toEqual(['通用班级', '少儿英语', '少儿美术']);
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.findComponent(MvPicker).emitted('confirm')).toEqual([[2]]);
  });

  it('falls back to its properties for options that are missing, empty or 0', async () => {
    // All three options count as not given, so an opening at 0 does not override a value property
    // of 1.
    const w = await openPicker({ range: ['甲', '乙'], title: '默认', value: 1 }, { range: [], title: '', value: 0 });
    expect(w.find('[data-picker-title]').text()).toBe('默认');
    expect(w.findAll('[data-row]')).toHaveLength(2);
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.emitted('confirm')).toEqual([[1]]);
  });

  it('shows entries themselves without a key', async () => {
    const w = await openPicker({}, { range: [2024, '2025'] });
    expect(w.findAll('[data-row]').map((r) => r.text())).toEqual(['2024', '2025']);
  });

  // A list of texts is shown as separate pieces, which text() reads back joined together.
  it.each([
    [undefined, '暂无数据'],
    [['没有教室', '请先添加教室'], '没有教室请先添加教室'],
  ])('shows the empty block (%j) for an empty range and confirms without an event', async (emptyText, shown) => {
    const w = await openPicker({}, { emptyText });
    expect(w.find('[data-row]').exists()).toBe(false);
    expect(w.find('[data-picker]').text()).toContain(shown);
    await w.find('[data-picker-confirm]').trigger('click');
    expect(w.emitted('confirm')).toBeUndefined();
    // The confirm button still closes the picker, though there is no index to report.
    await settle();
    expect(w.find('[data-picker]').exists()).toBe(false);
  });

  it('closes on cancel without an event', async () => {
    const w = await openPicker({ range: ['一'] });
    await w.find('[data-picker-cancel]').trigger('click');
    await settle();
    expect(w.find('[data-picker]').exists()).toBe(false);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  it('opens with its properties on a tap of the content it wraps', async () => {
    const Host = defineComponent({
      render: () => h(MvPicker, { range: ['男', '女'], title: '性别' }, { default: () => h('span', { class: 'row' }, '性别') }),
    });
    const w = mount(Host, { global: kitGlobal().global });
    // The click lands on the slot's own element; nothing here calls open(), so the picker has to
    // catch the tap around its content.
    await w.find('.row').trigger('click');
    await flushPromises();
    expect(w.find('[data-picker-title]').text()).toBe('性别');
    expect(w.findAll('[data-row]')).toHaveLength(2);
  });
});
