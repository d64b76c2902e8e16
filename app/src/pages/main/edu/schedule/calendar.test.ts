/*
 * Checks the schedule calendar page by mounting it over the education index page with a fixed date
 * and a fake server, then reading its requests, marks and lesson cards. Two requests matter
 * throughout: one fetches the marks for the weeks on view, the other the lessons of the selected
 * day, and filters, taps and the settleDone event are checked by what these two send next. The
 * clock is faked, so drawing put off to a later frame or timeout happens only when a test advances
 * it. Default replies are set before each test; a test overrides one by registering the same path
 * again.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Calendar from './calendar.vue';
import {
  fakeServer,
  openOver,
  passFrame,
  settle,
  signIn,
  stopHost,
  tap,
  toasts,
  top,
  topRoute,
  type FakeServer,
  fingerTap,
} from '../../../pageTestKit';
import { $emit } from '../../../../platform';

const PAGES = { 'pages/main/edu/schedule/calendar': Calendar };
/**
 * Overrides replace whole top-level fields, so a case that passes teacherInfo has to give both its
 * name and its count.
 */
const lesson = (over: Record<string, unknown> = {}) => ({
  classScheduleId: 'l1',
  sonClassName: '周六美术班',
  className: '少儿美术',
  time: '09:00-10:00',
  status: 'NotBegin',
  studentCount: 2,
  teacherInfo: { name: '王老师', count: 1 },
  ...over,
});

let server: FakeServer;
beforeEach(() => {
  // The date is faked along with the timers because the page takes today from it; it must be set
  // before the page is mounted.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  vi.setSystemTime(new Date(2025, 5, 10, 10)); // Tuesday 2025-06-10
  signIn('s1');
  // Two replies depend on the request. Classes asked under s1, the store's own id, give the
  // general class g1, and other courses give c1. Students come as 20 on page 1 and 5 on page 2,
  // matching the count of 25.
  server = fakeServer()
    .on('/v3/schedule/calendarScheduleInfo', {
      result: 'success',
      data: [{ date: '2025-06-10', scheduleCount: 2, haveNoSettlement: false }],
    })
    .on('/v3/schedule/scheduleList', { result: 'success', data: [{ scheduleList: [lesson()] }] })
    .on('/store-staff/queryTeacher', { result: 'success', data: [{ teacherId: 't1', name: '王老师', avatar: '' }] })
    .on('/v3/class/classListSimple', { result: 'success', data: [{ classId: 'k1', className: '少儿美术', teachMethod: 'schedule' }] })
    .on('/v3/sonClass/sonClassList', (d) => ({
      result: 'success',
      data: [{ sonClassId: d.classId === 's1' ? 'g1' : 'c1', sonClassName: d.classId === 's1' ? '通用一班' : '周六班' }],
    }))
    .on('/v3/store/student', (d) => ({
      result: 'success',
      data: {
        data: Array.from({ length: d.pageNo === 1 ? 20 : 5 }, (_, i) => ({ studentId: `p${d.pageNo}-${i}`, studentName: `学员${i}` })),
        count: 25,
        pages: 2,
      },
    }));
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

async function open(query = '') {
  await openOver('pages/main/edu/index', '/pages/main/edu/schedule/calendar' + query, PAGES);
  // The day's lessons are drawn right after the frame that shows the month.
  expect(top().find('[data-test="calendar"]').exists()).toBe(true);
  // The day's part must still be absent in the first frame; passFrame then lets it be drawn, so
  // tests can read the cards as soon as open returns.
  expect(top().find('.calendar-day').exists()).toBe(false);
  await passFrame();
}
const label = (name: string) => top().find(`[data-filter="${name}"]`);
// Icons draw their glyph as a private-use character.
const plain = (w: { text(): string }) =>
  w
    .text()
    .replace(/[\uE000-\uF8FF]/g, '')
    .trim();
/**
 * The newest request of a path, for checks after a filter or a tap; first requests are read by
 * index 0 instead.
 */
const last = (path: string) => server.sent(path).at(-1)!.data;
const cards = () => top().findAll('[data-test="lesson"]').map(plain);

describe('schedule calendar', () => {
  it('opens in month mode on today with its marks window, title and lessons', async () => {
    await open();
    expect(top().find('[data-test="title"]').text()).toBe('2025年6月');
    expect(top().find('[data-test="calendar"]').attributes('data-mode')).toBe('month');
    // The window is the 42 cells of the month view: June 1, 2025 is a Sunday, and 30 days of June
    // plus 12 of July end on July 12.
    expect(last('/v3/schedule/calendarScheduleInfo')).toMatchObject({ sDate: '2025-06-01', eDate: '2025-07-12', teacherId: '' });
    expect(last('/v3/schedule/scheduleList')).toMatchObject({ sDate: '2025-06-10', eDate: '2025-06-10', classId: '', teacherId: '' });
    expect(top().find('[data-test="date-title"]').text()).toBe('今天 2025年6月10日 星期二');
    expect(cards()).toEqual([expect.stringContaining('周六美术班/少儿美术09:00-10:002名学员 · 王老师授课未开始')]);
  });

  it('draws the months beside the visible one once its first frame is drawn, or at once when a finger touches the calendar', async () => {
    // Counts the day cells outside the visible month: 0 while only that month is drawn, 84 once
    // both neighbours stand with 42 cells each.
    const sides = () => top().findAll('[data-slot]:not([data-visible]) [data-date]').length;
    await open();
    expect(top().findAll('[data-slot][data-visible] [data-date]')).toHaveLength(42);
    expect(sides()).toBe(0);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sides()).toBe(84);
    expect(top().find('[data-slot]:not([data-visible]) [data-date="2025-5-1"]').exists()).toBe(true);
    expect(top().find('[data-slot]:not([data-visible]) [data-date="2025-7-31"]').exists()).toBe(true);

    // Starts over with a new page, since the neighbours of the first one are already drawn.
    stopHost();
    server = fakeServer()
      .on('/v3/schedule/calendarScheduleInfo', { result: 'success', data: [] })
      .on('/v3/schedule/scheduleList', { result: 'success', data: [] });
    await open();
    expect(sides()).toBe(0);
    // No frame or timeout is advanced before this touch, so the 84 cells can only come from the
    // touch itself; a drag needs the neighbours in place at once.
    await top()
      .find('[data-test="calendar-area"]')
      .trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
    expect(sides()).toBe(84);
  });

  it('rebuilds on a tap of the grip without a request or a mode change', async () => {
    await open();
    // Counts the calls of all paths, so a request of any kind after the tap would show.
    const sent = server.calls.length;
    await tap('[data-test="grip"]');
    expect(server.calls).toHaveLength(sent);
    expect(top().find('[data-test="calendar"]').attributes('data-mode')).toBe('month');
  });

  it('takes a staff preset as the filter and cuts its label', async () => {
    await open('?teacher=' + encodeURIComponent(JSON.stringify({ name: '欧阳小明老师', teacherId: 't1' })));
    // The label keeps three characters and adds dots: 欧阳小明老师 becomes 欧阳小...
    expect(plain(label('teacher'))).toBe('欧阳小...');
    expect(label('teacher').classes()).toContain('mv-color-warning');
    // Index 0 is the point here: the preset has to be in the very first requests, not applied by a
    // second load.
    expect(server.sent('/v3/schedule/calendarScheduleInfo')[0].data.teacherId).toBe('t1');
    expect(server.sent('/v3/schedule/scheduleList')[0].data.teacherId).toBe('t1');
    await tap('[data-filter="teacher"]');
    const rows = top().findAll('[data-test="teacher-list"] [data-test="row"]');
    expect(rows.map(plain)).toEqual(['全部老师', '王老师']);
    expect(rows[1].classes()).toContain('mv-color-warning');
    await fingerTap(rows[0]);
    await settle();
    expect(plain(label('teacher'))).toBe('全部老师');
    // The label's text is expected before any fake time passes; its colour is read only after
    // these 300 ms.
    vi.advanceTimersByTime(300);
    await settle();
    expect(label('teacher').classes()).toContain('mv-color-text');
    expect(last('/v3/schedule/scheduleList').teacherId).toBe('');
  });

  it('clears the marks of days a filtered reply leaves out', async () => {
    await open();
    const cell = (date: string) => plain(top().find(`[data-slot][data-visible] [data-date="${date}"]`));
    expect(cell('2025-6-10')).toContain('2节课');
    // The new reply names only the 12th. If the page merged it into the marks it holds, the 10th
    // would go on showing 2节课 under a filter that has no lesson there.
    server.on('/v3/schedule/calendarScheduleInfo', {
      result: 'success',
      data: [{ date: '2025-06-12', scheduleCount: 1, haveNoSettlement: false }],
    });
    await tap('[data-filter="teacher"]');
    // Row 0 is 全部老师, so index 1 is the first real teacher.
    await top().findAll('[data-test="teacher-list"] [data-test="row"]')[1].trigger('click');
    await settle();
    expect(cell('2025-6-10')).not.toContain('节课');
    expect(cell('2025-6-12')).toContain('1节课');
  });

  it('moves the selection to a tapped day, which loads its lessons, and colours each mark by settlement', async () => {
    server.on('/v3/schedule/calendarScheduleInfo', {
      result: 'success',
      data: [
        { date: '2025-06-10', scheduleCount: 2, haveNoSettlement: false },
        { date: '2025-06-12', scheduleCount: 1, haveNoSettlement: true },
      ],
    });
    await open();
    const cell = (date: string) => top().find(`[data-slot][data-visible] [data-date="${date}"]`);
    // Gathers what one day cell shows, so that selection, number and mark can be compared before
    // and after a tap.
    const look = (date: string) => ({
      selected: cell(date).attributes('data-selected') === '1',
      num: cell(date).find('.fun-calendar__num').text(),
      numClass: cell(date).find('.fun-calendar__num').classes(),
      sub: cell(date).find('.fun-calendar__sub').text(),
      subClass: cell(date).find('.fun-calendar__sub').classes(),
    });
    expect(look('2025-6-10')).toMatchObject({
      selected: true,
      num: '今',
      sub: '2节课',
      subClass: expect.arrayContaining(['mv-color-success']),
    });
    expect(look('2025-6-10').numClass).toContain('mv-bg-success');
    // haveNoSettlement decides the colour: true gives the warning colour on the 12th, false the
    // success colour on the 10th. A selected day takes the same colour as its background, as the
    // check after the tap shows.
    expect(look('2025-6-12')).toMatchObject({
      selected: false,
      num: '12',
      sub: '1节课',
      subClass: expect.arrayContaining(['mv-color-warning']),
    });
    expect(look('2025-7-1').subClass).toContain('mv-color-disabled');
    expect(cell('2025-7-1').classes()).toContain('fun-calendar__cell--off');

    await fingerTap(cell('2025-6-12'));
    await settle();
    expect(top().findAll('[data-slot][data-visible] [data-selected]')).toHaveLength(1);
    expect(look('2025-6-12')).toMatchObject({ selected: true, numClass: expect.arrayContaining(['mv-bg-warning']) });
    // Today keeps its 今 when the selection moves away and loses only the coloured background.
    expect(look('2025-6-10')).toMatchObject({ selected: false, num: '今', numClass: expect.arrayContaining(['mv-color-text']) });
    expect(last('/v3/schedule/scheduleList')).toMatchObject({ sDate: '2025-06-12', eDate: '2025-06-12' });
    // A day of the month beside is dimmed and does nothing on a tap in month mode.
    const asked = server.sent('/v3/schedule/scheduleList').length;
    await fingerTap(cell('2025-7-1'));
    await settle();
    expect(server.sent('/v3/schedule/scheduleList')).toHaveLength(asked);
    expect(look('2025-6-12').selected).toBe(true);
  });

  // Covers the fallbacks of a card: an unknown status reads as 未开始, a null teacherInfo as 未设置授课老师,
  // and a count of 3 adds 等3人 to the one name given.
  it.each([
    [{ studentCount: 0 }, '无学员'],
    [{ teacherInfo: { name: '李老师', count: 3 } }, '李老师等3人授课'],
    [{ teacherInfo: null }, '未设置授课老师'],
    [{ status: 'Whatever' }, '未开始'],
    [{ status: 'FinishedNoSettlement' }, '待结算'],
  ])('draws a lesson card for %o', async (over, expected) => {
    server.on('/v3/schedule/scheduleList', { result: 'success', data: [{ scheduleList: [lesson(over)] }] });
    await open();
    expect(cards()[0]).toContain(expected);
  });

  it('shows the empty day without a group and opens a lesson from its card', async () => {
    server.on('/v3/schedule/scheduleList', { result: 'success', data: [] });
    await open();
    expect(top().text()).toContain('暂无上课安排');
    expect(top().text()).toContain('好好休息一下吧');
    server.on('/v3/schedule/scheduleList', { result: 'success', data: [{ scheduleList: [lesson({ classScheduleId: 'l9' })] }] });
    // The event makes the page ask again for both the marks and the day's lessons: the marks
    // request is then counted twice, and the empty day gets the card tapped below.
    $emit('settleDone');
    await settle();
    expect(server.sent('/v3/schedule/calendarScheduleInfo')).toHaveLength(2);
    await tap('[data-test="lesson"]');
    expect(topRoute()).toBe('pages/main/edu/schedule/detail');
  });

  it('filters by a general class and by a course alone', async () => {
    await open();
    await tap('[data-filter="class"]');
    const courses = () => top().findAll('[data-test="course"]');
    expect(courses().map(plain)).toEqual(['全部', '通用班级', '少儿美术']);
    expect(top().findAll('[data-test="son"]').map(plain)).toEqual(['全部课程/班级']);
    await fingerTap(courses()[1]);
    await settle();
    // Row 0 stands for the whole course, so index 1 is the class g1. Its course id is the store's
    // id, s1.
    await fingerTap(top().findAll('[data-test="son"]')[1]);
    await settle();
    expect(last('/v3/schedule/scheduleList')).toMatchObject({ classId: 's1', sonClassId: 'g1' });
    expect(last('/v3/schedule/calendarScheduleInfo')).toMatchObject({ classId: 's1', sonClassId: 'g1' });
    vi.advanceTimersByTime(400);
    await tap('[data-filter="class"]');
    await fingerTap(courses()[2]);
    await settle();
    // Choosing row 0 filters by the course alone: classId is k1, sonClassId stays empty, and the
    // label says 不限 in place of a class name.
    await fingerTap(top().findAll('[data-test="son"]')[0]);
    await settle();
    expect(plain(label('class'))).toBe('少儿美术/不限');
    expect(last('/v3/schedule/scheduleList')).toMatchObject({ classId: 'k1', sonClassId: '' });
  });

  it('pages the student column and shows the loading row while a page remains', async () => {
    await open();
    await tap('[data-filter="student"]');
    // 21 rows are the 20 students of page 1 and one row more; after page 2 the same sum gives 25 +
    // 1 = 26.
    expect(top().findAll('[data-test="student-list"] [data-test="row"]')).toHaveLength(21);
    expect(top().find('[data-test="more"]').text()).toContain('努力加载中...');
    await top().find('[data-test="student-list"]').trigger('scroll');
    await settle();
    expect(server.sent('/v3/store/student').map((c) => c.data.pageNo)).toEqual([1, 2]);
    expect(top().findAll('[data-test="student-list"] [data-test="row"]')).toHaveLength(26);
    // Page 2 is the last of the 2 pages reported, so the loading row has to go.
    expect(top().find('[data-test="more"]').exists()).toBe(false);
  });

  it('shows the message of a refused day list and keeps its cards', async () => {
    await open();
    server.on('/v3/schedule/scheduleList', { result: 'fail', msg: '查询失败' });
    $emit('settleDone');
    await settle();
    expect(toasts()).toContain('查询失败');
    // The card left is the one from the first reply: a refusal shows its message but doesn't empty
    // the day.
    expect(cards()).toHaveLength(1);
  });
});
