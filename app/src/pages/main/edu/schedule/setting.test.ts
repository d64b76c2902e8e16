/*
 * Drives the lesson settings page against a fake server and checks what a user's choices send,
 * show and announce. A test registers the lesson's reply, opens the page on top of another one,
 * then taps elements or emits the events of child pickers as if the user had confirmed them.
 * Results are read from the recorded requests, the row texts, the toasts and the `events` array,
 * which two platform listeners fill. The lesson's reply has to be registered before the page
 * opens, and timed steps move only when a test advances the fake clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Setting from './setting.vue';
import {
  fakeServer,
  keypad,
  openOver,
  settle,
  sheet,
  signIn,
  stopHost,
  tap,
  toasts,
  top,
  topRoute,
  type FakeServer,
} from '../../../pageTestKit';
import { $off, $on, getCurrentPages, getStorageSync, navigateTo } from '../../../../platform';

const PAGES = { 'pages/main/edu/schedule/setting': Setting };
/**
 * Holds `classNum` as a number and has no `classroomId`; the update request is expected to carry
 * them as '1' and as an empty id.
 */
const LESSON = {
  classScheduleStatus: 'NotBegin',
  sonClassName: 'A班',
  className: '舞蹈',
  date: '2030-03-05',
  startTime: '10:00',
  endTime: '11:00',
  classNum: 1,
  teacherList: [{ teacherId: 'x', teacherName: '张明' }],
  attendOfficer: { teacherId: 'y', teacherName: '李华' },
  classroom: '',
};

let server: FakeServer;
let events: string[] = [];
/**
 * Named constants, because `$off` needs the same function that `$on` received; a new arrow
 * function there would leave the listener active for later tests.
 */
const onUpdate = () => events.push('update');
const onDelete = () => events.push('delete');

beforeEach(() => {
  // Only the two timeout functions are faked, so promises still resolve by themselves while
  // timeouts wait for `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  signIn('s1');
  events = [];
  $on('updateScheduleDone', onUpdate);
  $on('deleteScheduleDone', onDelete);
  server = fakeServer().on('/v3/schedule/update', { result: 'success' }).on('/v3/schedule/removeSchedule', { result: 'success' });
});
afterEach(() => {
  $off('updateScheduleDone', onUpdate);
  $off('deleteScheduleDone', onDelete);
  stopHost();
  vi.useRealTimers();
});

/**
 * Fields of `lesson` are spread last and so win over `LESSON`: `open({ classScheduleStatus:
 * 'FinishedSettlement' })` changes the status and keeps the rest.
 */
async function open(lesson: Record<string, unknown> = {}) {
  server.on('/v3/schedule/classScheduleDetails', { result: 'success', data: { ...LESSON, ...lesson } });
  await openOver('pages/main/edu/schedule/detail', '/pages/main/edu/schedule/setting?id=l1', PAGES);
}
/**
 * Drops characters U+E000 to U+F8FF, the Unicode private use area where icon fonts put their
 * glyphs, so that an exact comparison of a row's text is not upset by an icon.
 */
const plain = (s: string) => s.replace(/[\uE000-\uF8FF]/g, '').trim();
const rowText = (name: string) => plain(top().find(`[data-test="${name}"]`).text());
/**
 * `i` picks one of several instances of a component: for `FunSelectTeacher`, 0 sets the teachers
 * and 1 the attending officer.
 */
const comp = (name: string, i = 0) => top().findAllComponents({ name })[i];
async function emitFrom(name: string, event: string, arg: unknown, i = 0) {
  comp(name, i).vm.$emit(event, arg);
  await settle();
}
/** The tappable part of a settings row: its main part, which emits clickItemRight. */
const row = (name: string) => `[data-test="${name}"] > .mv-setting-item > :last-child`;
const updates = () => server.sent('/v3/schedule/update').map((c) => c.data);

describe('lesson settings', () => {
  it('shows the lesson and rewrites it whole on a date change, keeping the new date for the next change', async () => {
    await open();
    expect(rowText('teachers')).toContain('张明');
    expect(rowText('classroom')).toContain('未设置');
    // The lesson is already on 2030-03-05, so confirming that date must send nothing.
    await emitFrom('MvDatetime', 'confirm', ['2030', '03', '05']);
    expect(updates()).toHaveLength(0);
    // Month and day arrive unpadded here, and '3' and '9' must go out as 2030-03-09.
    await emitFrom('MvDatetime', 'confirm', ['2030', '3', '9']);
    expect(updates()[0]).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classScheduleId: 'l1',
      startDate: '2030-03-09',
      startTime: '10:00',
      endTime: '11:00',
      classNum: '1',
      teacherId: 'x',
      attendOfficerId: 'y',
      classroomId: '',
    });
    expect(rowText('date')).toContain('2030-03-09');
    expect(events).toEqual(['update']);
    // An update carries the whole lesson, so this classroom change would move the lesson back to
    // 03-05 if the page had not kept the date just saved.
    await emitFrom('FunSelectClassroom', 'confirm', [{ classroomId: 'r1', name: '一号教室' }]);
    expect(updates()[1]).toMatchObject({ startDate: '2030-03-09', classroomId: 'r1' });
    expect(rowText('classroom')).toContain('一号教室');
  });

  it('runs the time sheet: unchanged closes, empty hours or end refused, a change is sent and kept', async () => {
    await open();
    await tap(row('time'));
    await tap('[data-test="confirm-time"]');
    expect(updates()).toHaveLength(0);
    await tap('[data-test="num"]');
    expect(keypad().opened.at(-1)).toMatchObject({ keyBoardTitle: '请输入课时数量' });
    // An empty keypad result clears the hours, and confirming is refused until the '2' entered
    // below replaces it.
    await keypad().emit('keyboardDone', '');
    await tap('[data-test="confirm-time"]');
    expect(toasts()).toContain('请填写课时数');
    await keypad().emit('keyboardDone', '2');
    await tap('[data-test="end"]');
    // 09:30 lies before the 10:00 start, so the choice is refused on the spot with a toast.
    await emitFrom('MvTime', 'confirm', ['09', '30']);
    expect(toasts()).toContain('结束时间必须晚于开始时间');
    await tap('[data-test="start"]');
    // The new start, 11:30, is later than the lesson's 11:00 end. Confirming is then refused, and
    // no request goes out until a later end has been chosen.
    await emitFrom('MvTime', 'confirm', ['11', '30']);
    await tap('[data-test="confirm-time"]');
    expect(toasts()).toContain('请选择上课时间');
    expect(updates()).toHaveLength(0);
    await tap('[data-test="end"]');
    // 11:30 to 12:00 is a valid span, and the '2' hours entered earlier are still held, so this
    // confirmation sends all three values together.
    await emitFrom('MvTime', 'confirm', ['12', '00']);
    await tap('[data-test="confirm-time"]');
    expect(updates()[0]).toMatchObject({ startTime: '11:30', endTime: '12:00', classNum: '2', startDate: '2030-03-05' });
    expect(rowText('time')).toContain('11:30-12:00');
    expect(rowText('classNum')).toContain('2课时');
  });

  it('leaves the time of a settled lesson alone and still changes its people', async () => {
    await open({ classScheduleStatus: 'FinishedSettlement' });
    expect(rowText('settled-warning')).toBe('已结算课节不允许修改时间信息');
    await tap(row('time'));
    expect(top().find('[data-test="time-sheet"]').exists()).toBe(false);
    // Teacher 'x' is the one already set, yet confirming still sends an update; the officer picker
    // below sends nothing for an unchanged choice.
    await emitFrom('FunSelectTeacher', 'confirm', [{ teacherId: 'x', name: '张明' }]);
    expect(updates()).toHaveLength(1);
    expect(events).toEqual(['update']);
    await emitFrom('FunSelectTeacher', 'confirm', [{ teacherId: 'y', name: '李华' }], 1);
    expect(updates()).toHaveLength(1);
    // An empty selection removes the officer: it differs from 'y', so a second update goes out
    // with an empty id.
    await emitFrom('FunSelectTeacher', 'confirm', [], 1);
    expect(updates()[1].attendOfficerId).toBe('');
    expect(rowText('officer')).toContain('未设置');
  });

  it('shows the message of a refused change and keeps the old value', async () => {
    await open();
    // Registering the path again replaces the success reply set in `beforeEach`, for this test
    // alone, as each test builds a new server.
    server.on('/v3/schedule/update', { result: 'fail', msg: '老师不存在或已离职' });
    await emitFrom('FunSelectTeacher', 'confirm', [{ teacherId: 'z', name: '王五' }]);
    expect(toasts()).toContain('老师不存在或已离职');
    expect(rowText('teachers')).toContain('张明');
    expect(events).toEqual([]);
  });

  // The second column is the expected `refreshStudent` storage value: deleting a settled lesson
  // sets it to true, deleting an unsettled one does not.
  it.each([
    [true, true],
    [false, ''],
  ])('deletes a lesson (settled %s), flags the students tab accordingly and goes back two pages', async (settledLesson, flag) => {
    // Builds a stack of three pages, index, detail and setting, so that going back two leaves the
    // index alone. The `open` helper is not used because it puts the settings directly over the
    // detail page.
    await openOver('pages/main/edu/index', '/pages/main/edu/schedule/detail', PAGES);
    server.on('/v3/schedule/classScheduleDetails', {
      result: 'success',
      data: { ...LESSON, classScheduleStatus: settledLesson ? 'FinishedSettlement' : 'NotBegin' },
    });
    navigateTo({ url: '/pages/main/edu/schedule/setting?id=l1' });
    await settle();
    await settle();
    await tap('[data-test="delete"]');
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否确定删除', desc: '删除后，将无法撤销，请谨慎操作。' });
    await sheet().emit('click', 0);
    expect(server.sent('/v3/schedule/removeSchedule')[0].data).toEqual({ cuid: 'u1', storeId: 's1', classScheduleId: 'l1' });
    expect(toasts()).toContain('删除成功');
    expect(events).toEqual(['delete']);
    expect(getStorageSync('refreshStudent')).toBe(flag);
    // Moves the fake clock past the page's delay before it goes back; with the timeouts faked,
    // that return would not happen by itself.
    vi.advanceTimersByTime(300);
    await settle();
    expect(topRoute()).toBe('pages/main/edu/index');
    expect(getCurrentPages()).toHaveLength(1);
  });

  it('says 删除失败 on a refused delete and stays', async () => {
    await open();
    server.on('/v3/schedule/removeSchedule', { result: 'fail', msg: '已结算课节不能删除' });
    await tap('[data-test="delete"]');
    await sheet().emit('click', 0);
    // The page shows its own fixed text here, unlike a refused update, where the server's message
    // is shown.
    expect(toasts()).toContain('删除失败');
    expect(toasts()).not.toContain('已结算课节不能删除');
    // Waits as long as the successful case does, so that a return scheduled by mistake would have
    // run before the route is checked.
    vi.advanceTimersByTime(300);
    await settle();
    expect(topRoute()).toBe('pages/main/edu/schedule/setting');
  });
});
