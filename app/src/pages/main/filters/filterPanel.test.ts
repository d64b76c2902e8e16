/*
 * Runs the same two scenarios on both pages that use the pop-up: opening, switching and closing
 * panels, then recovering from refused lists. Taps on the header labels drive the pop-up, while
 * the fake clock decides when its first frame is drawn and when a closed panel loses its mark.
 * Request counts show which lists are loaded once and which are asked for again. The staff and
 * course lists start out refused, and the second scenario swaps in good replies halfway.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import DataRecord from '../data/record/index.vue';
import Calendar from '../edu/schedule/calendar.vue';
import { fakeServer, passFrame, settle, signIn, startAt, stopHost, tap, toasts, top, type FakeServer, fingerTap } from '../../pageTestKit';

// The filter pop-up of the class records and of the schedule calendar, which
// share it: the open mark, the lazy lists and their retries.

const PAGES = { 'pages/main/data/record/index': DataRecord, 'pages/main/edu/schedule/calendar': Calendar };
const PAGE_CASES = [
  // route, the class of a marked label, the course status the course column asks for
  ['/pages/main/data/record/index', 'record-header--on', undefined],
  ['/pages/main/edu/schedule/calendar', 'mv-color-warning', 'studying'],
] as const;

let server: FakeServer;
beforeEach(() => {
  // Animation frames are faked as well, so the pop-up is drawn only when `passFrame` lets a frame
  // go by.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  signIn('s1');
  server = fakeServer()
    .on('/v3/schedule/attendClassRecord', { result: 'success', data: { scheduleRecordPageData: { data: [], count: 0, pages: 0 } } })
    .on('/v3/schedule/calendarScheduleInfo', { result: 'success', data: [] })
    .on('/v3/schedule/scheduleList', { result: 'success', data: [] })
    .on('/store-staff/queryTeacher', { result: 'fail', msg: '员工列表暂不可用' })
    .on('/v3/store/student', { result: 'success', data: { data: [{ studentId: 'p1', studentName: '小明' }], count: 1, pages: 1 } })
    .on('/v3/class/classListSimple', { result: 'fail', msg: '课程列表暂不可用' })
    .on('/v3/sonClass/sonClassList', { result: 'success', data: [{ sonClassId: 'k1', sonClassName: '周六班' }] });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

const label = (name: string) => top().find(`[data-filter="${name}"]`);
/**
 * A pop-up that is sliding away is still in the page but carries `data-pop-closing`, so it is not
 * counted as shown.
 */
const shown = () =>
  top()
    .findAll('[data-pop]')
    .filter((p) => p.attributes('data-pop-closing') === undefined).length;
const rows = () =>
  top()
    .findAll('[data-test="filter-pop"] [data-test="row"]')
    .map((r) => r.text().replace(/[\uE000-\uF8FF]/g, ''));
/** The page, and the pop-up drawn right after its first frame. */
async function start(route: string) {
  await startAt(route, PAGES);
  await passFrame();
}
async function wait(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe.each(PAGE_CASES)('filter pop-up of %s', (route, marked, courseStatus) => {
  it('switches panels in place, closes on a second tap and keeps the label marked for 300 ms', async () => {
    await start(route);
    await tap('[data-filter="student"]');
    expect(shown()).toBe(1);
    expect(rows()).toEqual(['全部学员', '小明']);
    await tap('[data-filter="class"]');
    expect(shown()).toBe(1);
    expect(label('class').classes()).toContain(marked);
    expect(label('student').classes()).not.toContain(marked);
    await tap('[data-filter="class"]');
    expect(shown()).toBe(0);
    // The mark is cleared by a timeout of `FILTER_CLEAR_MS`, 300 ms: it must still be there at 299
    // and be gone one millisecond later.
    await wait(299);
    expect(label('class').classes()).toContain(marked);
    await wait(1);
    expect(label('class').classes()).not.toContain(marked);
    // Reopened once gone but before its mark went: the pending clearing must not blank the new panel.
    await tap('[data-filter="student"]');
    await tap('[data-filter="student"]');
    // 250 of the 300 ms have passed, so the clearing is still pending when the next tap reopens
    // the panel. The 400 ms wait after that tap runs past the moment it would have fired, which
    // shows that reopening cancelled it.
    await wait(250);
    expect(shown()).toBe(0);
    await tap('[data-filter="student"]');
    await wait(400);
    expect(shown()).toBe(1);
    expect(rows()).toEqual(['全部学员', '小明']);
    // The student panel was opened three times, but its count left −1 with the first reply, so
    // later openings reuse the list.
    expect(server.sent('/v3/store/student')).toHaveLength(1);
  });

  it('asks a refused staff or course list again at the next opening, with its own course status', async () => {
    await start(route);
    // Each round opens a panel whose list is refused, finds it still loading, and closes it. The
    // 400 ms let the closing finish, so the next tap counts as a new opening.
    for (const name of ['teacher', 'class']) {
      await tap(`[data-filter="${name}"]`);
      expect(top().find('[data-test="filter-pop"]').findComponent({ name: 'MvLoading' }).exists()).toBe(true);
      await tap(`[data-filter="${name}"]`);
      await wait(400);
    }
    expect(toasts()).toEqual(expect.arrayContaining(['员工列表暂不可用', '课程列表暂不可用']));
    // Without courses there is no highlighted course, so no class list may be requested.
    expect(server.sent('/v3/sonClass/sonClassList')).toHaveLength(0);
    server
      .on('/store-staff/queryTeacher', { result: 'success', data: [{ teacherId: 't1', name: '王老师' }] })
      .on('/v3/class/classListSimple', { result: 'success', data: [{ classId: 'c1', className: '美术' }] });
    await tap('[data-filter="teacher"]');
    expect(rows()).toEqual(['全部老师', '王老师']);
    await tap('[data-filter="class"]');
    // One refused request and one retry; a list that has loaded is not asked for again.
    expect(server.sent('/store-staff/queryTeacher')).toHaveLength(2);
    expect(server.sent('/v3/class/classListSimple').map((c) => c.data.status)).toEqual([courseStatus, courseStatus]);
    // Chosen under 美术, the class panel opens again on 美术 with 周六班 marked.
    await fingerTap(top().findAll('[data-test="course"]')[2]);
    await settle();
    // Row 0 is "不限", so 周六班 is at index 1; likewise 美术 is at index 2 of the courses, after "全部"
    // and "通用班级".
    await fingerTap(top().findAll('[data-test="son"]')[1]);
    await settle();
    await wait(400);
    await tap('[data-filter="class"]');
    expect(top().findAll('[data-test="course"]')[2].classes()).toContain('mv-color-warning');
    expect(top().findAll('[data-test="son"]')[1].classes()).toContain('mv-color-warning');
    // One request from tapping 美术 and one from reopening the panel. The first successful course
    // load highlights "全部", whose empty id fills the class column without a request.
    expect(server.sent('/v3/sonClass/sonClassList')).toHaveLength(2);
  });
});
