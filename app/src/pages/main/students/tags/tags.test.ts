/*
 * Drives the label list, the label editor and the page of one label's students through a simulated
 * host and a fake server. Each test opens a route with `startAt`, taps or types through the page
 * test kit, then checks the visible text, the top route, the toasts and the requests the server
 * recorded. Fake timers hold delayed steps still, so a test moves the clock itself and calls
 * `settle` before it looks at the result. The server is rebuilt before each test, which is why
 * request counts can be exact.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import TagList from './index.vue';
import TagEdit from './add.vue';
import TagDetail from './detail.vue';
import {
  expectBodies,
  fakeServer,
  settle,
  sheet,
  signIn,
  startAt,
  stopHost,
  tap,
  toasts,
  top,
  topRoute,
  topVm,
  type FakeServer,
  fingerTap,
} from '../../../pageTestKit';
import { navigateBack, pressBackKey } from '../../../../platform';

const LIST = 'pages/main/students/tags/index';
const EDIT = 'pages/main/students/tags/add';
const DETAIL = 'pages/main/students/tags/detail';
const SELECT = 'pages/main/students/select';
/**
 * The three label pages are real. The student picker and the student page are bare components, so
 * navigation has somewhere to land without their behaviour taking part.
 */
const PAGES = {
  [LIST]: TagList,
  [EDIT]: TagEdit,
  [DETAIL]: TagDetail,
  [SELECT]: defineComponent({ name: 'SelectStandIn', render: () => h('div', 'select') }),
  'pages/main/students/detail': defineComponent({ name: 'HomeStandIn', render: () => h('div', 'home') }),
};

/**
 * `l1` carries a remark, students and a colour the editor must find again; `l2` has an empty
 * remark and a count of 0.
 */
const LABELS = [
  { labelId: 'l1', name: '钢琴班', remark: '周末上课', color: '22, 133, 169', studentNum: 2 },
  { labelId: 'l2', name: '美术', remark: '', color: '131, 167, 141', studentNum: 0 },
];
/**
 * `over` is spread last, so a test value replaces the default: `student('b', { arrearsClassHours:
 * 3 })` owes 3 hours and keeps the balance of 12.
 */
const student = (id: string, over: Record<string, unknown> = {}) => ({
  studentId: id,
  studentName: '学员' + id,
  studentAvatar: '',
  status: 'studying',
  surplusClassHours: 12,
  surplusClassDays: 0,
  arrearsClassHours: 0,
  wxPublicSubscribe: false,
  ...over,
});

let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  signIn('s1');
  // These are the default answers; a test that needs another one calls `server.on` for the same
  // path before it opens the page. The info route looks the label up by the id sent, so a page
  // asking with a wrong id gets no data.
  server = fakeServer()
    .on('/v3/label/list', { result: 'success', data: LABELS })
    .on('/v3/label/info', (d) => ({ result: 'success', data: LABELS.find((l) => l.labelId === d.labelId) }))
    .on('/v3/label/addUpdate', { result: 'success', data: 'l9' })
    .on('/v3/label/del', { result: 'success' })
    .on('/v3/label/addStudent', { result: 'success' })
    .on('/v3/label/delStudent', { result: 'success' })
    .on('/v3/store/student', {
      result: 'success',
      data: {
        data: [student('a'), student('b', { arrearsClassHours: 3, status: 'undividedClasses', addStudentDate: '2026-01-02' })],
        count: 2,
        pages: 1,
      },
    });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

describe('label list', () => {
  it('lists labels with their counts and opens a label', async () => {
    await startAt('/' + LIST, PAGES);
    const rows = top().findAll('[data-tag-row]');
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('钢琴班'), expect.stringContaining('美术')]);
    expect(rows[0].text()).toContain('2人');
    await fingerTap(rows[0]);
    await settle();
    expect(topRoute()).toBe(DETAIL);
  });

  it('explains labels when there are none', async () => {
    server.on('/v3/label/list', { result: 'success', data: [] });
    await startAt('/' + LIST, PAGES);
    expect(top().text()).toContain('暂无标签');
    expect(top().text()).toContain('什么是学员标签？');
    expect(top().text()).toContain('创建标签');
  });
});

describe('label editor', () => {
  // An empty name and a single character both fall below the minimum of 2. The request count of 0
  // shows that the refusal comes before anything is sent.
  it.each([[''], ['王']])('refuses the name %j', async (name) => {
    await startAt('/' + EDIT, PAGES);
    await top().find('[data-tag-name]').setValue(name);
    await tap('[data-tag-save] > *');
    expect(toasts()).toContain('标签长度必须为2-6个字');
    expect(server.sent('/v3/label/addUpdate')).toHaveLength(0);
  });

  it('creates a label with the chosen colour, untrimmed, and the list reloads', async () => {
    await startAt('/' + LIST, PAGES);
    await tap('[data-new]');
    expect(topRoute()).toBe(EDIT);
    expect(top().text()).toContain('创建新标签');
    await top().find('[data-tag-name]').setValue(' 书法 ');
    await top().find('[data-tag-remark]').setValue('周三');
    await tap('[data-colour="1"]');
    await tap('[data-tag-save] > *');
    // The spaces around the name are part of the expected body, and an empty `labelId` marks a new
    // label.
    expectBodies(server, '/v3/label/addUpdate', [
      { cuid: 'u1', storeId: 's1', labelId: '', name: ' 书法 ', remark: '周三', color: '197, 112, 139' },
    ]);
    // The editor goes back after a delay, which passes only when the fake clock is moved. The list
    // then has two requests: one from opening, one from the return.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(topRoute()).toBe(LIST);
    expect(server.sent('/v3/label/list')).toHaveLength(2);
  });

  it('opens an edited label with its own colour ticked and saves it unchanged', async () => {
    await startAt('/' + EDIT + '?id=l1', PAGES);
    expect(top().text()).toContain('编辑标签');
    expect(top().find('[data-colour="5"]').attributes('data-state')).toBe('selected');
    await tap('[data-tag-save] > *');
    expect(server.sent('/v3/label/addUpdate')[0].data).toMatchObject({
      labelId: 'l1',
      name: '钢琴班',
      remark: '周末上课',
      color: '22, 133, 169',
    });
  });
});

describe("label's students page", () => {
  // Opens the list first so that the detail page has a page beneath it to go back to, as the
  // deletion test needs.
  async function openDetail(labelId = 'l1') {
    await startAt('/' + LIST, PAGES);
    await (await import('../../../../platform')).navigateTo({ url: '/' + DETAIL + '?labelId=' + labelId });
    await settle();
  }

  it('shows the label and its students with their balance and owed hours', async () => {
    await openDetail();
    expect(top().find('[data-tag-head]').text()).toContain('#钢琴班');
    const rows = top().findAll('[data-student]');
    expect(rows[0].text()).toContain('[在读]');
    expect(rows[0].text()).toContain('剩余12课时');
    expect(rows[1].text()).toContain('[潜在]');
    expect(rows[1].text()).toContain('2026-01-02 添加');
    expect(rows[1].text()).toContain('欠3课时');
  });

  it('hides the minus square on a label without students', async () => {
    // Must replace the default answer before `openDetail`, because the page asks for its students
    // while opening.
    server.on('/v3/store/student', { result: 'success', data: { data: [], count: 0, pages: 0 } });
    await openDetail();
    expect(top().find('[data-minus]').exists()).toBe(false);
    expect(top().text()).toContain('该标签下暂无学员');
  });

  it('gives the label to picked students and reloads from page 1', async () => {
    await openDetail();
    await tap('[data-add]');
    expect(topRoute()).toBe(SELECT);
    const pages = (await import('../../../../platform')).getCurrentPages();
    (pages[pages.length - 2].$vm as unknown as { selectStudentDone(r: unknown[]): void }).selectStudentDone([
      { studentId: 'x' },
      { studentId: 'y' },
    ]);
    navigateBack({ delta: 1 });
    await settle();
    expectBodies(server, '/v3/label/addStudent', [{ cuid: 'u1', storeId: 's1', labelId: 'l1', studentIds: ['x', 'y'] }]);
    expect(server.sent('/v3/store/student').at(-1)!.data.pageNo).toBe(1);
    expect(server.sent('/v3/store/student')).toHaveLength(2);
  });

  it('ticks rows in removal mode, removes them joined by commas and leaves the mode', async () => {
    await openDetail();
    await tap('[data-minus]');
    // In removal mode the add square must not open the picker, and confirming with nothing ticked
    // must send nothing.
    await tap('[data-add]');
    expect(topRoute()).toBe(DETAIL);
    await tap('[data-remove] > *');
    expect(server.sent('/v3/label/delStudent')).toHaveLength(0);
    await tap('[data-student="a"]');
    await tap('[data-student="b"]');
    expect(top().text()).toContain('移除标签学员(2)');
    await tap('[data-remove] > *');
    // Removal sends the ids as one string, in the order ticked here, whereas adding sends an
    // array.
    expect(server.sent('/v3/label/delStudent')[0].data.studentIds).toBe('a,b');
    expect(toasts()).toContain('移除成功');
    expect(top().text()).not.toContain('移除标签学员');
  });

  it('leaves removal mode on the back key and stays', async () => {
    await openDetail();
    await tap('[data-minus]');
    pressBackKey();
    await settle();
    expect(topRoute()).toBe(DETAIL);
    expect(top().text()).not.toContain('移除标签学员');
  });

  it('deletes the label after a confirmation and goes back', async () => {
    await openDetail();
    await tap('[data-more]');
    // Index 1 picks deletion from the menu. The confirmation sheet opens after a delay, so the
    // clock moves before index 0 confirms it.
    await sheet().emit('click', 1);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否确定删除该标签', desc: '删除后，不可恢复，请谨慎操作！' });
    await sheet().emit('click', 0);
    expect(server.sent('/v3/label/del')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(topRoute()).toBe(LIST);
    expect(server.sent('/v3/label/list')).toHaveLength(2);
  });

  it('reloads the label record when it was edited', async () => {
    await openDetail();
    const { $emit } = await import('../../../../platform');
    $emit('addUpdateTagDone');
    await settle();
    // The fake server returns the same record again, so the second request, not the name, proves
    // the reload.
    expect(server.sent('/v3/label/info')).toHaveLength(2);
    expect(topVm<{ label: { name: string } }>().label.name).toBe('钢琴班');
  });
});
