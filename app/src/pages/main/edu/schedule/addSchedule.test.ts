/*
 * Opens the lesson-adding page on top of an empty opener page, with a fake server and a fake
 * clock, and drives it through taps as well as through its own state and methods. A submit passes
 * the page's own checks first, then a conflict check on the server, and only then the request that
 * adds the lessons; the tests stop the chain at each of these points and look at which requests
 * went out. Rule mode and calendar mode have separate paths for the check and the add. The date
 * grid and the ways of leaving are tested apart from submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AddSchedule from './addSchedule.vue';
import {
  fakeServer,
  fingerTap,
  openOver,
  settle,
  signIn,
  stopHost,
  tap,
  toasts,
  top,
  topRoute,
  topVm,
  type FakeServer,
} from '../../../pageTestKit';
import { $on, pressBackKey } from '../../../../platform';

const HOME = 'pages/main/edu/index';
const ADD = 'pages/main/edu/schedule/addSchedule';
/**
 * The opener and the class detail draw nothing: the tests need them just as routes to go back to
 * or to move on to.
 */
const PAGES = {
  [HOME]: { name: 'Opener', render: () => null },
  'pages/main/edu/class/detail': { name: 'DetailStandIn', render: () => null },
  [ADD]: AddSchedule,
};
/**
 * The weekdays are out of week order on purpose for the tests, which expect that order to be kept.
 * The null attendOfficer and the empty teacherList let them check that a missing person is sent as
 * an empty string.
 */
const DEFAULTS = {
  sonClassName: '周二班',
  className: '钢琴课',
  classId: 'c1',
  teachMethod: 'schedule',
  attendOfficer: null,
  classroom: { id: 'r1', name: '一号教室' },
  teacherList: [],
  classNum: 2,
  startTime: '09:00',
  endTime: '10:00',
  weekDays: '三,一',
  repeat: '隔周',
};
/**
 * The conflict test spreads this and replaces the total and the teacher part, so the classroom and
 * student counts stay 0 there.
 */
const NO_CONFLICT = {
  conflictNum: 0,
  allClassroomConflictCheckResultDto: { conflictNum: 0 },
  allStudentConflictCheckResultDto: { conflictNum: 0 },
  allTeacherConflictCheckResultDto: { conflictNum: 0 },
};

interface Vm {
  /**
   * Lets the tests read and assign fields that are not listed below, such as endDate; as unknown,
   * it fits any type the listed members have.
   */
  [k: string]: unknown;
  selectWeekday(d: string): void;
  dateConfirm(p: string[]): void;
  timeConfirm(p: [string, string]): void;
  finish(): void;
  continueAdding(): void;
  submitLoading: boolean;
  scheduleCount: number;
}

let server: FakeServer;
beforeEach(() => {
  // Set before the page opens, so the timers it starts belong to the fake clock and run when a
  // test advances it.
  vi.useFakeTimers();
  signIn('s1');
  server = fakeServer()
    .on('/v3/sonClass/sonClassDetails', { result: 'success', data: DEFAULTS })
    .on('/v3/schedule/conflictCheckByRule', { result: 'success', data: NO_CONFLICT })
    .on('/v3/schedule/conflictCheckByCalendar', { result: 'success', data: NO_CONFLICT })
    .on('/v3/schedule/addScheduleByRule', { result: 'success' })
    .on('/v3/schedule/addScheduleByCalendar', { result: 'success' });
});
afterEach(() => {
  // The host goes down first, while timers set during the test still belong to the fake clock.
  stopHost();
  vi.useRealTimers();
});

/** A tap on the footer bar, which the page frame draws only with customFooter. */
async function submit() {
  await tap('[data-page-footer] [data-submit]');
}

/**
 * With '?from=sonClass&id=k1' the class is fixed and its defaults are loaded; an empty query opens
 * the page with no class chosen. The settle lets the defaults arrive, and they must be in place
 * before a test assigns state over them.
 */
async function open(query = '') {
  await openOver('/' + HOME, '/' + ADD + query, PAGES);
  await settle();
  return topVm<Vm>();
}

describe('adding lessons: the checks', () => {
  it('asks for a class first when opened without a query', async () => {
    await open();
    await submit();
    expect(toasts()).toContain('请选择排课班级');
    expect(server.sent('/v3/schedule/conflictCheckByRule')).toHaveLength(0);
  });

  // Each state is laid over the loaded defaults, so the rest of the form stays filled. With
  // endTime '09:00' it meets the default start of 09:00, and equal times are refused. In the case
  // without lessons, 2030-03-05 to 2030-03-07 runs from Tuesday to Thursday and holds no Friday
  // (五).
  it.each([
    ['only a start date', { startDate: '2030-03-04' }, '请选择排课周期'],
    ['both dates but no weekday', { startDate: '2030-03-04', endDate: '2030-03-10', selectWeekdays: [] }, '请选择排课星期'],
    ['calendar mode without dates', { ruleModel: false, startDate: '2030-03-04', endDate: '2030-03-10' }, '请选择要排课的日期'],
    ['no times', { startDate: '2030-03-04', endDate: '2030-03-10', startTime: '' }, '请选择上课时间段'],
    ['equal times', { startDate: '2030-03-04', endDate: '2030-03-10', endTime: '09:00' }, '上课结束时间必须晚于开始时间'],
    ['empty class hours', { startDate: '2030-03-04', endDate: '2030-03-10', classNum: '' }, '请填写每节课课时数'],
    [
      'a rule giving no lesson',
      { startDate: '2030-03-05', endDate: '2030-03-07', selectWeekdays: ['五'] },
      '实际排课数量为0，请重新设定排课时间',
    ],
    ['a rule of a century', { startDate: '2030-03-04', endDate: '2129-03-04' }, '排课周期不能超过366天，请分批排课'],
  ])('refuses %s', async (_n, state, toast) => {
    const vm = await open('?from=sonClass&id=k1');
    Object.assign(vm, state);
    await submit();
    expect(toasts()).toContain(toast);
    // Matches the path of either mode: a form that fails a check of the page sends no conflict
    // check at all.
    expect(server.calls.filter((c) => c.path.includes('conflictCheck'))).toHaveLength(0);
  });

  // dateConfirm writes to the date that dateTarget names. The end must lie strictly after the
  // start: with the start on 03-04, an end of 03-04 is refused and 03-10 stays. Moving the start
  // to 03-10, the same day as the end, is enough to clear the end.
  it('keeps the old end date when the chosen end is not after the start, and clears the end when the start passes it', async () => {
    const vm = await open('?from=sonClass&id=k1');
    vm.dateConfirm(['2030', '03', '04']);
    vm.dateTarget = 'end';
    vm.dateConfirm(['2030', '03', '10']);
    vm.dateConfirm(['2030', '03', '04']);
    expect(toasts()).toContain('结束日期不能早于开始日期');
    expect(vm.endDate).toBe('2030-03-10');
    vm.dateTarget = 'start';
    vm.dateConfirm(['2030', '03', '10']);
    expect(vm.endDate).toBe('');
  });
});

describe('adding lessons: submitting', () => {
  it('loads the class defaults and sends the rule with the weekdays in tap order', async () => {
    const vm = await open('?from=sonClass&id=k1');
    expect(vm.selectWeekdays).toEqual(['三', '一']);
    // The order of taps is kept: 三,一 becomes 三,一,五, and tapping 一 again takes it out, which leaves
    // 三,五.
    vm.selectWeekday('五');
    vm.selectWeekday('一');
    Object.assign(vm, { startDate: '2030-03-04', endDate: '2030-03-17' });
    // 2030-03-04 is a Monday and 03-17 the Sunday of the following week. Wednesday and Friday
    // would give 4 lessons weekly; with 隔周, every other week, one of the two weeks counts, which
    // gives 2.
    expect(vm.scheduleCount).toBe(2);
    await submit();
    await settle();
    const fields = {
      weeklyCourse: '三,五',
      startDate: '2030-03-04',
      endDate: '2030-03-17',
      repeat: '隔周',
      startTime: '09:00',
      endTime: '10:00',
      classNum: 2,
      teacherId: '',
      classId: 'c1',
      sonClassId: 'k1',
      attendOfficer: '',
      classroomId: 'r1',
    };
    expect(server.sent('/v3/schedule/conflictCheckByRule')[0].data).toMatchObject(fields);
    expect(server.sent('/v3/schedule/addScheduleByRule')[0].data).toMatchObject(fields);
    // toMatchObject lets extra fields pass, so the absence of the calendar's field needs a check
    // of its own.
    expect(server.sent('/v3/schedule/addScheduleByRule')[0].data).not.toHaveProperty('attendDate');
    expect(vm.submitLoading).toBe(false);
  });

  it('opens the conflict sheet, adds only after "忽略冲突", and finishes back on the class with the event', async () => {
    // The counts are nested by teacher, class and single lesson, and each level says 1; the
    // sheet's text below takes the name and count from the teacher level.
    const conflict = {
      ...NO_CONFLICT,
      conflictNum: 1,
      allTeacherConflictCheckResultDto: {
        conflictNum: 1,
        teacherClassConflictCheckResultDtos: [
          {
            teacherName: '王老师',
            conflictNum: 1,
            teacherOrStudentConflictCheckResultDtoList: [
              {
                className: '钢琴课',
                classConflictNum: 1,
                teacherOrStudentConflictCheckResultDtos: [
                  { startTime: '2030-03-05 09:00', endTime: '2030-03-05 10:00', sonClassName: '老班' },
                ],
              },
            ],
          },
        ],
      },
    };
    server.on('/v3/schedule/conflictCheckByCalendar', { result: 'success', data: conflict });
    const vm = await open('?from=sonClass&id=k1');
    // The later date comes first, and the request below carries the dates in that same order,
    // joined by a comma and not sorted.
    Object.assign(vm, { ruleModel: false, attendDate: ['2030-03-05', '2030-03-01'] });
    await submit();
    await settle();
    // The page is no longer busy while the sheet waits for an answer, and nothing has been added
    // yet.
    expect(vm.submitLoading).toBe(false);
    expect(server.sent('/v3/schedule/addScheduleByCalendar')).toHaveLength(0);
    const sheet = top().findComponent({ name: 'FunCheckConflict' });
    expect(sheet.text()).toContain('王老师(1项冲突)');
    sheet.vm.$emit('confirm');
    await settle();
    expect(server.sent('/v3/schedule/addScheduleByCalendar')[0].data).toMatchObject({ attendDate: '2030-03-05,2030-03-01' });
    expect(server.sent('/v3/schedule/addScheduleByCalendar')[0].data).not.toHaveProperty('weeklyCourse');
    vm.continueAdding();
    expect(toasts()).toContain('部分信息已重置，请仔细确认！');
    // Going on with another round resets some of the form but keeps the picked dates.
    expect(vm.attendDate).toEqual(['2030-03-05', '2030-03-01']);
    const done = vi.fn();
    // Registered before finish, because the event is sent in the course of it and a later listener
    // would miss it.
    $on('addScheduleDone', done);
    vm.finish();
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(topRoute()).toBe(HOME);
  });

  it('shows the failure of the check and stops being busy', async () => {
    server.on('/v3/schedule/conflictCheckByRule', { result: 'fail', msg: '班级不存在' });
    const vm = await open('?from=sonClass&id=k1');
    Object.assign(vm, { startDate: '2030-03-04', endDate: '2030-03-17' });
    await submit();
    await settle();
    expect(toasts()).toContain('班级不存在');
    expect(vm.submitLoading).toBe(false);
    // A failed check ends the submit: the add request must not follow.
    expect(server.sent('/v3/schedule/addScheduleByRule')).toHaveLength(0);
  });

  it('replaces itself by the class detail after adding from a page without a fixed class', async () => {
    const vm = await open();
    // Hands over a class as if it had been picked on the page. The cast is needed because Vm
    // doesn't declare this method with its parameter.
    (vm as unknown as { selectSonClassDone(c: object): void }).selectSonClassDone({
      name: '周二班/钢琴课',
      teachMethod: 'schedule',
      classId: 'c1',
      sonClassId: 'k1',
    });
    await settle();
    expect(vm.sonClassName).toBe('周二班/钢琴课');
    // Called with no submit before it: with no class fixed by the query, finish leads to the class
    // detail, whereas with one it goes back to the opener.
    vm.finish();
    await settle();
    expect(topRoute()).toBe('pages/main/edu/class/detail');
  });
});

describe('adding lessons: the date grid', () => {
  interface GridVm extends Vm {
    monthList: { month: string; days: { day: string }[] }[];
    currentDate: string;
    monthCurrent: number;
    monthTitle: string;
    attendDate: string[];
    selectDate(c: { day: string }): void;
    swiperChange(i: number): void;
  }
  // Builds a grid cell from its day. Number drops the leading zero, so '2030-04-01' gives month
  // '4' and date '1', while year stays the first four characters.
  const cell = (day: string) => ({
    day,
    year: day.slice(0, 4),
    month: String(Number(day.slice(5, 7))),
    date: String(Number(day.slice(8))),
    nl: '',
  });

  it('picks a dimmed day of the next month, turns to it, and ignores a tap during the turn', async () => {
    // Set before the page opens, because the months around today are built from this date. The
    // month argument counts from 0, so 2 is March.
    vi.setSystemTime(new Date(2030, 2, 20, 10));
    const vm = (await open('?from=sonClass&id=k1')) as GridVm;
    expect(vm.monthList.map((m) => m.month)).toEqual(['2030-02', '2030-03', '2030-04']);
    expect(top().find('[data-month="2030-03"] [data-day="2030-03-20"]').text()).toContain('今');
    vm.selectDate(cell('2030-04-01'));
    // Falls within the 300 ms of the turn, so it must leave attendDate as it is; the same tap
    // counts once the turn is over.
    vm.selectDate(cell('2030-04-02'));
    expect(vm.attendDate).toEqual(['2030-04-01']);
    vi.advanceTimersByTime(300);
    await settle();
    // After the turn the three months are rebuilt around April, so the current one is back in the
    // middle at index 1.
    expect(vm.monthCurrent).toBe(1);
    expect(vm.monthList.map((m) => m.month)).toEqual(['2030-03', '2030-04', '2030-05']);
    expect(vm.monthTitle).toBe('2030年4月');
    vm.selectDate(cell('2030-04-02'));
    expect(vm.attendDate).toEqual(['2030-04-01', '2030-04-02']);
  });

  it('swipes back from 31 March to the last day of February', async () => {
    vi.setSystemTime(new Date(2030, 2, 31, 10));
    const vm = (await open('?from=sonClass&id=k1')) as GridVm;
    // Index 0 is the month before. February 2030 has 28 days, so the 31st has to be cut to the
    // 28th; left to overflow, it would land in March again. The date and title change at once, the
    // list of months 300 ms later.
    vm.swiperChange(0);
    expect(vm.currentDate).toBe('2030-02-28');
    expect(vm.monthTitle).toBe('2030年2月');
    vi.advanceTimersByTime(300);
    expect(vm.monthList.map((m) => m.month)).toEqual(['2030-01', '2030-02', '2030-03']);
  });
});

describe('adding lessons: leaving', () => {
  it('asks before leaving on the back key and on "取消", and stays on "再想想"', async () => {
    await open('?from=sonClass&id=k1');
    pressBackKey();
    await settle();
    expect(topRoute()).toBe(ADD);
    // Looked up anew on each call, so that it shows the state after the latest settle. The page
    // holds more than one MvMessage, and the second is the question about leaving.
    const dialog = () => top().findAllComponents({ name: 'MvMessage' })[1];
    expect(dialog().text()).toContain('是否确定取消排课');
    dialog().vm.$emit('noAction');
    await settle();
    expect(topRoute()).toBe(ADD);
    await fingerTap(top().find('[data-nav-left]'));
    await settle();
    // okAction confirms leaving, while noAction above closed the question and kept the page. This
    // time the question was raised by the left button of the navigation bar instead of the back
    // key.
    dialog().vm.$emit('okAction');
    await settle();
    expect(topRoute()).toBe(HOME);
  });
});
