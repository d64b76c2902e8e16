/*
 * Checks the batch adjustment page at two levels: the pure rules are called directly, while the
 * page itself is mounted from its route against a fake server and driven by taps and by calls on
 * its view model. A new server is made before each test, and replies have to be registered before
 * the page starts, because mounting already sends the first list request. The assertions then read
 * the recorded requests, the toasts and the drawn rows. The batch tests add a counter on the
 * adjustScheduleDone event and a helper that selects two lessons in a fixed order.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Adjust from './adjustSchedule.vue';
import { endPickerValue, filterForm, mergeGroups } from './adjustRules';
import {
  fakeServer,
  keypad,
  settle,
  sheet,
  signIn,
  startAt,
  stopHost,
  tap,
  top,
  topAnimation,
  topRoute,
  topVm,
  toasts,
  type FakeServer,
  fingerTap,
  SheetStandIn,
} from '../../../pageTestKit';
import { $off, $on, getCurrentPages, navigateBack } from '../../../../platform';

const PAGES = { 'pages/main/edu/schedule/adjustSchedule': Adjust };
const LIST = '/v3/schedule/scheduleListByAdjust';
/**
 * Two teachers and an empty attendance officer are chosen on purpose: the row texts checked below,
 * 张明等2人授课 and 未设置考勤老师, depend on them.
 */
const row = (id: string) => ({
  classScheduleId: id,
  teacherNameList: ['张明', '李华'],
  attendOfficerName: '',
  classScheduleTime: '2026-03-02 周一 09:00-10:00',
  classNum: 1,
  sonClassName: 'A班',
  className: '舞蹈',
});
/**
 * Ids run on from the given start, so ids(0, 20) and ids(20, 20) make two pages without a shared
 * lesson.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => 'cs' + (from + i));
/**
 * The total and the page count are passed apart from the groups, so a reply can claim 45 lessons
 * while it carries only 20.
 */
const reply = (groups: Array<[string, string[]]>, count: number, pages: number) => ({
  result: 'success',
  data: { data: groups.map(([dateStr, list]) => ({ dateStr, list: list.map(row) })), count, pages },
});

/**
 * The part of the page's view model that the tests call. The pickers are not operated on screen:
 * an open call names the field to fill, and the matching done call delivers the value, so the open
 * call has to come first.
 */
type Vm = {
  batchList: string[];
  isFilterModel: boolean;
  getList(reset: boolean): void;
  toggleWeekday(w: string): void;
  dateDone(p: string[]): void;
  timeDone(p: string[]): void;
  openTime(t: string): void;
  openDate(t: string): void;
  teacherDone(e: Array<{ name: string; teacherId: string }>): void;
  openTeacher(t: string): void;
  batchMenuClick(i: number): void;
  keyboardDone(v: string): void;
  confirmBatch(): void;
  closeBatch(): void;
  deleteAction(): void;
  batchExpandDays: string;
  endDate: string;
  startDate: string;
  endTime: string;
  startTime: string;
};
/**
 * A function rather than a constant, because the top page exists only once a test has started it
 * and changes with navigation.
 */
const vm = () => topVm<Vm>();
const rows = () => top().findAll('[data-test="lesson-row"]');

let server: FakeServer;
beforeEach(() => {
  signIn('s1');
  server = fakeServer();
});
afterEach(() => stopHost());

describe('list rules', () => {
  // A second tap on a weekday takes it out again, so 三, 一, 三 leaves only 一 and sends "1". The
  // numbers go out in tap order, not sorted: 三 then 一 gives "3,1".
  it.each([
    [['三', '一', '三'], '1'],
    [['三', '一'], '3,1'],
    [['日'], '7'],
  ])('sends the weekdays %j as %s and leaves out every unset field', (taps, weekDays) => {
    // The toggling is done by this loop, so these cases exercise filterForm alone and not the
    // page's own toggleWeekday.
    const picked: string[] = [];
    for (const w of taps) {
      const i = picked.indexOf(w);
      if (i === -1) picked.push(w);
      else picked.splice(i, 1);
    }
    const base = { cuid: 'u1', storeId: 's1', classId: '', sonClassId: '', startDate: '', endDate: '', startTime: '', endTime: '' };
    expect(filterForm({ ...base, selectWeekdays: picked, attendOfficer: [], classroom: [], teacherId: [] }, 1, 20)).toEqual({
      cuid: 'u1',
      storeId: 's1',
      weekDays,
      pageNo: 1,
      pageSize: 20,
    });
  });

  it('keeps a month that runs on to the next page as one group, in arrival order', () => {
    const first = [
      { dateStr: '2026-02', list: [row('a')] },
      { dateStr: '2026-03', list: [row('b')] },
    ];
    // The incoming 2026-03 equals the last group held, so c is pushed behind b; 2026-04 differs
    // and opens a new group. Only the last group is compared, which is enough while months arrive
    // in order.
    const merged = mergeGroups(first, [
      { dateStr: '2026-03', list: [row('c')] },
      { dateStr: '2026-04', list: [row('d')] },
    ]);
    expect(merged.map((g) => [g.dateStr, g.list.map((r) => r.classScheduleId)])).toEqual([
      ['2026-02', ['a']],
      ['2026-03', ['b', 'c']],
      ['2026-04', ['d']],
    ]);
  });

  // An hour is added and the minutes stay: 09:15 gives 10:15. For 23:30 the hour is capped at 23,
  // so the proposal equals the start. Without a start the current end is returned.
  it.each([
    ['09:15', '', '10:15'],
    ['23:30', '', '23:30'],
    ['', '18:00', '18:00'],
  ])('opens the end picker for start %s and end %s at %s', (start, end, expected) => {
    expect(endPickerValue(start, end)).toBe(expected);
  });
});

describe('batch adjustment page', () => {
  it('presets the class from the route: the first request has no course, later ones both', async () => {
    server.on('/v3/sonClass/sonClassDetails', {
      result: 'success',
      data: { sonClassName: 'A班', className: '舞蹈', classId: 'k1', teachMethod: 'schedule' },
    });
    server.on(LIST, reply([['2026-03', ['cs1']]], 1, 1));
    await startAt('/pages/main/edu/schedule/adjustSchedule?sonClassId=c1', PAGES);
    // The course id is known only from the class details, so the first request goes out with
    // sonClassId alone. toEqual makes an extra classId here fail the test.
    expect(server.sent(LIST)[0].data).toEqual({ cuid: 'u1', storeId: 's1', sonClassId: 'c1', pageNo: 1, pageSize: 20 });
    expect(top().find('[data-test="filter"]').classes()).toContain('mv-color-warning');
    await tap('[data-test="filter"]');
    expect(top().find('[data-test="f-class"]').text()).toContain('A班/舞蹈');
    expect(top().find('[data-test="f-class"]').text()).toContain('班');
    vm().getList(true);
    await settle();
    expect(server.sent(LIST)[1].data).toMatchObject({ classId: 'k1', sonClassId: 'c1' });
    expect(top().find('[data-test="month"]').text()).toContain('2026年3月');
    expect(rows()[0].text()).toContain('张明等2人授课');
    expect(rows()[0].text()).toContain('未设置考勤老师');
  });

  it('opens the class picker from the bottom and takes the class it returns', async () => {
    server.on(LIST, reply([], 0, 0));
    await startAt('/pages/main/edu/schedule/adjustSchedule', PAGES);
    await tap('[data-test="filter"]');
    expect(top().find('[data-test="f-class"]').text()).toContain('选择排课班级或学员');
    await tap('[data-test="f-class"]');
    expect(topRoute()).toBe('pages/main/edu/class/select');
    expect(topAnimation()).toBe('slide-in-bottom');
    // Plays the picker's answer: with the picker on top, the adjustment page is second from the
    // end of the stack. The call must therefore come before navigateBack, after which that index
    // would no longer point to it.
    const below = getCurrentPages().at(-2)!.$vm as unknown as { selectSonClassDone(c: Record<string, string>): void };
    below.selectSonClassDone({ name: '一对一/钢琴', teachMethod: 'one2one', classId: 'k2', sonClassId: 'c2' });
    navigateBack({});
    await settle();
    expect(top().find('[data-test="f-class"]').text()).toContain('一对一/钢琴');
    expect(top().find('[data-test="f-class"] .mv-color-warning').text()).toBe('一对一');
    await tap('[data-test="filter-confirm"]');
    // Index 0 is the request sent on mounting; index 1 is the one caused by confirming the filter.
    expect(server.sent(LIST)[1].data).toMatchObject({ classId: 'k2', sonClassId: 'c2' });
  });

  it('selects the loaded lessons with 全选 and unticks it once more lessons load', async () => {
    // Both pages carry the same month, so the 40 loaded rows have to end up under a single month
    // heading.
    server.on(LIST, (d) => (d.pageNo === 1 ? reply([['2026-03', ids(0, 20)]], 45, 3) : reply([['2026-03', ids(20, 20)]], 45, 3)));
    await startAt('/pages/main/edu/schedule/adjustSchedule', PAGES);
    await tap('[data-test="select-all"]');
    expect(top().find('[data-test="selected-count"]').text()).toBe('已选择20/45');
    expect(top().find('[data-test="footer"]').text()).toContain('上滑加载更多');
    expect(top().find('[data-test="select-all"] .mv-color-success').exists()).toBe(true);
    vm().getList(false);
    await settle();
    expect(top().findAll('[data-test="month"]')).toHaveLength(1);
    expect(rows()).toHaveLength(40);
    // 全选 covers what was loaded when it was tapped: 20 of now 40 lessons are selected, so the tick
    // goes while batchList keeps its 20 ids.
    expect(top().find('[data-test="select-all"] .mv-color-success').exists()).toBe(false);
    expect(vm().batchList).toHaveLength(20);
    await fingerTap(rows()[0]);
    expect(vm().batchList).not.toContain('cs0');
  });

  it('draws a screen of a fresh first page in its frame and the rest of it right after', async () => {
    // Only frames and timeouts are faked, which lets the test stop between the two drawing steps
    // while promises still resolve by themselves.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'clearTimeout'] });
    try {
      server.on(LIST, reply([['2026-03', ids(0, 6)], ['2026-04', ids(6, 14)]], 20, 1));
      await startAt('/pages/main/edu/schedule/adjustSchedule', PAGES);
      // Ten rows are the 6 of March and the first 4 of April, hence two month headings. The total
      // beside the selection already reads 20, as it comes from the reply and not from the rows
      // drawn.
      expect(rows()).toHaveLength(10);
      expect(top().findAll('[data-test="month"]')).toHaveLength(2);
      expect(top().find('[data-test="selected-count"]').text()).toBe('已选择0/20');
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(10);
      expect(rows()).toHaveLength(20);
    } finally {
      // Stands in finally so that a failed assertion can't leave the faked clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('pages on with the filter last confirmed, not with edits left in the closed panel', async () => {
    server.on(LIST, (d) => (d.pageNo === 1 ? reply([['2026-03', ids(0, 20)]], 25, 2) : reply([['2026-03', ids(20, 5)]], 25, 2)));
    await startAt('/pages/main/edu/schedule/adjustSchedule', PAGES);
    await tap('[data-test="filter"]');
    vm().toggleWeekday('三');
    vm().openTeacher('filterTeacher');
    vm().teacherDone([{ name: '张明', teacherId: 't1' }]);
    vm().getList(false);
    await settle();
    // The exact comparison matters: a weekDays or teacherId field here would mean that page 2 was
    // asked with another filter than page 1, mixing two result lists.
    expect(server.sent(LIST)[1].data).toEqual({ cuid: 'u1', storeId: 's1', pageNo: 2, pageSize: 20 });
    expect(rows()).toHaveLength(25);
    expect(vm().isFilterModel).toBe(false);
  });

  it('refuses an end date before the start and an end time not after the start', async () => {
    server.on(LIST, reply([], 0, 0));
    await startAt('/pages/main/edu/schedule/adjustSchedule', PAGES);
    vm().openDate('start');
    vm().dateDone(['2026', '03', '10']);
    vm().openDate('end');
    vm().dateDone(['2026', '03', '09']);
    expect(toasts()).toContain('结束日期不能早于开始日期');
    expect(vm().endDate).toBe('');
    // No new openDate is needed, since a refused date leaves the end field as the target.
    vm().dateDone(['2026', '03', '12']);
    // Moving the start to the 13th, past the end on the 12th, is accepted and empties the end
    // instead of being refused.
    vm().openDate('start');
    vm().dateDone(['2026', '03', '13']);
    expect([vm().startDate, vm().endDate]).toEqual(['2026-03-13', '']);
    vm().openTime('filterStart');
    vm().timeDone(['23', '30']);
    vm().openTime('filterEnd');
    // An end equal to the start is refused, even though 23:30 is just what endPickerValue proposes
    // for this start.
    vm().timeDone(['23', '30']);
    expect(toasts()).toContain('结束时间必须晚于开始时间');
    expect(vm().endTime).toBe('');
  });

  it('applies the filter, then resets it from the empty result', async () => {
    server.on(LIST, reply([], 0, 0));
    await startAt('/pages/main/edu/schedule/adjustSchedule', PAGES);
    expect(top().find('[data-test="reset-filter"]').exists()).toBe(false);
    await tap('[data-test="filter"]');
    await tap('[data-test="filter-reset"]');
    // Resetting a filter that has nothing set sends no request, so the count stays at the one from
    // mounting.
    expect(server.sent(LIST)).toHaveLength(1);
    vm().toggleWeekday('三');
    vm().openTeacher('filterTeacher');
    vm().teacherDone([{ name: '张明', teacherId: 't1' }]);
    await tap('[data-test="filter-confirm"]');
    expect(server.sent(LIST)[1].data).toEqual({ cuid: 'u1', storeId: 's1', weekDays: '3', teacherId: 't1', pageNo: 1, pageSize: 20 });
    expect(top().find('[data-test="filter"]').classes()).toContain('mv-color-warning');
    await tap('[data-test="reset-filter"]');
    expect(server.sent(LIST)[2].data).toEqual({ cuid: 'u1', storeId: 's1', pageNo: 1, pageSize: 20 });
    expect(top().find('[data-test="filter"]').classes()).not.toContain('mv-color-warning');
  });
});

describe('batch operations', () => {
  let done = 0;
  const count = () => done++;
  // Runs after the outer beforeEach, so the list reply lands on the new server. The counter is
  // reset here and its listener removed afterwards with the same function reference, which $off
  // needs to find it.
  beforeEach(() => {
    done = 0;
    $on('adjustScheduleDone', count);
    server.on(LIST, reply([['2026-03', ['cs1', 'cs2', 'cs3']]], 3, 1));
  });
  afterEach(() => $off('adjustScheduleDone', count));

  // Taps the second row before the first, so the selection is cs2, cs1. The requests below expect
  // that order, which shows that ids go out as they were tapped and not as they are listed.
  const open = async () => {
    await startAt('/pages/main/edu/schedule/adjustSchedule', PAGES);
    await fingerTap(rows()[1]);
    await fingerTap(rows()[0]);
    await settle();
  };

  it('opens no menu with nothing selected, and the six items otherwise', async () => {
    await startAt('/pages/main/edu/schedule/adjustSchedule', PAGES);
    await tap('[data-test="batch"]');
    // The sheet is built at its first opening: not even built here.
    expect(top().findComponent(SheetStandIn).exists()).toBe(false);
    expect(toasts()).toEqual([]);
    await fingerTap(rows()[0]);
    await tap('[data-test="batch"]');
    expect((sheet().opened[0].itemList as Array<{ text: string }>).map((i) => i.text)).toEqual([
      '批量修改上课时间/课时数',
      '批量延后',
      '批量修改授课老师',
      '批量修改考勤老师',
      '批量修改教室',
      '批量删除',
    ]);
  });

  it('checks the time pop-up: times first, then the class hours', async () => {
    await open();
    vm().batchMenuClick(0);
    await settle();
    vm().openTime('batchStart');
    vm().timeDone(['09', '00']);
    await tap('[data-test="batch-confirm"]');
    expect(toasts().at(-1)).toBe('请选择上课时间');
    vm().openTime('batchEnd');
    vm().timeDone(['10', '00']);
    await tap('[data-test="b-num"]');
    await keypad().emit('keyboardDone', '');
    await tap('[data-test="batch-confirm"]');
    expect(toasts().at(-1)).toBe('请输入课时数');
    // "0" passes where the empty string did not, because batchRequest compares the class hours
    // with "" and doesn't test for a falsy value.
    await keypad().emit('keyboardDone', '0');
    await tap('[data-test="batch-confirm"]');
    expect(server.sent('/class-schedule/modifyStartTime')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classScheduleId: 'cs2,cs1',
      startTime: '09:00',
      endTime: '10:00',
      classNum: '0',
    });
  });

  it('postpones the selection, empties it, reloads and announces the change', async () => {
    server.on('/class-schedule/expandTimeBatch', { result: 'success' });
    await open();
    vm().batchMenuClick(1);
    await settle();
    await tap('[data-test="b-days"]');
    await keypad().emit('keyboardDone', '3');
    await tap('[data-test="batch-confirm"]');
    expect(server.sent('/class-schedule/expandTimeBatch')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classScheduleIds: 'cs2,cs1',
      expandDay: '3',
    });
    expect(toasts()).toContain('延期成功');
    expect(vm().batchList).toEqual([]);
    // One request from mounting and one reload after the change.
    expect(server.sent(LIST)).toHaveLength(2);
    expect(done).toBe(1);
  });

  it('keeps the selection after a refusal and resets the closed pop-up', async () => {
    server.on('/class-schedule/modifyTeacher', { result: 'fail', msg: '课节已开始' });
    await open();
    vm().batchMenuClick(2);
    await settle();
    vm().openTeacher('batchTeacher');
    vm().teacherDone([
      { name: 'B', teacherId: 'tb' },
      { name: 'A', teacherId: 'ta' },
      { name: 'C', teacherId: 'tc' },
    ]);
    await settle();
    expect(top().find('[data-test="b-teacher"]').text()).toContain('B等3人');
    await tap('[data-test="batch-confirm"]');
    expect(server.sent('/class-schedule/modifyTeacher')[0].data.teacherId).toBe('tb,ta,tc');
    expect(toasts()).toContain('课节已开始');
    // A refused change keeps the selection, so it can be sent again without picking the lessons
    // anew, and it announces nothing to other pages.
    expect(vm().batchList).toEqual(['cs2', 'cs1']);
    expect(done).toBe(0);
    vm().batchMenuClick(1);
    vm().keyboardDone('5');
    vm().closeBatch();
    // The 5 entered before closing must not survive: the pop-up opens again with its default of
    // "1".
    vm().batchMenuClick(1);
    expect(vm().batchExpandDays).toBe('1');
  });

  it('deletes the selection only after the dialog is confirmed', async () => {
    server.on('/v3/schedule/removeSchedule', { result: 'success' });
    await open();
    vm().batchMenuClick(5);
    await settle();
    expect(top().text()).toContain('是否确定批量删除所选课节');
    expect(server.sent('/v3/schedule/removeSchedule')).toHaveLength(0);
    // Stands for the dialog's confirm button. Until this call the menu item has only asked the
    // question, as the empty request list above shows.
    vm().deleteAction();
    await settle();
    expect(server.sent('/v3/schedule/removeSchedule')[0].data).toEqual({ cuid: 'u1', storeId: 's1', classScheduleId: 'cs2,cs1' });
    expect(toasts()).toContain('删除成功');
    expect(vm().batchList).toEqual([]);
    expect(done).toBe(1);
  });
});
