/*
 * Drives the mounted course detail page against a scripted server and checks both what it shows
 * and what it sends. Before each test a user is signed in, `course` and `count` are reset and a
 * fresh server is given default answers; a test then changes those variables or replaces an
 * answer, opens the page and works it through taps, the sheet or the input popup. The answers for
 * the course and its students are functions, so they report the state at the moment of the
 * request. The assertions read the rendered text, the toasts, the route on top and the recorded
 * request bodies.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import CourseDetail from './detail.vue';
import {
  fakeServer,
  popInput,
  sheet,
  signIn,
  startAt,
  stopHost,
  settle,
  tap,
  tapText,
  top,
  topRoute,
  toasts,
  type FakeServer,
} from '../../../pageTestKit';
import { $emit, $on, $off } from '../../../../platform';

/**
 * The pages a tap can lead to, such as the search, have no component here, so the tests check such
 * a move by `topRoute()` alone.
 */
const PAGES = { 'pages/main/edu/course/detail': CourseDetail };
const COURSE = {
  classId: 'k1',
  className: '少儿英语',
  status: 'studying',
  teachMethod: 'schedule',
  categoryId: 'c1',
  categoryName: '英语',
  autoEndClass: false,
  sonClassCount: 2,
  historyCount: 4,
};
const student = (i: number) => ({
  studentId: 's' + i,
  studentName: '学员' + i,
  studentAvatar: '',
  status: 'studying',
  surplusClassHours: 10,
  surplusClassDays: 0,
});

let server: FakeServer;
let course: Record<string, unknown>;
let count: number;

beforeEach(() => {
  signIn('s1');
  // A copy, because tests write to `course.status` and `course.teachMethod`; writing to `COURSE`
  // itself would carry over into the next test.
  course = { ...COURSE };
  count = 3;
  // The student answer caps its rows at nine but reports the full `count`: with 15 students it
  // returns 9 rows and the count 15. The history check is refused by default, so a test that wants
  // the course to become history must replace that answer.
  server = fakeServer()
    .on('/v3/class/classDetails', () => ({ result: 'success', data: { ...course } }))
    .on('/v3/class/student', () => ({
      result: 'success',
      data: { data: Array.from({ length: Math.min(count, 9) }, (_, i) => student(i)), count, pages: 1 },
    }))
    .on('/v3/class/isChangeHistoryClass', { result: 'fail', msg: 'no' })
    .on('/v3/schedule/storeNoSettleScheduleCount', { result: 'success', data: 0 })
    .on('/v3/class/classAddUpdate', { result: 'success' })
    .on('/v3/class/adjustClassStatus', { result: 'success' })
    .on('/v3/store/info', { result: 'success', data: { storeId: 's1', storeName: 'x', haveCompleteStoreInfo: true, categoryList: [] } });
});
afterEach(() => stopHost());

const open = async () => {
  const w = await startAt('/pages/main/edu/course/detail?id=k1', PAGES);
  return w;
};
const text = (sel: string) => top().find(sel).text();

describe('course detail', () => {
  it('loads the course, then a preview of nine students without storeId, the count and the history check', async () => {
    await open();
    expect(server.sent('/v3/class/classDetails')[0].data).toEqual({ cuid: 'u1', storeId: 's1', classId: 'k1' });
    // `toEqual` also fails on extra keys, which is how the missing `storeId` is proved;
    // `toMatchObject` would let it through.
    expect(server.sent('/v3/class/student')[0].data).toEqual({
      cuid: 'u1',
      classId: 'k1',
      status: 'studying',
      sortType: 'desc',
      pageNo: 1,
      pageSize: 9,
    });
    expect(server.sent('/v3/schedule/storeNoSettleScheduleCount')[0].data).toMatchObject({ classId: 'k1' });
    expect(server.sent('/v3/class/isChangeHistoryClass')).toHaveLength(1);
    expect(text('[data-test="status"]')).toBe('在开课程');
    expect(text('[data-test="mode"]')).toBe('班课模式');
    expect(top().findAll('[data-test="balance"]')[0].text()).toBe('剩余10课时');
  });

  // Twelve students already exceed the nine tiles but bring no extra tile, while fifteen do, so
  // the extra tile does not simply follow from rows being left out. The link to the whole list
  // names the full count in all three cases.
  it.each([
    [9, 9, false],
    [12, 9, false],
    [15, 9, true],
  ])('with %i students shows %i tiles, more tile %s', async (n, tiles, more) => {
    count = n;
    await open();
    expect(top().findAll('[data-test="student"]')).toHaveLength(tiles);
    expect(top().find('[data-test="more"]').exists()).toBe(more);
    // Reads the raw `textContent`, because `text()` trims and the expected string ends in a blank.
    expect(top().find('[data-test="all-students"] span:not(.mv-icons)').element.textContent).toBe('列表查看全部' + n + '个在读学员 ');
  });

  it('opens the student search from a tap on the hint of its search box', async () => {
    await open();
    await tapText('姓名或手机号');
    await settle();
    expect(topRoute()).toBe('pages/main/edu/course/search');
  });

  it('stays on its loading indicator when the course cannot be loaded', async () => {
    // Takes the place of the answer set in `beforeEach`. It has to come before `open()`, as the
    // page asks for the course while opening.
    server.on('/v3/class/classDetails', { result: 'fail', msg: '课程不存在' });
    await open();
    expect(toasts()).toContain('课程不存在');
    expect(topRoute()).toBe('pages/main/edu/course/detail');
    expect(top().find('[data-test="course"]').exists()).toBe(false);
  });

  it('shows a history course without balances, class button or history row, and enables it', async () => {
    course.status = 'history';
    course.teachMethod = 'other';
    await open();
    // The course status `history` is sent as `historyStudent` in the student request; the two
    // requests use different words for it.
    expect(server.sent('/v3/class/student')[0].data.status).toBe('historyStudent');
    expect(server.sent('/v3/class/isChangeHistoryClass')).toHaveLength(0);
    expect(text('[data-test="mode"]')).toBe('一对一');
    expect(top().find('[data-test="balance"]').exists()).toBe(false);
    expect(top().find('[data-test="son-class"]').exists()).toBe(false);
    expect(top().find('[data-test="history-students"]').exists()).toBe(false);
    const heard: string[] = [];
    // Collects the event in a list, so the later check proves that it was raised exactly once and
    // not merely at some time.
    const listener = () => heard.push('updateClassInfo');
    $on('updateClassInfo', listener);
    await tap('[data-test="status-action"]');
    expect(sheet().opened[0]).toMatchObject({ title: '是否确定启用课程' });
    // Changed before the sheet is answered, so that a course request made after the switch is
    // answered with the new status.
    course.status = 'studying';
    await sheet().emit('click', 0);
    // Taken off before the assertions, so that a failing one among them does not leave the
    // listener behind for later tests.
    $off('updateClassInfo', listener);
    expect(server.sent('/v3/class/adjustClassStatus')[0].data).toEqual({ cuid: 'u1', classId: 'k1', storeId: 's1', status: 'studying' });
    expect(toasts()).toContain('课程已启用');
    expect(heard).toEqual(['updateClassInfo']);
    expect(text('[data-test="status"]')).toBe('在开课程');
  });

  // Relies on the default refusal of the history check: the tap then brings up an explanation, and
  // neither the sheet nor a status request may follow.
  it('explains instead of asking when the course cannot become history', async () => {
    await open();
    await tap('[data-test="status-action"]');
    expect(top().text()).toContain('课程内有未结课学员或待结算课节，请处理后再操作！');
    expect(sheet().opened).toHaveLength(0);
    expect(server.sent('/v3/class/adjustClassStatus')).toHaveLength(0);
  });

  it('asks before turning a course history when the server allows it', async () => {
    server.on('/v3/class/isChangeHistoryClass', { result: 'success' });
    await open();
    expect(text('[data-test="status-action"]')).toBe('转为历史课程');
    await tap('[data-test="status-action"]');
    expect(sheet().opened[0]).toMatchObject({ title: '是否确定转为历史课程' });
    // Index -1 closes the sheet without a choice, whereas 0 picks its first entry, as the test for
    // enabling a course does.
    await sheet().emit('click', -1);
    expect(server.sent('/v3/class/adjustClassStatus')).toHaveLength(0);
  });

  it('renames with the whole record, keeping the input open on a refused name', async () => {
    await open();
    await tap('[data-test="rename"] .mv-setting-item-main');
    expect(popInput().opened[0]).toMatchObject({ value: '少儿英语', maxlength: 15, placeholder: '请输入课程名称' });
    // One character is below the minimum of two. The input popup stays usable after the refusal,
    // which is why the next `confirm` calls can go to the same popup without another tap.
    await popInput().emit('confirm', '英');
    expect(toasts()).toContain('课程名称长度少于2个字或大于15个字');
    await popInput().emit('confirm', '');
    expect(server.sent('/v3/class/classAddUpdate')).toHaveLength(0);
    await popInput().emit('confirm', '英语');
    // The update carries the full record and not only the changed field: everything but
    // `className` repeats the values of `COURSE` and the signed-in user.
    expect(server.sent('/v3/class/classAddUpdate')[0].data).toEqual({
      storeId: 's1',
      cuid: 'u1',
      categoryId: 'c1',
      className: '英语',
      teachMethod: 'schedule',
      autoEndClass: false,
      classId: 'k1',
    });
    expect(text('[data-test="name"]')).toBe('英语');
    expect(toasts()).toContain('操作成功');
  });

  it('turns auto end only after the server agreed', async () => {
    await open();
    // Replaced after opening, so only the save is refused.
    server.on('/v3/class/classAddUpdate', { result: 'fail', msg: '保存失败' });
    await tap('[data-test="auto-end"] .mv-setting-item-main');
    expect(server.sent('/v3/class/classAddUpdate')[0].data.autoEndClass).toBe(true);
    expect(toasts()).toContain('保存失败');
    server.on('/v3/class/classAddUpdate', { result: 'success' });
    await tap('[data-test="auto-end"] .mv-setting-item-main');
    // Sending `true` a second time shows that the refused save left the switch off; a page that
    // had flipped it at once would now send `false`. The third tap sends `false`, because the
    // second save was accepted.
    expect(server.sent('/v3/class/classAddUpdate')[1].data.autoEndClass).toBe(true);
    await tap('[data-test="auto-end"] .mv-setting-item-main');
    expect(server.sent('/v3/class/classAddUpdate')[2].data.autoEndClass).toBe(false);
  });

  it('explains that the teaching mode is fixed and sends nothing', async () => {
    await open();
    await tap('[data-test="teach-method"] .mv-setting-item-main');
    expect(top().text()).toContain('课程一经创建，授课模式将无法更改，您可以创建一个新的课程！');
    expect(server.sent('/v3/class/classAddUpdate')).toHaveLength(0);
  });

  it('counts the unsettled lessons again on settleDone and shows the banner', async () => {
    await open();
    // The page opened with a count of 0. The new answer is seen only if `settleDone` makes the
    // page ask again.
    server.on('/v3/schedule/storeNoSettleScheduleCount', { result: 'success', data: 2 });
    $emit('settleDone');
    // `$emit` gives nothing to wait for, so the request and the redraw it causes are awaited here.
    await settle();
    expect(text('[data-test="nosettle"]')).toContain('共2节课待结算，请及时处理');
    await tap('[data-test="nosettle"]');
    expect(topRoute()).toBe('pages/main/edu/schedule/nosettle');
  });
});
