/*
 * Checks that opening a schedule page by a tap sends its data requests during navigateTo itself,
 * and that the page then uses those replies instead of asking again. The hook from prefetch is
 * installed once, the fake server answers every path involved, and each test starts on the
 * unsettled list before navigating. The proof lies in comparing the server's call list twice:
 * right after the tap and again once the page shows its data.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Calendar from './calendar.vue';
import Detail from './detail.vue';
import Adjust from './adjustSchedule.vue';
import Nosettle from './nosettle.vue';
import { installOpenRequests } from '../../../../prefetch';
import { fakeServer, settle, signIn, startAt, stopHost, top, topRoute, type FakeServer } from '../../../pageTestKit';
import { navigateTo } from '../../../../platform';

const PAGES = {
  'pages/main/edu/schedule/calendar': Calendar,
  'pages/main/edu/schedule/detail': Detail,
  'pages/main/edu/schedule/adjustSchedule': Adjust,
  'pages/main/edu/schedule/nosettle': Nosettle,
};

const listRow = { classScheduleId: 'cs1', teacherNameList: ['张明'], classScheduleTime: '2026-12-01 周二 09:00-10:00', classNum: 1, sonClassName: 'A班', className: '舞蹈' };
/**
 * One page holding everything, so no list has a reason to ask for a second page.
 */
const paged = (data: unknown[]) => ({ result: 'success', data: { data, count: data.length, pages: 1 } });

let server: FakeServer;
beforeAll(() => installOpenRequests());
beforeEach(() => {
  // Only Date is faked, which leaves real timers for vi.waitFor and the pages. Month 11 is
  // December, so today is 2026-12-01, the day of the calendar and lesson data below.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 1, 10));
  signIn('s1');
  server = fakeServer()
    .on('/v3/schedule/calendarScheduleInfo', { result: 'success', data: [{ date: '2026-12-01', scheduleCount: 1, haveNoSettlement: false }] })
    .on('/v3/schedule/scheduleList', {
      result: 'success',
      data: [{ scheduleList: [{ classScheduleId: 'l1', sonClassName: 'A班', className: '舞蹈', time: '09:00-10:00', status: 'NotBegin', studentCount: 1 }] }],
    })
    .on('/v3/schedule/classScheduleDetails', {
      result: 'success',
      data: { role: 'manager', classScheduleStatus: 'NotBegin', date: '2026-12-01', weekDate: '周二', startTime: '09:00', endTime: '10:00', classNum: 1, teacherList: [], sonClassName: 'A班', className: '舞蹈' },
    })
    .on('/v3/schedule/student', paged([{ studentId: 'st1', studentName: '学员1', status: 0, classId: 'k1', surplusClassHours: 3 }]))
    .on('/v3/schedule/scheduleListByAdjust', paged([{ dateStr: '2026-12', list: [listRow] }]))
    .on('/v3/sonClass/sonClassDetails', { result: 'success', data: { sonClassName: 'A班', className: '舞蹈', classId: 'k1', teachMethod: 'schedule' } })
    .on('/v3/schedule/storeNoSettleSchedule', paged([listRow]));
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

describe('a schedule page opened by a tap', () => {
  // Columns: the url, the paths in the exact order they must be requested, and an element that
  // appears only once the data is drawn. With sonClassId, the adjustment page also needs the class
  // record, and asks for it first.
  it.each([
    ['/pages/main/edu/schedule/calendar', ['/v3/schedule/calendarScheduleInfo', '/v3/schedule/scheduleList'], '[data-test="lesson"]'],
    ['/pages/main/edu/schedule/detail?id=l1', ['/v3/schedule/student', '/v3/schedule/classScheduleDetails'], '[data-test="student"]'],
    ['/pages/main/edu/schedule/adjustSchedule', ['/v3/schedule/scheduleListByAdjust'], '[data-test="lesson-row"]'],
    [
      '/pages/main/edu/schedule/adjustSchedule?sonClassId=c1',
      ['/v3/sonClass/sonClassDetails', '/v3/schedule/scheduleListByAdjust'],
      '[data-test="lesson-row"]',
    ],
    ['/pages/main/edu/schedule/nosettle?studentId=st1', ['/v3/schedule/storeNoSettleSchedule'], '[data-test="lesson-row"]'],
  ])('%s asks for its data in the tap itself, and only once', async (url, paths, data) => {
    await startAt('/pages/main/edu/schedule/nosettle', PAGES);
    // The starting page has made a request of its own; emptying the list leaves only what the tap
    // causes.
    server.calls.length = 0;
    navigateTo({ url });
    // Before the page's code has run at all.
    expect(server.calls.map((c) => c.path)).toEqual(paths);
    await settle();
    await vi.waitFor(() => expect(top().find(data).exists()).toBe(true));
    // Drops the leading slash and the query, as topRoute gives the bare path.
    expect(topRoute()).toBe(url.slice(1).split('?')[0]);
    // The page's own requests took the replies on their way instead of asking again.
    expect(server.calls.map((c) => c.path)).toEqual(paths);
  });

  it('leaves a calendar opened with a person preset to ask for itself, filtered', async () => {
    await startAt('/pages/main/edu/schedule/nosettle', PAGES);
    server.calls.length = 0;
    navigateTo({ url: '/pages/main/edu/schedule/calendar?teacher=' + encodeURIComponent(JSON.stringify({ name: '王老师', teacherId: 't1' })) });
    // The preset must reach the requests as teacherId, so nothing may be sent early without it.
    expect(server.calls).toHaveLength(0);
    // Comparing the whole list to ['t1'] also shows that exactly one list request went out and
    // that no unfiltered one preceded it.
    await vi.waitFor(() => expect(server.sent('/v3/schedule/scheduleList').map((c) => c.data.teacherId)).toEqual(['t1']));
    expect(server.sent('/v3/schedule/calendarScheduleInfo').map((c) => c.data.teacherId)).toEqual(['t1']);
  });
});
