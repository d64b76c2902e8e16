/*
 * Drives the real picker component against a fake server and a two-page stack. The opener page
 * listens for addCategoryDone, the picker is pushed above it, and finger taps make the choice. The
 * first group of tests follows a choice from the fetched tree to the chips, the toasts and the
 * list the opener receives. The second checks which group on the left is marked after taps and
 * after scrolling on the right. Fake timers run in each test, so the 3 s and 100 ms waits are
 * stepped by hand.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import Category from './category.vue';
import {
  fakeServer,
  startAt,
  stopHost,
  top,
  topRoute,
  tapText,
  settle,
  propsOf,
  toasts,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { $on, setStorageSync, navigateTo, getCurrentPages } from '../../../platform';

/** The page that opened the picker: it keeps what the picker reports. */
const Opener = defineComponent({
  // Each report becomes one entry, so a report of two subjects gives a list holding one list of
  // two, and a repeated report would show as a second entry.
  data: () => ({ got: [] as unknown[] }),
  onLoad() {
    $on('addCategoryDone', (list) => this.got.push(list));
  },
  render: () => h('div', 'opener'),
});

const PAGES = { 'pages/main/store/category': Category, 'pages/main/store/addStore': Opener };

/**
 * Builds 5 groups of 4 subjects. Ids passed in set isSelect where they exist; an id such as 505
 * matches nothing, because the last digit stops at 4.
 */
function tree(marked: string[] = []) {
  return Array.from({ length: 5 }, (_, g) => ({
    name: '第' + (g + 1) + '组',
    subList: Array.from({ length: 4 }, (_, i) => {
      // Group index 2 and subject index 1 give 3 * 100 + 1 + 1, so the id is "302".
      const id = String((g + 1) * 100 + i + 1);
      return { id, name: '科目' + id, isSelect: marked.includes(id) };
    }),
  }));
}

let server: FakeServer;

/**
 * The opener has to be started first: its listener must exist before the picker reports, and it is
 * the page that going back returns to.
 */
async function openPicker(query = '') {
  await startAt('/pages/main/store/addStore', PAGES);
  navigateTo({ url: '/pages/main/store/category' + query, animationType: 'slide-in-bottom' });
  await settle();
}

/**
 * Texts come in document order, so comparing the list also checks the order of the choice.
 */
const chips = () =>
  top()
    .findAll('[data-chosen]')
    .map((c) => c.text());
const sub = (id: string) => top().find(`[data-sub="${id}"]`);
/**
 * Taps run one after another in the order given, which makes the argument order the order of
 * choosing.
 */
const pick = async (...ids: string[]) => {
  for (const id of ids) await fingerTap(sub(id));
  await settle();
};
/**
 * Gives the index of the first group with the warning colour, or -1 when no group has it.
 */
const marked = () =>
  top()
    .findAll('[data-group]')
    .findIndex((g) => g.classes().includes('mv-color-warning'));
/**
 * Index 0 is the bottom of the stack, so this finds the opener both under the picker and after the
 * picker has closed.
 */
const opener = () => getCurrentPages()[0].$vm as unknown as { got: unknown[] };

/** Puts the top of each group's block at the given distance from the window's top. */
function placeBlocks(tops: number[]) {
  // The stubs sit on the elements of the page now on top, so the picker must be open already, and
  // tops needs one number for each block.
  const blocks = top().findAll('[data-index]');
  // An object rather than a plain number, so that the caller sees the count grow after this
  // function has returned.
  const calls = { n: 0 };
  blocks.forEach((b, i) => {
    (b.element as HTMLElement).getBoundingClientRect = () => {
      calls.n++;
      return { top: tops[i], left: 0, right: 0, bottom: tops[i] + 100, width: 0, height: 100, x: 0, y: tops[i], toJSON: () => ({}) };
    };
  });
  return calls;
}

const scrollRight = () => top().find('.category__right').trigger('scroll');

beforeEach(() => {
  vi.useFakeTimers();
  setStorageSync('userToken', 't');
  setStorageSync('cuid', 'u1');
  // The default reply marks nothing. A test that needs another reply registers the same path again
  // before it opens the picker.
  server = fakeServer().on('/subject-category/allList', { result: 'success', data: tree() });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

describe('subject-category picker', () => {
  it('starts with the institution’s subjects chosen in tree order when opened with its storeId', async () => {
    // The ids are given out of order on purpose: 101 precedes 302 in the tree, so the chips must
    // too. 505 is not in the tree and adds nothing, which leaves 2 chosen.
    server.on('/subject-category/allList', { result: 'success', data: tree(['302', '101', '505']) });
    await openPicker('?storeId=s1');
    const call = server.sent('/subject-category/allList')[0];
    expect([call.method, call.data]).toEqual(['GET', { cuid: 'u1', storeId: 's1' }]);
    expect(chips()).toEqual(['科目101', '科目302']);
    expect(propsOf('mv-button').type).toBe('success');
    expect(top().text()).toContain('已选2个');
  });

  it('starts with nothing chosen without a storeId and asks for a choice on 确定', async () => {
    await openPicker();
    // Without a storeId in the query, the field is still sent, as an empty string.
    expect(server.sent('/subject-category/allList')[0].data).toEqual({ cuid: 'u1', storeId: '' });
    expect(top().text()).toContain('请选择教学科目');
    expect(propsOf('mv-button').type).toBe('default');
    await tapText('确定');
    expect(toasts()).toEqual(['请选择科目']);
    expect(topRoute()).toBe('pages/main/store/category');
  });

  it('takes at most 10 by taps, still removes a chosen one, and can add again after', async () => {
    await openPicker();
    // These ten taps reach the limit exactly; the next one, 303, is the eleventh and must only
    // raise the toast.
    await pick('101', '102', '103', '104', '201', '202', '203', '204', '301', '302');
    await pick('303');
    expect(toasts()).toEqual(['最多能选择10个']);
    expect(chips()).toHaveLength(10);
    // Removing 102 brings the count down to 9, so 303 now fits and goes to the end of the list.
    await pick('102');
    await pick('303');
    expect(chips()).toEqual(['科目101', '科目103', '科目104', '科目201', '科目202', '科目203', '科目204', '科目301', '科目302', '科目303']);
  });

  it('keeps more than 10 subjects that the server marks', async () => {
    const all = tree().flatMap((g) => g.subList.map((s) => s.id));
    // The limit of 10 applies to taps, not to the server's marks: the first 12 of the 20 ids,
    // groups one to three, must all stay chosen.
    server.on('/subject-category/allList', { result: 'success', data: tree(all.slice(0, 12)) });
    await openPicker('?storeId=s1');
    expect(chips()).toHaveLength(12);
  });

  it('turns a sub-category grey when its chip is removed from the bar', async () => {
    await openPicker();
    await pick('203');
    expect(sub('203').classes()).toContain('mv-bg-success');
    // 203 is the only chip, so the first match is the right one.
    await fingerTap(top().find('[data-chosen]'));
    await settle();
    expect(sub('203').classes()).not.toContain('mv-bg-success');
    expect(chips()).toEqual([]);
  });

  it('reports the choice in the order chosen and goes back sliding down', async () => {
    await openPicker();
    await pick('302', '101');
    await tapText('确定');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/store/addStore']);
    // 302 stays before 101 because it was tapped first, unlike a choice loaded from the server,
    // which follows the tree. Only id and name are passed on, without isSelect.
    expect(opener().got).toEqual([
      [
        { id: '302', name: '科目302' },
        { id: '101', name: '科目101' },
      ],
    ]);
  });

  it('reports nothing on 取消', async () => {
    await openPicker();
    await pick('302');
    await tapText('取消');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/store/addStore']);
    expect(opener().got).toEqual([]);
  });

  it('hides the panes and answers 确定 with 请选择科目 when the tree is refused', async () => {
    server.on('/subject-category/allList', { result: 'noLogin', msg: '请先登录' });
    await openPicker();
    expect(toasts()).toEqual(['请先登录']);
    expect(top().find('.category__panes').exists()).toBe(false);
    expect(topRoute()).toBe('pages/main/store/category');
    await tapText('确定');
    // The toast list builds up over the test, so the refusal message is still first in it.
    expect(toasts()).toEqual(['请先登录', '请选择科目']);
  });
});

describe('subject-category panes', () => {
  it('marks the tapped group at once and ignores the right pane’s scrolling for 3 s', async () => {
    await openPicker();
    await fingerTap(top().findAll('[data-group]')[2]);
    await settle();
    expect(marked()).toBe(2);
    // Measured now, these positions would mark index 3, since 100 is the last top under 180. The
    // mark staying at 2 shows that the scroll was ignored.
    placeBlocks([-900, -500, -100, 100, 600]);
    await scrollRight();
    await vi.advanceTimersByTimeAsync(2000);
    expect(marked()).toBe(2);
    // This completes the 3 s since the tap. The next scroll counts again, and 100 ms later the
    // mark moves to index 3.
    await vi.advanceTimersByTimeAsync(1000);
    await scrollRight();
    await vi.advanceTimersByTimeAsync(100);
    expect(marked()).toBe(3);
  });

  it('marks the last group above the 180 px line 100 ms after a burst of scrolling, measuring once', async () => {
    await openPicker();
    // 179 lies just inside the 180 px line and 600 lies beyond it, so index 3 is the last block
    // that qualifies.
    const calls = placeBlocks([-900, -500, -100, 179, 600]);
    // Scrolls come at 0, 50, 100, 150 and 200 ms, each before the 100 ms wait of the one before
    // has run out. The loop ends at 250 ms with nothing measured yet.
    for (let i = 0; i < 5; i++) {
      await scrollRight();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(marked()).toBe(0);
    expect(calls.n).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(marked()).toBe(3);
    // Two reads fit a search that starts at the last block: 600 fails, 179 passes and the search
    // stops. Reading every block would give 5.
    expect(calls.n).toBe(2);
  });

  it('leaves the mark when no block is that high', async () => {
    await openPicker();
    // Even the first block is below the 180 px line, so no group qualifies and the first one keeps
    // the mark it had on opening.
    placeBlocks([200, 400, 600, 800, 1000]);
    await scrollRight();
    await vi.advanceTimersByTimeAsync(100);
    expect(marked()).toBe(0);
  });
});
