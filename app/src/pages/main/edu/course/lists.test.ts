/*
 * Covers three list pages of a course: the history courses, the students of one course, and the
 * student search. The tests share a signed-in user and a server that starts without answers, so
 * each test that expects a reply scripts it first. The two student pages ask `/v3/class/student`
 * page by page; `row` and `pageOf` build its replies, and the tests request further pages by
 * calling the page's loading method directly. Request bodies show which page, filter or keyword
 * was asked for, and the rendered rows show what was kept.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import CourseHistory from './history.vue';
import CourseStudent from './student.vue';
import CourseSearch from './search.vue';
import { fakeServer, signIn, startAt, stopHost, settle, tap, top, topRoute, toasts, topVm, type FakeServer } from '../../../pageTestKit';
import { $emit } from '../../../../platform';

const PAGES = {
  'pages/main/edu/course/history': CourseHistory,
  'pages/main/edu/course/student': CourseStudent,
  'pages/main/edu/course/search': CourseSearch,
};
const row = (i: number, over: Record<string, unknown> = {}) => ({
  studentId: 'st' + i,
  studentName: '学员' + i,
  studentAvatar: '',
  status: 'studying',
  wxPublicSubscribe: false,
  haveExpire: false,
  surplusClassHours: 8,
  surplusClassDays: 0,
  ...over,
});
/**
 * `count` is the total over all pages and not the number of `rows`. `pages` decides when loading
 * ends: once the page number reaches it, the list reports either no more or, with a count of 0,
 * empty.
 */
const pageOf = (rows: unknown[], count: number, pages: number) => ({ result: 'success', data: { data: rows, count, pages } });

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  server = fakeServer();
});
afterEach(() => stopHost());

describe('history courses', () => {
  it('lists the history courses with their history students, 0 when missing, and reloads on updateClassInfo', async () => {
    let data: unknown[] = [
      { classId: 'h1', className: '舞蹈', teachMethod: 'schedule', categoryName: '中国舞', historyNum: 3 },
      { classId: 'h2', className: '钢琴', teachMethod: 'one2one' },
    ];
    server.on('/v3/class/classList', () => ({ result: 'success', data }));
    await startAt('/pages/main/edu/course/history', PAGES);
    expect(server.sent('/v3/class/classList')[0].data).toEqual({ cuid: 'u1', storeId: 's1', status: 'history' });
    expect(
      top()
        .findAll('[data-test="history-num"]')
        .map((n) => n.text()),
    ).toEqual(['3', '0']);
    expect(top().findAll('.history-card__kind')[1].text()).toBe('一对一 · 未知科目');
    // The reply function reads `data` when asked, so emptying it here changes the answer to the
    // reload.
    data = [];
    $emit('updateClassInfo');
    await settle();
    expect(top().find('[data-test="empty"]').text()).toContain('暂无历史课程');
  });

  it('opens a course detail from a card', async () => {
    server.on('/v3/class/classList', { result: 'success', data: [{ classId: 'h1', className: '舞蹈', teachMethod: 'schedule' }] });
    await startAt('/pages/main/edu/course/history', PAGES);
    await tap('[data-test="course"]');
    expect(topRoute()).toBe('pages/main/edu/course/detail');
  });
});

describe('course students', () => {
  it('pages the studying students 20 at a time and restarts on a filter', async () => {
    // Two rows and then one, with a total of 3 on 2 pages: after the first reply the page number
    // is 2, still within `pages`, so a further load has something to fetch.
    server.on('/v3/class/student', (d) => (d.pageNo === 1 ? pageOf([row(1), row(2)], 3, 2) : pageOf([row(3)], 3, 2)));
    await startAt('/pages/main/edu/course/student?classId=k1&status=studying', PAGES);
    expect(server.sent('/v3/class/student')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classId: 'k1',
      status: 'studying',
      selectedStatus: '',
      pageNo: 1,
      pageSize: 20,
    });
    expect(top().find('.mv-nav-bar').text()).toContain('课程在读学员');
    // Stands for reaching the end of the list. It must come after the first reply has settled,
    // since a call during a running load returns at once.
    (topVm() as { getPage(f: boolean): void }).getPage(false);
    await settle();
    expect(top().findAll('[data-test="student-row"]')).toHaveLength(3);
    await tap('[data-filter="arrears"]');
    // The last request is the one caused by the filter; its `pageNo` of 1 shows that the paging
    // began afresh and did not go on to page 3.
    const last = server.sent('/v3/class/student').pop()!;
    expect(last.data).toMatchObject({ selectedStatus: 'arrears', pageNo: 1 });
    expect(top().find('[data-filter="arrears"]').classes()).toContain('mv-color-success');
  });

  it('shows no filter row and its own title and empty text for history students', async () => {
    // With 0 pages, the first page already counts as the last (1 >= 0), and the count of 0 then
    // selects the empty text and not the end-of-list notice.
    server.on('/v3/class/student', pageOf([], 0, 0));
    await startAt('/pages/main/edu/course/student?classId=k1&status=historyStudent', PAGES);
    expect(top().find('[data-test="filter"]').exists()).toBe(false);
    expect(top().find('.mv-nav-bar').text()).toContain('课程历史学员');
    expect(top().find('[data-test="empty"]').text()).toContain('暂无历史学员');
  });

  it('asks for no more pages after a refused reply', async () => {
    server.on('/v3/class/student', { result: 'fail', msg: '忙' });
    await startAt('/pages/main/edu/course/student?classId=k1', PAGES);
    expect(toasts()).toContain('忙');
    // The refused reply left the loading flag up, so this call returns before sending anything and
    // the number of requests stays at one.
    (topVm() as { getPage(f: boolean): void }).getPage(false);
    await settle();
    expect(server.sent('/v3/class/student')).toHaveLength(1);
  });
});

describe('course student search', () => {
  // Starts with a course but no keyword, so opening the page sends no student request by itself.
  const open = () => startAt('/pages/main/edu/course/search?classId=k1', PAGES);
  const vm = () => topVm() as { onInput(t: string): void; confirm(): void; getStudentList(f: boolean): void };

  it('does nothing for an empty text and searches the confirmed text with status tags', async () => {
    server.on('/v3/class/student', pageOf([row(1, { status: 'historyStudent' }), row(2, { status: 'undividedClasses' })], 2, 1));
    await open();
    // Blanks alone count as no text: the button keeps its disabled look and a tap sends nothing.
    vm().onInput('   ');
    await tap('[data-test="go"]');
    expect(server.sent('/v3/class/student')).toHaveLength(0);
    expect(top().find('[data-test="go"]').classes()).toContain('mv-color-disabled');
    vm().onInput('学员');
    await tap('[data-test="go"]');
    // The exact body shows that the search sends neither `status` nor `selectedStatus`, so it is
    // not limited to studying students; the tags tell the rows apart.
    expect(server.sent('/v3/class/student')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classId: 'k1',
      keyword: '学员',
      pageNo: 1,
      pageSize: 20,
    });
    expect(
      top()
        .findAll('[data-test="status-tag"]')
        .map((t) => t.text()),
    ).toEqual(['[历史]', '[潜在]']);
    expect(top().find('[data-test="searched"]').text()).toBe('学员');
  });

  it('loads the next page of the confirmed search whatever the box holds', async () => {
    // Each reply holds one row numbered after the page asked for, and `pages` is 2, so a second
    // load is still allowed.
    server.on('/v3/class/student', (d) => pageOf([row(Number(d.pageNo))], 2, 2));
    await open();
    vm().onInput('张');
    vm().confirm();
    await settle();
    // Typed but not confirmed. The next page must still belong to the confirmed keyword, otherwise
    // rows of two searches would mix in one list.
    vm().onInput('李');
    vm().getStudentList(false);
    await settle();
    expect(server.sent('/v3/class/student')[1].data).toMatchObject({ keyword: '张', pageNo: 2 });
    expect(top().find('[data-test="searched"]').text()).toBe('张');
  });

  it('shows the not-found block', async () => {
    server.on('/v3/class/student', pageOf([], 0, 0));
    await open();
    vm().onInput('无');
    vm().confirm();
    await settle();
    expect(top().find('[data-test="empty"]').text()).toContain('未找到相关信息');
  });
});
