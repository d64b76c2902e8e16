/*
 * Mounts the unsettled-lessons page in the page test kit against a fake server and checks it from
 * both sides: what it shows and which requests it sends. Each test sets the reply for the one list
 * path, opens the page by its route, lets it settle, then reads rows, title, toasts or the
 * recorded requests. Lesson events sent through $emit trigger reloads. Many assertions count
 * requests, so an extra or missing one fails the test even when the rows look right.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import Nosettle from './nosettle.vue';
import {
  deferred,
  fakeServer,
  openOver,
  settle,
  signIn,
  startAt,
  stopHost,
  top,
  topRoute,
  toasts,
  type FakeServer,
  fingerTap,
} from '../../../pageTestKit';
import { $emit, navigateBack, navigateTo } from '../../../../platform';

const PAGES = { 'pages/main/edu/schedule/nosettle': Nosettle };
const PATH = '/v3/schedule/storeNoSettleSchedule';
/**
 * The number goes straight into the day "2026-12-0i", so only 1 to 9 give a valid date. That date
 * also tells the rows apart in the assertions.
 */
const row = (i: number, over: Record<string, unknown> = {}) => ({
  classScheduleId: 'cs' + i,
  teacherNameList: ['张明'],
  attendOfficerName: '李华',
  classScheduleTime: '2026-12-0' + i + ' 周一 09:00-10:00',
  classNum: 2,
  sonClassName: 'A班',
  className: '舞蹈',
  studentClassName: '舞蹈课时包',
  ...over,
});
/**
 * count is the total over all pages, not the length of this page; the paging test relies on the
 * difference.
 */
const reply = (rows: unknown[], count: number, pages: number) => ({ result: 'success', data: { data: rows, count, pages } });
/**
 * A function, because the list is redrawn and the top page changes during a test; a stored result
 * would go stale.
 */
const rows = () => top().findAll('[data-test="lesson-row"]');
const title = () => top().find('.mv-nav-bar').text();

let server: FakeServer;
// Each test gets a fresh server, so request counts start at zero.
beforeEach(() => {
  signIn('s1');
  server = fakeServer();
});
afterEach(() => stopHost());

describe('unsettled lessons', () => {
  it.each([
    ['', '待结算课节', { classId: '', sonClassId: '', staffId: '', studentId: '' }],
    ['?classId=k1&studentId=st1', '课程待结算课节', { classId: 'k1', sonClassId: '', staffId: '', studentId: 'st1' }],
    ['?sonClassId=c1', '班级待结算课节', { classId: '', sonClassId: 'c1', staffId: '', studentId: '' }],
    ['?studentId=st1', '学员待结算课节', { classId: '', sonClassId: '', staffId: '', studentId: 'st1' }],
    ['?staffId=t1', '老师待结算课节', { classId: '', sonClassId: '', staffId: 't1', studentId: '' }],
  ])('opened with "%s" is titled %s and sends every key', async (query, expected, keys) => {
    server.on(PATH, reply([row(1)], 1, 1));
    await startAt('/pages/main/edu/schedule/nosettle' + query, PAGES);
    expect(title()).toContain(expected);
    // Filters missing from the query go out as empty strings instead of being left out, and
    // toEqual also rejects any additional filled key.
    expect(server.sent(PATH)[0].data).toEqual({ cuid: 'u1', storeId: 's1', ...keys, pageNo: 1, pageSize: 20 });
  });

  it('shows the rows with teachers, officer, hours and, for a student, the package', async () => {
    server.on(
      PATH,
      reply([row(1, { teacherNameList: ['张明', '王五', '赵六'] }), row(2, { teacherNameList: null, attendOfficerName: '' })], 2, 1),
    );
    await startAt('/pages/main/edu/schedule/nosettle?studentId=st1', PAGES);
    // Whitespace is stripped from both sides, so the comparison covers wording and order but not
    // the template's line breaks.
    expect(rows().map((r) => r.find('.nosettle-row__main').text().replace(/\s+/g, ''))).toEqual(
      [
        '张明等3人授课·李华考勤2026-12-01 周一 09:00-10:002课时·A班 / 舞蹈关联课时包: 舞蹈课时包',
        '未设置授课老师·未设置考勤老师2026-12-02 周一 09:00-10:002课时·A班 / 舞蹈关联课时包: 舞蹈课时包',
      ].map((t) => t.replace(/\s+/g, '')),
    );
    // The second row lacks both teacher and officer, and each gap carries its own warning colour.
    expect(rows()[1].findAll('.mv-color-warning')).toHaveLength(2);
  });

  it('leaves out the package line when not narrowed to a student, and opens the lesson on a tap', async () => {
    server.on(PATH, reply([row(1)], 1, 1));
    await startAt('/pages/main/edu/schedule/nosettle?classId=k1', PAGES);
    expect(top().find('[data-test="package"]').exists()).toBe(false);
    await fingerTap(rows()[0]);
    await settle();
    expect(topRoute()).toBe('pages/main/edu/schedule/detail');
  });

  it('shows the result block with the explanation when nothing awaits settlement', async () => {
    server.on(PATH, reply([], 0, 0));
    await startAt('/pages/main/edu/schedule/nosettle', PAGES);
    const empty = top().find('[data-test="empty"]').text();
    expect(empty).toContain('未找到待结算课节');
    expect(empty).toContain('不结算会有什么影响');
    expect(empty).toContain('结算的时间和顺序都不会影响数据准确性，请放心操作。');
    expect(rows()).toHaveLength(0);
  });

  it('appends the next page, and after a refusal asks no further page until a reload', async () => {
    let refuse = false;
    // Page 1 brings two rows and page 2 one, while count says 4, so a row is still outstanding
    // when the refusal comes.
    server.on(PATH, (d) =>
      refuse ? { result: 'fail', msg: '服务繁忙' } : d.pageNo === 1 ? reply([row(1), row(2)], 4, 2) : reply([row(3)], 4, 2),
    );
    await startAt('/pages/main/edu/schedule/nosettle', PAGES);
    const vm = top().findComponent(Nosettle).vm as unknown as { getList(): void };
    vm.getList();
    await settle();
    expect(rows()).toHaveLength(3);
    refuse = true;
    vm.getList();
    await settle();
    expect(toasts()).toContain('服务繁忙');
    // The three recorded requests are page 1, page 2 and the refused one; this further call must
    // add none.
    vm.getList();
    await settle();
    expect(server.sent(PATH)).toHaveLength(3);
    refuse = false;
    $emit('settleDone');
    await settle();
    // The reload starts over at page 1 and replaces the rows: two remain, not the three loaded
    // before plus two.
    expect(server.sent(PATH).at(-1)!.data.pageNo).toBe(1);
    expect(rows()).toHaveLength(2);
  });

  it('reloads once per lesson event while covered, however often it was shown, and stops listening once gone', async () => {
    let data = [row(1), row(2)];
    server.on(PATH, () => reply(data, data.length, 1));
    await openOver('pages/main/edu/index', '/pages/main/edu/schedule/nosettle', PAGES);
    // Three rounds make a listener added on each showing visible: the single settleDone below
    // would then send several requests instead of one.
    for (let i = 0; i < 3; i++) {
      // covered by the lesson and shown again
      navigateTo({ url: '/pages/main/edu/schedule/detail?id=cs1' });
      await settle();
      navigateBack({});
      await settle();
    }
    expect(server.sent(PATH)).toHaveLength(1);
    data = [row(2)];
    $emit('settleDone');
    await settle();
    expect(server.sent(PATH)).toHaveLength(2);
    expect(rows()).toHaveLength(1);
    $emit('updateScheduleDone');
    $emit('deleteScheduleDone');
    await settle();
    // One reload for each of the two events takes the count from 2 to 4.
    expect(server.sent(PATH)).toHaveLength(4);
    navigateBack({});
    await settle();
    // The page has been left by now, so the count must stay at 4; a listener that outlived it
    // would make it 5.
    $emit('settleDone');
    await settle();
    expect(server.sent(PATH)).toHaveLength(4);
  });

  it('drops the reply of a request that a reload overtook', async () => {
    const slow = deferred();
    let first = true;
    // The first request hangs on the deferred promise, while the reload's request is answered at
    // once with row 2.
    server.on(PATH, () => {
      if (first) {
        first = false;
        return slow.promise;
      }
      return reply([row(2)], 1, 1);
    });
    await startAt('/pages/main/edu/schedule/nosettle', PAGES);
    $emit('settleDone');
    await settle();
    // The older reply arrives last. Were it accepted, the list would show the lesson of 2026-12-01
    // in place of the newer one.
    slow.resolve(reply([row(1)], 1, 1));
    await settle();
    expect(rows().map((r) => r.attributes('data-test'))).toHaveLength(1);
    expect(rows()[0].text()).toContain('2026-12-02');
  });
});
