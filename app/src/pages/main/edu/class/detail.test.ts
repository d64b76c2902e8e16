/*
 * Runs the class detail page over the class index with a fake server and a fake clock, then checks
 * what it sends, draws, toasts and where it navigates. `beforeEach` puts the standard replies in
 * `server` and clears `updates`; a test may replace single replies with `server.on`, opens the
 * page through `open`, and acts by taps, touches, events or direct calls on the page. Timers and
 * animation frames move only when a test advances the clock, so delayed work needs an advance,
 * usually with `settle`, before its result is read. `updates` counts the `updateSonClass` events
 * by which the page announces a changed class.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import ClassDetail from './detail.vue';
import {
  fakeServer,
  settle,
  sheet,
  popInput,
  signedInAt,
  openOver,
  tap,
  toasts,
  top,
  topRoute,
  topVm,
  type FakeServer,
  fingerTap,
} from '../../../pageTestKit';
import { $emit, $on, $off, getCurrentPages } from '../../../../platform';

/**
 * Just the detail page is given as a component; the index and addStudent pages matter here by
 * their route alone.
 */
const PAGES = { 'pages/main/edu/class/detail': ClassDetail };

/**
 * A group class of course k1 without a member limit, since capacity 0 means unlimited. The two
 * record statuses differ, so a request that mixed them up would fail the comparison of the saved
 * fields.
 */
const CLASS = {
  sonClassId: 'c1',
  sonClassName: '周六美术班',
  teachMethod: 'schedule',
  classId: 'k1',
  className: '少儿美术',
  capacity: 0,
  leaveRecordStatus: 1,
  truancyRecordStatus: 0,
};
const member = (n: number) => ({ studentId: 'st' + n, studentName: '学员' + n, studentAvatar: '' });

/**
 * Reassigned by each `serve`, so read it when needed rather than keeping a reference from before
 * `open`.
 */
let server: FakeServer;
let updates = 0;
/**
 * A named function because `$off` must get the same reference that `$on` got.
 */
const onUpdate = () => updates++;

/**
 * Registers a success reply for the requests of a normal opening and for saving. The record is
 * spread into a new object so that edits the page makes to the reply cannot reach the shared
 * CLASS. The marks say 3 lessons on 29 June while the lesson list is empty; the two replies are
 * independent.
 */
function serve(record: Record<string, unknown> = CLASS, members = [member(1), member(2)]) {
  server = fakeServer()
    .on('/v3/sonClass/sonClassDetails', { result: 'success', data: { ...record } })
    .on('/v3/sonClass/student', { result: 'success', data: { data: members, count: members.length, pages: 1 } })
    .on('/v3/schedule/storeNoSettleScheduleCount', { result: 'success', data: 0 })
    .on('/v3/schedule/calendarScheduleInfo', {
      result: 'success',
      data: [{ date: '2024-06-29', scheduleCount: 3, haveNoSettlement: true }],
    })
    .on('/v3/schedule/scheduleList', { result: 'success', data: [] })
    .on('/v3/sonClass/addOrUpdateSonClass', { result: 'success' });
}

/**
 * Given a record or members, this serves anew and replaces `server`, so replies registered earlier
 * on the old one no longer count: such tests call `server.on` after `open`. Without arguments the
 * current server stays, and overrides set beforehand take part in the first load. The index page
 * lies beneath, which is where leaving the page must end.
 */
async function open(record?: Record<string, unknown>, members?: ReturnType<typeof member>[]) {
  if (record || members) serve(record, members);
  await openOver('pages/main/edu/class/index', '/pages/main/edu/class/detail?id=c1', PAGES);
}

/**
 * The calendar's `date` has no zero padding, as in 2024-6-29, while requests carry 2024-06-29.
 * `change_date` takes a slot number from 0 to 2, not a date.
 */
type Calendar = { date: string; retract: boolean; current: number; change_date(slot: number): void; changeWeekModel(m: string): void };
const calendar = () => topVm<{ $refs: { calendar: Calendar } }>().$refs.calendar as Calendar;
/**
 * The calendar keeps several slots, so the same date may be drawn more than once; the visible slot
 * alone counts. Look the cell up again after a step or a mode switch, because cells can be
 * rebuilt.
 */
const cellOf = (date: string) => top().findAll(`[data-slot][data-visible] [data-date="${date}"]`)[0];

// Saturday 2024-06-29.
signedInAt(new Date(2024, 5, 29, 10), ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame']);
// Runs before every test, so replies and counts from one test never reach the next.
beforeEach(() => {
  serve();
  updates = 0;
  $on('updateSonClass', onUpdate);
});
afterEach(() => {
  $off('updateSonClass', onUpdate);
});

describe('class detail loading', () => {
  it('opens in week mode on today with its marks and lessons', async () => {
    // Set before opening so that the first load gets it. The first lesson has two teachers and
    // awaits settlement; the second has an unknown status, no students and no teacher, to exercise
    // the fallback texts.
    server.on('/v3/schedule/scheduleList', {
      result: 'success',
      data: [
        {
          scheduleList: [
            {
              classScheduleId: 'l1',
              time: '09:00-10:00',
              status: 'FinishedNoSettlement',
              studentCount: 2,
              teacherInfo: { name: '张明', count: 2 },
            },
            { classScheduleId: 'l2', time: '14:00-15:00', status: 'Odd', studentCount: 0, teacherInfo: null },
          ],
        },
      ],
    });
    await open();
    expect(top().find('[data-test="calendar"]').attributes('data-mode')).toBe('week');
    // The marks cover six full weeks from Sunday: 1 June 2024 is a Saturday, so the grid starts on
    // 26 May and its 42 days end on 6 July. The lessons are asked for the selected day alone.
    expect(server.sent('/v3/schedule/calendarScheduleInfo')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      sDate: '2024-05-26',
      eDate: '2024-07-06',
      sonClassId: 'c1',
    });
    expect(server.sent('/v3/schedule/scheduleList')[0].data).toMatchObject({ sDate: '2024-06-29', eDate: '2024-06-29', sonClassId: 'c1' });
    const today = cellOf('2024-6-29');
    expect(today.attributes('data-selected')).toBe('1');
    // The 3 comes from the marks reply, not from the two lessons listed; today's cell shows 今 in
    // place of the day number.
    expect(today.text()).toBe('今3节课');
    expect(
      top()
        .findAll('[data-slot][data-visible] [data-date]')
        .map((c) => c.attributes('data-date')),
    ).toEqual(['2024-6-23', '2024-6-24', '2024-6-25', '2024-6-26', '2024-6-27', '2024-6-28', '2024-6-29']);
    expect(top().find('[data-test="date-title"]').text()).toBe('今天 2024年6月29日 星期六');
    const cards = top()
      .findAll('[data-test="lesson"]')
      .map((c) => c.text().replace(/\s+/g, ''));
    // Whitespace is stripped because the card's parts sit in separate elements. The unknown status
    // reads 未开始, the missing teacher 未设置授课老师 and zero students 无学员.
    expect(cards).toEqual(['张明等2人授课09:00-10:00待结算·2名学员', '未设置授课老师14:00-15:00未开始·无学员']);
  });

  it('shows no lessons on a day without any', async () => {
    await open();
    expect(top().find('[data-test="no-lesson"]').text()).toBe('今日没有上课安排');
  });

  it('leaves with the toast when the class cannot be loaded', async () => {
    server.on('/v3/sonClass/sonClassDetails', { result: 'fail', msg: '班级不存在' });
    await open();
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(toasts()).toContain('班级不存在');
    expect(topRoute()).toBe('pages/main/edu/class/index');
  });

  // A one2one class gets the suffix _1V1 and loses adding, removing and listing members, renaming
  // and deletion; `no-delete` appears exactly where `delete` does not.
  it.each([
    ['a class course', CLASS, '周六美术班', true],
    ['a one-to-one class', { ...CLASS, teachMethod: 'one2one', sonClassName: '小明' }, '小明_1V1', false],
  ])('draws %s with its own controls', async (_n, record, name, editable) => {
    await open(record);
    expect(top().find('.mv-nav-bar').text()).toContain(name);
    expect(top().find('[data-test="row-name"]').text()).toContain(name);
    expect(top().find('[data-test="add-member"]').exists()).toBe(editable);
    expect(top().find('[data-test="remove-member"]').exists()).toBe(editable);
    expect(top().find('[data-test="all-members"]').exists()).toBe(editable);
    expect(top().find('[data-test="delete"]').exists()).toBe(editable);
    expect(top().find('[data-test="no-delete"]').exists()).toBe(!editable);
    await tap('[data-test="row-name"]');
    expect(popInput().opened).toHaveLength(editable ? 1 : 0);
  });
});

describe('class detail calendar', () => {
  // One week on from 29 June is 6 July, and the date changes at once while the marks wait 500 ms.
  // The new month's grid runs from Sunday 30 June to 10 August, again 42 days.
  it('steps a week from Saturday into the next month and loads its marks 500 ms later', async () => {
    await open();
    // The slots form a ring of three, so the one after `current`, modulo 3, steps forward.
    calendar().change_date((calendar().current + 1) % 3);
    await settle();
    expect(calendar().date).toBe('2024-7-6');
    expect(server.sent('/v3/schedule/calendarScheduleInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(server.sent('/v3/schedule/calendarScheduleInfo')[1].data).toMatchObject({ sDate: '2024-06-30', eDate: '2024-08-10' });
    expect(server.sent('/v3/schedule/scheduleList').map((c) => c.data.sDate)).toEqual(['2024-06-29', '2024-07-06']);
  });

  it('switches to month mode on a downward drag and back to week on an upward release', async () => {
    await open();
    const area = top().find('[data-test="calendar-area"]');
    await area.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
    // A move of 4 px down against 1 px sideways is enough to switch to month mode, before the
    // finger is lifted.
    await area.trigger('touchmove', { touches: [{ clientX: 101, clientY: 104 }] });
    expect(top().find('[data-test="calendar"]').attributes('data-mode')).toBe('month');
    // Month mode: the grey days of the next month ignore taps.
    await fingerTap(cellOf('2024-7-1'));
    expect(calendar().date).toBe('2024-6-29');
    await area.trigger('touchend');
    // Animation frames are faked too: 20 frames of 16 ms give 320 ms for the work after the
    // release to finish before the next drag starts.
    await vi.advanceTimersByTimeAsync(16 * 20);
    await area.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] });
    await area.trigger('touchmove', { touches: [{ clientX: 100, clientY: 290 }] });
    await area.trigger('touchend');
    await vi.advanceTimersByTimeAsync(16 * 20);
    await settle();
    expect(top().find('[data-test="calendar"]').attributes('data-mode')).toBe('week');
    // Week mode: a day of the next month can be selected.
    calendar().change_date((calendar().current + 1) % 3);
    // The step is needed first: the week of 29 June ends that day, and 1 July becomes visible only
    // in the week from 30 June to 6 July.
    await settle();
    await fingerTap(cellOf('2024-7-1'));
    expect(calendar().date).toBe('2024-7-1');
  });

  // Touch events keep going to the element where the touch began, even after it has left the
  // document, and from there they no longer bubble to the calendar area. The test therefore sends
  // the later moves and the release to the detached cell, and the calendar must still reach its
  // full height of 336px.
  it('opens fully on a first downward drag that starts on a day cell, which the switch to month mode rebuilds', async () => {
    await open();
    const cell = cellOf('2024-6-27').find('.fun-calendar__num');
    await cell.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
    await cell.trigger('touchmove', { touches: [{ clientX: 100, clientY: 110 }] });
    await settle();
    // Proves that the premise holds: the cell touched first is really gone from the document
    // before the drag goes on.
    expect(cell.element.isConnected).toBe(false);
    for (const y of [130, 160]) await cell.trigger('touchmove', { touches: [{ clientX: 100, clientY: y }] });
    await cell.trigger('touchend', { touches: [], changedTouches: [{ clientX: 100, clientY: 160 }] });
    await vi.advanceTimersByTimeAsync(16 * 20);
    const wrap = top().find('[data-test="calendar"]');
    expect(wrap.attributes('data-mode')).toBe('month');
    expect((wrap.element as HTMLElement).style.height).toBe('336px');
  });

  it('ignores a sideways drag for the height', async () => {
    await open();
    const area = top().find('[data-test="calendar-area"]');
    await area.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
    // The 10 px downward would be enough to open the calendar by itself, but the 60 px sideways
    // outweigh them.
    await area.trigger('touchmove', { touches: [{ clientX: 160, clientY: 110 }] });
    expect(top().find('[data-test="calendar"]').attributes('data-mode')).toBe('week');
  });

  it('cuts 31 January to the end of February on a month step', async () => {
    // The clock must be set before opening, as the page starts on today's date.
    vi.setSystemTime(new Date(2024, 0, 31, 10));
    await open();
    calendar().changeWeekModel('month');
    calendar().change_date((calendar().current + 1) % 3);
    expect(calendar().date).toBe('2024-2-29');
    calendar().change_date((calendar().current + 1) % 3);
    // The day cut to 29 in February stays 29 in March; the calendar does not go back to 31.
    expect(calendar().date).toBe('2024-3-29');
  });

  // Each event must bring a second request of all three kinds without any clock advance, unlike
  // the marks after a calendar step.
  it.each(['settleDone', 'addScheduleDone', 'deleteScheduleDone'])('reloads the count, marks and lessons on %s', async (event) => {
    await open();
    $emit(event);
    await settle();
    expect(server.sent('/v3/schedule/storeNoSettleScheduleCount')).toHaveLength(2);
    expect(server.sent('/v3/schedule/calendarScheduleInfo')).toHaveLength(2);
    expect(server.sent('/v3/schedule/scheduleList')).toHaveLength(2);
  });
});

describe('class detail members and edits', () => {
  // The `maxNum` passed on is the number of free places: 5 minus 3 gives 2, and an unlimited class
  // passes -1. It is text because route options are strings. A full class has no add button, so
  // its empty `maxNum` is not compared.
  it.each([
    [0, 3, '不限容量', false, true, '-1'],
    [5, 3, '5人', false, true, '2'],
    [5, 5, '5人', true, false, ''],
  ])('capacity %i with %i members reads %s', async (capacity, n, text, full, add, maxNum) => {
    await open(
      { ...CLASS, capacity },
      Array.from({ length: n }, (_, i) => member(i)),
    );
    expect(top().find('[data-test="row-capacity"]').text()).toContain(text);
    expect(top().find('[data-test="full"]').exists()).toBe(full);
    expect(top().find('[data-test="add-member"]').exists()).toBe(add);
    if (add) {
      await tap('[data-test="add-member"]');
      expect(topRoute()).toBe('pages/main/edu/class/addStudent');
      expect(getCurrentPages().pop()?.options).toEqual({ classId: 'k1', sonClassId: 'c1', maxNum });
    }
  });

  // Six members plus three make nine: the preview stops at eight, while the total counts all nine.
  // The students travel as one JSON string, with today as the start of attendance.
  it('adds students to the preview up to eight and counts them all', async () => {
    await open(
      CLASS,
      Array.from({ length: 6 }, (_, i) => member(i)),
    );
    server.on('/v3/sonClass/dividedSonClasses', { result: 'success' });
    const list = [7, 8, 9].map((n) => ({ classId: 'k1', studentId: 'st' + n, studentAvatar: '', studentName: '学员' + n }));
    // Called on the page directly with picked students, so the adding page need not be run.
    (topVm() as unknown as { addStudentDone(l: unknown[]): void }).addStudentDone(list);
    await settle();
    expect(server.sent('/v3/sonClass/dividedSonClasses')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      sonClassId: 'c1',
      startAttendDate: '2024-06-29',
      dividedSonClassStudentDtos: JSON.stringify(list),
    });
    expect(toasts()).toEqual([]);
    expect(top().findAll('[data-test="member"]')).toHaveLength(8);
    expect(top().find('[data-test="all-members"]').text()).toContain('查看全部9个班级学员');
    expect(updates).toBe(1);
  });

  // One character is below the minimum of two and must not cause a request. The accepted name is
  // sent with the class's other settings unchanged, and then appears in the title.
  it('refuses a short name and keeps the input open, then saves a good one', async () => {
    await open();
    await tap('[data-test="row-name"]');
    expect(popInput().opened[0]).toMatchObject({ value: '周六美术班', maxlength: 15, placeholder: '请输入班级名称' });
    await popInput().emit('confirm', '班');
    expect(toasts()).toContain('班级名称长度少于2个字或大于15个字');
    expect(server.sent('/v3/sonClass/addOrUpdateSonClass')).toHaveLength(0);
    await popInput().emit('confirm', '周日美术班');
    expect(server.sent('/v3/sonClass/addOrUpdateSonClass')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classId: 'k1',
      capacity: 0,
      leaveRecordStatus: 1,
      truancyRecordStatus: 0,
      sonClassName: '周日美术班',
      sonClassId: 'c1',
    });
    expect(top().find('.mv-nav-bar').text()).toContain('周日美术班');
    expect(popInput().shown).toBe(false);
    expect(updates).toBe(1);
  });

  it('binds the general classes by the institution id', async () => {
    server.on('/v3/class/classListSimple', { result: 'success', data: [{ classId: 'k1', className: '少儿美术' }] });
    await open();
    await tap('[data-test="row-course"]');
    expect(server.sent('/v3/class/classListSimple')[0].data).toMatchObject({ status: 'studying', teachMethod: 'schedule' });
    // Index 0 is the general classes entry, which stands before the loaded courses and has the
    // storeId, here s1, as its classId; k1 would be index 1.
    (topVm() as unknown as { changeBindClass(i: number): void }).changeBindClass(0);
    await settle();
    expect(server.sent('/v3/sonClass/addOrUpdateSonClass')[0].data.classId).toBe('s1');
    expect(top().find('[data-test="row-course"]').text()).toContain('通用班级');
  });

  // The request carries the flipped value 0, but the page's own record must keep 1 after the
  // refusal, and no update may be announced.
  it('keeps a switch until the server accepts the flip', async () => {
    server.on('/v3/sonClass/addOrUpdateSonClass', { result: 'fail', msg: '保存失败' });
    await open();
    await tap('[data-test="row-leave"]');
    expect(server.sent('/v3/sonClass/addOrUpdateSonClass')[0].data.leaveRecordStatus).toBe(0);
    expect(toasts()).toContain('保存失败');
    expect((topVm() as unknown as { detail: { leaveRecordStatus: number } }).detail.leaveRecordStatus).toBe(1);
    expect(updates).toBe(0);
  });

  // The check is asked again on each tap, so changing its reply is enough for the second try. A
  // refusal shows the page's own explanation instead of the server's message x; a success leads to
  // the confirmation sheet, whose entry 0 deletes.
  it('explains a refused deletion and deletes after the confirmation otherwise', async () => {
    server.on('/sonClass/isDeleteSonClass', { result: 'fail', msg: 'x' });
    await open();
    await tap('[data-test="delete"]');
    expect(top().text()).toContain('该班级存在未结算课节，请先处理！');
    expect(toasts()).not.toContain('x');
    server.on('/sonClass/isDeleteSonClass', { result: 'success' }).on('/v3/sonClass/deleteSonClass', { result: 'success' });
    await tap('[data-test="delete"]');
    expect(sheet().opened[0].title).toBe('是否确定删除该班级');
    await sheet().emit('click', 0);
    expect(toasts()).toContain('删除成功');
    expect(updates).toBe(1);
    // The page leaves after a delay, so the clock has to move before the route is read.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(topRoute()).toBe('pages/main/edu/class/index');
  });
});
