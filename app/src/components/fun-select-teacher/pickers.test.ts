/*
 * Tests the staff, classroom and fee-item pickers through one kind of host page, which differs by
 * the tag and properties it is given. A test calls place first, then opens the picker by a tap or
 * through its reference, taps rows and confirms. The host records the confirmed entries in heard
 * under the picker's tag, while the fake server records the requests. Rows are read by their
 * data-state, which separates free, selected and excluded ones.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeServer, kit, settle, signIn, startAt, stopHost, toasts, top, topRoute, type FakeServer } from '../../pages/pageTestKit';
import { store } from '../../store';
import { navigateBack, pressBackKey } from '../../platform';
import type { PickerApi, PickerOptions, SelectionEntry } from './selection';

// One host page places each picker twice: around content (opened by a tap)
// and under a reference (opened by code with options).
// A page that places the pickers in the app; here a stand-in of it.
const HOST = 'pages/main/edu/class/scheduleConfig';
/**
 * The fee-item picker leads here when its list is empty.
 */
const FEES_PAGE = 'pages/main/store/fees';

/**
 * Keyed by picker tag, with one inner array per confirm. An expected [[]] is therefore one confirm
 * without entries, and [] is no confirm at all.
 */
const heard: Record<string, SelectionEntry[][]> = {};

/**
 * Builds a page whose single picker serves both ways of opening: a tap on the button in its slot,
 * or a call through the reference named picker.
 */
function hostPage(tag: string, props: Record<string, unknown>) {
  return defineComponent({
    name: 'PickerHostPage',
    setup() {
      // Starts an empty record whenever the host page is set up, so confirms from an earlier test
      // don't count.
      heard[tag] = [];
      return {};
    },
    render() {
      const picker = kit(tag) as never;
      const onConfirm = (entries: SelectionEntry[]) => heard[tag].push(entries);
      return h('div', { 'data-page': HOST }, [
        h(picker, { ref: 'picker', ...props, onConfirm }, { default: () => h('button', { 'data-open': '' }, '选择') }),
      ]);
    },
  });
}

/**
 * Only the first entry has an avatar, and the server's order fixes the row indexes that tapRow
 * takes.
 */
const STAFF = [
  { teacherId: 't1', name: '张明', avatar: 'https://cdn/z.png' },
  { teacherId: 't2', name: '李敏', avatar: '' },
  { teacherId: 't3', name: '王芳', avatar: '' },
];

let server: FakeServer;

// Answers all three list paths, whichever picker a test places. A test that wants a refusal or an
// empty list registers the path again before opening.
beforeEach(() => {
  signIn('s1');
  server = fakeServer()
    .on('/store-staff/queryTeacher', { result: 'success', data: STAFF })
    .on('/v3/classroom/list', {
      result: 'success',
      data: [
        { classroomId: 'r1', name: '101教室' },
        { classroomId: 'r2', name: '琴房' },
      ],
    })
    .on('/store-charging-item/listPage', {
      result: 'success',
      data: [
        { id: 'f1', name: '教材费' },
        { id: 'f2', name: '书包' },
      ],
    });
});
// Some tests switch to fake timers themselves. Restoring the clock here keeps them from leaking
// into the next test, even after a failure.
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

/**
 * Registers the fees page beside the host, so that the jump from the empty fee-item list has a
 * route to land on.
 */
async function place(tag: string, props: Record<string, unknown> = {}) {
  await startAt('/' + HOST, { [HOST]: hostPage(tag, props), [FEES_PAGE]: defineComponent({ render: () => h('div', 'fees') }) });
}

/**
 * Looks the host up on the top page at every call, so it works only while the host is on top, for
 * instance again after navigating back.
 */
const api = () => top().findComponent({ name: 'PickerHostPage' }).vm.$refs.picker as PickerApi;
/**
 * Without options the picker falls back to the properties given to place.
 */
async function openWith(options?: PickerOptions) {
  api().open(options);
  await settle();
}
const rows = () => top().findAll('[data-select-row]');
const states = () => rows().map((r) => r.attributes('data-state'));
/**
 * Queries the rows anew for each tap, as an earlier tap may have redrawn them.
 */
async function tapRow(i: number) {
  await rows()[i].trigger('click');
  await settle();
}
async function confirm() {
  await top().find('[data-select-confirm]').trigger('click');
  await settle();
}
/**
 * A panel that is still in the page but marked as closing counts as hidden, so a test needn't wait
 * for its removal.
 */
const panelShown = () => top().find('[data-select-panel]').exists() && !top().find('[data-pop-closing]').exists();

describe('staff picker', () => {
  // The first opening is a tap and the second a call without options. The request count stays at
  // one, so both share the loaded list.
  it('opens on a tap of its content with the properties, loads the staff once and lists them', async () => {
    await place('fun-select-teacher', { title: '选择老师' });
    await top().find('[data-open]').trigger('click');
    await settle();
    expect(server.sent('/store-staff/queryTeacher').map((c) => c.data)).toEqual([{ cuid: 'u1', storeId: 's1' }]);
    expect(top().find('[data-select-title]').text()).toBe('选择老师');
    expect(rows().map((r) => r.find('.fun-select__name').text())).toEqual(['张明', '李敏', '王芳']);
    expect(rows()[0].find('img').exists()).toBe(true);
    await top().find('[data-select-cancel]').trigger('click');
    await settle();
    await openWith();
    expect(server.sent('/store-staff/queryTeacher')).toHaveLength(1);
  });

  // The choice runs [t3], [t3, t1], [t3, t1, t2], [t3, t2] and finally [t3, t2, t1]. Ticking t1
  // again puts it at the end and not back in its old place, which the states can't show but the
  // confirmed order does.
  it('ticks several in the order of the taps after the preselection, and unticks', async () => {
    await place('fun-select-teacher');
    await openWith({ data: [{ name: '王芳', teacherId: 't3' }] });
    await tapRow(0);
    await tapRow(1);
    await tapRow(0);
    await tapRow(0);
    expect(states()).toEqual(['selected', 'selected', 'selected']);
    await confirm();
    expect(heard['fun-select-teacher']).toEqual([
      [
        { name: '王芳', teacherId: 't3' },
        { name: '李敏', teacherId: 't2' },
        { name: '张明', teacherId: 't1' },
      ],
    ]);
    expect(panelShown()).toBe(false);
  });

  // The choice runs from the unlisted entry to t2, then t3, then nothing. The unlisted entry has
  // no row to untick, so the first tap has to replace it, or it would still be in the confirmed
  // list.
  it('single model: a tap replaces the choice, a tap on the chosen one clears it, confirm then sends none', async () => {
    await place('fun-select-teacher', { model: 'single' });
    await openWith({ data: [{ name: '离职老师', teacherId: 'gone' }] });
    await tapRow(1);
    expect(states()).toEqual(['free', 'selected', 'free']);
    await tapRow(2);
    expect(states()).toEqual(['free', 'free', 'selected']);
    await tapRow(2);
    await confirm();
    expect(heard['fun-select-teacher']).toEqual([[]]);
  });

  // With several allowed, a tap adds to the choice, so the unlisted entry stays in front of the
  // new one.
  it('keeps a preselected entry that is not listed and sends it on confirm', async () => {
    await place('fun-select-teacher');
    await openWith({ data: [{ name: '离职老师', teacherId: 'gone' }] });
    await tapRow(0);
    await confirm();
    expect(heard['fun-select-teacher'][0]).toEqual([
      { name: '离职老师', teacherId: 'gone' },
      { name: '张明', teacherId: 't1' },
    ]);
  });

  // t2 is both preselected and excluded. Exclusion decides how the row looks and blocks the tap,
  // but doesn't remove the entry from what is confirmed.
  it('draws excluded entries with a grey tick that cannot be ticked or unticked', async () => {
    await place('fun-select-teacher');
    await openWith({ exceptData: [{ name: '李敏', teacherId: 't2' }], data: [{ name: '李敏', teacherId: 't2' }] });
    expect(states()).toEqual(['free', 'excluded', 'free']);
    await tapRow(1);
    await confirm();
    expect(heard['fun-select-teacher']).toEqual([[{ name: '李敏', teacherId: 't2' }]]);
  });

  it('leaves the caller’s arrays alone on a cancel, and the next opening starts from them again', async () => {
    const data = [{ name: '张明', teacherId: 't1' }];
    await place('fun-select-teacher', { data });
    await top().find('[data-open]').trigger('click');
    await settle();
    // These two taps turn the working choice from [t1] into [t2]. The cancel drops it, so the next
    // opening shows t1 ticked again.
    await tapRow(0);
    await tapRow(1);
    await top().find('[data-select-cancel]').trigger('click');
    await settle();
    expect(data).toEqual([{ name: '张明', teacherId: 't1' }]);
    expect(heard['fun-select-teacher']).toEqual([]);
    await openWith();
    expect(states()).toEqual(['selected', 'free', 'free']);
  });

  // The empty title falls back to the property, and so does the absent model. After two taps just
  // the second row is ticked, which proves the single model is in force.
  it('takes the properties for an empty title and a missing model', async () => {
    await place('fun-select-teacher', { title: '上课老师', model: 'single' });
    await openWith({ title: '', data: [] });
    expect(top().find('[data-select-title]').text()).toBe('上课老师');
    await tapRow(0);
    await tapRow(1);
    expect(states()).toEqual(['free', 'selected', 'free']);
  });

  it('toasts a refused list and loads again at the next opening', async () => {
    server.on('/store-staff/queryTeacher', { result: 'fail', msg: '您没有该操作的权限' });
    await place('fun-select-teacher');
    await openWith();
    expect(toasts()).toEqual(['您没有该操作的权限']);
    // A refusal must also end the loading state, or the panel would keep its spinner.
    expect(top().find('[data-loading], .mv-loading').exists()).toBe(false);
    server.on('/store-staff/queryTeacher', { result: 'success', data: STAFF });
    // The three rows can only come from a new request, so a refused load isn't remembered as done.
    await openWith();
    expect(rows()).toHaveLength(3);
  });

  it('closes without an event on the back key and lowers the pop-up count', async () => {
    // Set before the page starts, so that timers begun by the opening and closing run on the fake
    // clock.
    vi.useFakeTimers();
    await place('fun-select-teacher');
    await openWith();
    expect(store.state.popWindows).toBe(1);
    pressBackKey();
    await vi.advanceTimersByTimeAsync(200);
    expect(store.state.popWindows).toBe(0);
    // The route hasn't changed: the back key was spent on the panel and didn't leave the page.
    expect(topRoute()).toBe(HOST);
    expect(heard['fun-select-teacher']).toEqual([]);
  });
});

describe('classroom picker', () => {
  // r1 is passed as excluded but its row is free and can be chosen, as this picker ignores
  // exceptData. In the single model the tap on r1 then replaces the preselected r2.
  it('lists classrooms without exclusions and confirms {name, classroomId}', async () => {
    await place('fun-select-classroom', { model: 'single' });
    await openWith({ data: [{ name: '琴房', classroomId: 'r2' }], exceptData: [{ name: '101教室', classroomId: 'r1' }] });
    expect(server.sent('/v3/classroom/list').map((c) => c.data)).toEqual([{ cuid: 'u1', storeId: 's1' }]);
    expect(states()).toEqual(['free', 'selected']);
    expect(rows()[0].find('img').exists()).toBe(false);
    await tapRow(0);
    await confirm();
    expect(heard['fun-select-classroom']).toEqual([[{ name: '101教室', classroomId: 'r1' }]]);
  });

  // An empty list is a successful answer, so the panel opens and explains where classrooms are
  // added.
  it('shows "暂无可选教室" for an empty list', async () => {
    server.on('/v3/classroom/list', { result: 'success', data: [] });
    await place('fun-select-classroom');
    await openWith();
    expect(top().text()).toContain('暂无可选教室');
    expect(top().text()).toContain('您可以前往机构设置中添加教室');
  });
});

describe('fee-item picker', () => {
  // The tap on the excluded f1 leaves nothing selected. The entry is confirmed under the field id,
  // where the staff picker uses teacherId.
  it('ignores taps on items already on the order and confirms {name, id}', async () => {
    await place('fun-select-fees', { model: 'single' });
    await openWith({ title: '添加商品/收费项', exceptData: [{ name: '教材费', id: 'f1' }] });
    expect(server.sent('/store-charging-item/listPage').map((c) => c.data)).toEqual([{ cuid: 'u1', storeId: 's1' }]);
    await tapRow(0);
    expect(states()).toEqual(['excluded', 'free']);
    await tapRow(1);
    await confirm();
    expect(heard['fun-select-fees']).toEqual([[{ name: '书包', id: 'f2' }]]);
  });

  it('opens the management page from an empty list, and loads again at the next opening', async () => {
    vi.useFakeTimers();
    server.on('/store-charging-item/listPage', { result: 'success', data: [] });
    await place('fun-select-fees');
    await openWith();
    await top().find('[data-fees-manage]').trigger('click');
    await settle();
    expect(topRoute()).toBe(FEES_PAGE);
    await vi.advanceTimersByTimeAsync(200);
    // Going to the management page also closes the panel; a count left at 1 would mean a pop-up
    // still registered as open.
    expect(store.state.popWindows).toBe(0);
    navigateBack();
    await settle();
    await openWith();
    // An empty list isn't kept as loaded. Items added on the management page would otherwise stay
    // unseen after coming back.
    expect(server.sent('/store-charging-item/listPage')).toHaveLength(2);
  });
});
