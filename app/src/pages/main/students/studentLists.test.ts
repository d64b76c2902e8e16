/*
 * Covers the student list pages together: the tab, the lists by status, search, picker, birthdays,
 * applications, expiring and owing students. They share one setup, in which student and page build
 * the replies, server records the requests, and listBodies and rowTexts read back what was asked
 * and shown. Paging tests run on real time with short waits; tests that depend on a date or on a
 * delayed sheet switch to a fake clock themselves. The refreshStudent flag in storage carries the
 * wish for a reload from one page to the tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import StudentsIndex from './index.vue';
import StudentsList from './list.vue';
import StudentsSearch from './search.vue';
import StudentsSelect from './select.vue';
import StudentsBirthday from './birthday.vue';
import StudentsApply from './apply.vue';
import StudentsExpire from './expire.vue';
import StudentsOwe from './owe.vue';
import {
  deferred,
  fakeServer,
  settle,
  sheet,
  signIn,
  startAt,
  stopHost,
  tap,
  tapText,
  toasts,
  top,
  topRoute,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { getCurrentPages, getStorageSync, navigateTo, navigateBack, pressBackKey, setStorageSync } from '../../../platform';

/**
 * Keeps one entry per call, and an entry is the whole array handed over. The length thus tells how
 * often the picker reported, and selected[0] what it reported first.
 */
const selected: unknown[][] = [];
const Opener = defineComponent({
  name: 'OpenerPage',
  methods: {
    // Called by the picker on the page beneath it, under exactly this name.
    selectStudentDone(rows: unknown[]) {
      selected.push(rows);
    },
  },
  render: () => h('div', 'opener'),
});

/**
 * Opener serves two routes. As the enrolment form it receives the picked students, and as the
 * academic home it is where the back key leads.
 */
const PAGES = {
  'pages/main/students/index': StudentsIndex,
  'pages/main/students/list': StudentsList,
  'pages/main/students/search': StudentsSearch,
  'pages/main/students/select': StudentsSelect,
  'pages/main/students/birthday': StudentsBirthday,
  'pages/main/students/apply': StudentsApply,
  'pages/main/students/expire': StudentsExpire,
  'pages/main/students/owe': StudentsOwe,
  'pages/main/edu/index': Opener,
  'pages/main/edu/course/renew': Opener,
};

/**
 * The defaults describe a student with nothing to warn about: 12 hours left, none owed, not
 * expiring and no reminder sent. A test overrides just the fields it is about, and the name
 * follows from the id, so 'a' is 学员a.
 */
const student = (studentId: string, over: Record<string, unknown> = {}) => ({
  studentId,
  studentName: '学员' + studentId,
  studentAvatar: '',
  status: 'studying',
  wxPublicSubscribe: true,
  haveExpire: false,
  surplusClassHours: 12,
  surplusClassDays: 0,
  arrearsClassHours: 0,
  addStudentDate: '2026-01-02',
  historyStudentDate: '',
  labelInfoDtos: [],
  havaSendRenewalRemind: false,
  ...over,
});

/**
 * Builds one page of a reply. count is the total over all pages and defaults to the rows given;
 * pages then becomes 1, or 0 for none. Pass both for a longer list: 21 students make 2 pages of
 * 20.
 */
const page = (rows: unknown[], count = rows.length, pages = count ? 1 : 0) => ({ result: 'success', data: { data: rows, count, pages } });

let server: FakeServer;

// The two default students differ on purpose: a has hours left, b owes 2 and is about to expire.
// Applications are at 0, which hides their tile.
beforeEach(() => {
  signIn('s1');
  selected.length = 0;
  server = fakeServer()
    .on('/v3/store/info', { result: 'success', data: { storeId: 's1', storeName: '校区', logo: '', haveCompleteStoreInfo: true } })
    .on('/v3/student/base', {
      result: 'success',
      data: {
        newStudentNum: 0,
        historyStudentCount: 2,
        undividedClassesCount: 3,
        expireStudentNum: 4,
        arrearStudentNum: 5,
        birthdayStudentNum: 6,
      },
    })
    .on('/v3/store/student', () => page([student('a'), student('b', { surplusClassHours: 0, arrearsClassHours: 2, haveExpire: true })]));
});
afterEach(() => {
  stopHost();
  // Harmless where the clock was never faked. It is here for the tests that fake it in their own
  // body.
  vi.useRealTimers();
});

/**
 * Holds the requests of every page that uses this path, in the order sent, so tests with two pages
 * open must filter or count both.
 */
const listBodies = () => server.sent('/v3/store/student').map((c) => c.data);
const rowTexts = () =>
  top()
    .findAll('[data-student-row]')
    .map((r) => r.text());

describe('students tab', () => {
  it('lists the studying students by name with their balance text and shows six counters while no application waits', async () => {
    await startAt('/pages/main/students/index', PAGES);
    // The whole body is compared, so an extra field sent by the tab fails here too.
    expect(listBodies()).toEqual([{ cuid: 'u1', storeId: 's1', status: 'studying', sortType: 'desc', pageNo: 1, pageSize: 20 }]);
    expect(top().find('[data-test="list-head"]').text()).toBe('在读学员2');
    // b has 0 hours left and 2 owed, and the debt is what gets shown. The expiry mark comes from
    // haveExpire, independent of the balance.
    expect(rowTexts()[1]).toContain('欠2课时');
    expect(rowTexts()[1]).toContain('即将到期');
    const tiles = top()
      .findAll('[data-counter]')
      .map((t) => t.text());
    // A label count missing from the reply reads 0.
    expect(tiles).toEqual(['2历史学员', '3潜在学员', '0学员标签', '4即将到期', '5欠费待缴', '6本月生日']);
    // The reply has a single page, so the end of the list is announced at once.
    expect(top().text()).toContain('已加载全部数据');
  });

  it('shows the waiting applications tile first when some wait', async () => {
    // Two counters in the reply are enough: the others are absent and read 0. The 3 waiting
    // applications put their tile in front and push the usual ones back by one.
    server.on('/v3/student/base', { result: 'success', data: { newStudentNum: 3, studentLabelNum: 7 } });
    await startAt('/pages/main/students/index', PAGES);
    expect(
      top()
        .findAll('[data-counter]')
        .map((t) => t.text())
        .slice(0, 4),
    ).toEqual(['3新学员', '0历史学员', '0潜在学员', '7学员标签']);
    await tap('[data-counter="新学员"]');
    expect(topRoute()).toBe('pages/main/students/apply');
  });

  it('shows the empty block for no studying students', async () => {
    server.on('/v3/store/student', page([], 0, 0));
    await startAt('/pages/main/students/index', PAGES);
    expect(top().text()).toContain('暂无在读学员');
    expect(top().text()).toContain('如何成为在读学员');
    // An empty list has its own block, and the note about the end of the list must not appear
    // beside it.
    expect(top().text()).not.toContain('已加载全部数据');
  });

  it('reloads from page 1 by hours, and ignores a tap on the active order', async () => {
    await startAt('/pages/main/students/index', PAGES);
    // This order is already active, so the count of requests has to stay at one.
    await tap('[data-sort="desc"]');
    expect(listBodies()).toHaveLength(1);
    await tap('[data-sort="surplusClassHours"]');
    expect(listBodies()[1]).toMatchObject({ sortType: 'surplusClassHours', pageNo: 1 });
  });

  it('reloads the list on show only while refreshStudent is raised, and lowers it', async () => {
    await startAt('/pages/main/students/index', PAGES);
    // Covers the tab and comes back, which makes it show a second time with the flag still down.
    navigateTo({ url: '/pages/main/students/list' });
    await settle();
    navigateBack();
    await settle();
    // The counters are fetched on every show, here on opening and on the return, whatever the flag
    // says.
    expect(server.sent('/v3/student/base')).toHaveLength(2);
    expect(listBodies().filter((b) => b.status === 'studying' && b.sortType === 'desc')).toHaveLength(2); // tab + list page
    setStorageSync('refreshStudent', true);
    navigateTo({ url: '/pages/main/students/list' });
    await settle();
    navigateBack();
    await settle();
    expect(getStorageSync('refreshStudent')).toBe(false);
    // Four first pages: the tab on opening, the list page on each of its two visits, and the tab
    // once more because the flag was up.
    expect(server.sent('/v3/store/student').filter((c) => c.data.pageNo === 1)).toHaveLength(4);
    // Still two rows, so the reload replaced the list and did not append to it.
    expect(rowTexts()).toHaveLength(2);
  });

  it('keeps a refused page on screen and asks for nothing more', async () => {
    server.on('/v3/store/student', { result: 'fail', msg: '列表失败' });
    await startAt('/pages/main/students/index', PAGES);
    expect(toasts()).toContain('列表失败');
    // After a refusal the list is closed to further requests, and choosing another order does not
    // reopen it.
    await tap('[data-sort="surplusClassHours"]');
    expect(listBodies()).toHaveLength(1);
  });

  it('drops the reply of a request made before a reload', async () => {
    // A reply the test releases by hand, so that it can arrive after a newer one.
    const late = deferred();
    let first = true;
    server.on('/v3/store/student', () => {
      // The first request is the tab's own and stays open. Later ones, from the list page and from
      // the reload of the tab, are answered at once.
      if (first) {
        first = false;
        return late.promise;
      }
      return page([student('new')]);
    });
    await startAt('/pages/main/students/index', PAGES);
    // Raised before the return, so the tab starts over while its first request is still waiting.
    setStorageSync('refreshStudent', true);
    navigateTo({ url: '/pages/main/students/list' });
    await settle();
    navigateBack();
    await settle();
    // The outdated reply arrives last. Without a check of which request it belongs to, it would
    // overwrite the newer rows.
    late.resolve(page([student('old')]));
    await settle();
    expect(rowTexts().join()).not.toContain('学员old');
    expect(rowTexts().join()).toContain('学员new');
  });

  it('loads the next page 80 ms after the bottom is reached, and nothing after the last page', async () => {
    // The row carries the page number, so p1 and p2 show which pages arrived. The total of 21 over
    // 2 pages makes a second request due and a third one wrong.
    server.on('/v3/store/student', (d) => page([student('p' + String(d.pageNo))], 21, 2));
    await startAt('/pages/main/students/index', PAGES);
    const reachBottom = async () => {
      await top().find({ ref: 'scroller' }).trigger('scroll');
      // 40 ms is less than the 80 ms the page waits, so the check after the first call still finds
      // one request.
      await new Promise((r) => setTimeout(r, 40));
      // Back up before the next arrival, so the host reports the bottom again.
      (top().vm as unknown as { atBottom: boolean }).atBottom = false;
    };
    await reachBottom();
    expect(listBodies()).toHaveLength(1);
    // Together with the 40 ms above this makes 100 ms, past the delay of 80.
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    expect(listBodies().map((b) => b.pageNo)).toEqual([1, 2]);
    expect(rowTexts()).toHaveLength(2);
    expect(top().text()).toContain('已加载全部数据');
    // Both pages are in, so reaching the bottom again may not send a third request, even after the
    // full delay.
    await reachBottom();
    await new Promise((r) => setTimeout(r, 100));
    await settle();
    expect(listBodies()).toHaveLength(2);
  });

  it('switches to the academic home on the back key', async () => {
    await startAt('/pages/main/students/index', PAGES);
    // The tab is the lowest page of the stack, so back has nothing to return to and switches to
    // the other tab instead.
    pressBackKey();
    await settle();
    expect(topRoute()).toBe('pages/main/edu/index');
    expect(getCurrentPages().map((p) => p.route)).toContain('pages/main/edu/index');
  });
});

describe('list by status', () => {
  // The last row has a status the page does not know. It falls back to studying, in the title as
  // well as in the request.
  it.each([
    ['historyStudent', '历史学员', '所有报读课程均已结课学员'],
    ['undividedClasses', '潜在学员', '未报名过任何课程的学员'],
    ['other', '在读学员', '正常排课上课的学员'],
  ])('status %s is titled %s', async (status, title, desc) => {
    await startAt('/pages/main/students/list?status=' + status, PAGES);
    expect(top().find('[data-test="title"]').text()).toBe(title);
    expect(top().find('[data-test="desc"]').text()).toBe(desc);
    expect(listBodies()[0]).toMatchObject({ status: status === 'other' ? 'studying' : status, sortType: 'desc' });
  });

  it('shows history rows by the day they turned history', async () => {
    server.on('/v3/store/student', page([student('h', { status: 'historyStudent', historyStudentDate: '2026-05-06' })]));
    await startAt('/pages/main/students/list?status=historyStudent', PAGES);
    // A history row shows the date of the change where a studying row would have its balance.
    expect(top().find('[data-test="student-desc"]').text()).toBe('2026-05-06 转为历史');
  });

  it('offers adding a student on an empty potential list, nothing on an empty studying list', async () => {
    server.on('/v3/store/student', page([], 0, 0));
    await startAt('/pages/main/students/list?status=undividedClasses', PAGES);
    expect(top().text()).toContain('暂无潜在学员');
    await tap('[data-test="add-student"] .mv-button');
    expect(topRoute()).toBe('pages/main/students/add');
    // Ends the first host so that the second list starts from an empty stack. The new server also
    // starts with no recorded requests.
    stopHost();
    server = fakeServer().on('/v3/store/student', page([], 0, 0));
    await startAt('/pages/main/students/list', PAGES);
    expect(top().find('[data-student-row]').exists()).toBe(false);
    // A studying list without rows shows no result block either, in contrast to the potential list
    // above.
    expect(top().find('.mv-result').exists()).toBe(false);
  });

  it('opens the enrolment form with the row as student', async () => {
    await startAt('/pages/main/students/list', PAGES);
    // Both rows have this button and the first is tapped, hence student a below.
    await tap('[data-test="renew"] .mv-button');
    expect(topRoute()).toBe('pages/main/edu/course/renew');
    const query = getCurrentPages().pop()!.options as Record<string, string>;
    // The student travels as encoded JSON in the address, cut down to three fields. The form finds
    // no balance or status there.
    expect(JSON.parse(decodeURIComponent(query.student))).toEqual({ studentName: '学员a', studentId: 'a', studentAvatar: '' });
  });

  it('shows the title in the navigation bar past 40 px of scrolling', async () => {
    await startAt('/pages/main/students/list?status=historyStudent', PAGES);
    const list = top().find('[data-page-list]');
    const scrollTo = async (y: number) => {
      // Setting the position does not by itself tell the page, so the scroll event is sent by
      // hand.
      (list.element as HTMLElement).scrollTop = y;
      await list.trigger('scroll');
    };
    // 41 shows the title and 40 hides it, so the limit itself still counts as not scrolled.
    await scrollTo(41);
    expect(top().find('.mv-nav-bar').text()).toContain('历史学员');
    await scrollTo(40);
    expect(top().find('.mv-nav-bar').text()).not.toContain('历史学员');
  });
});

describe('student search', () => {
  async function type(text: string) {
    const input = top().find('input');
    await input.setValue(text);
    await settle();
  }

  it('sends nothing for blanks and keeps the searched keyword for further pages', async () => {
    // 30 students on 2 pages, so there is a second page to ask for.
    server.on('/v3/store/student', () => page([student('a', { status: 'undividedClasses' })], 30, 2));
    await startAt('/pages/main/students/search', PAGES);
    // Three blanks count as no keyword, and the search button stays without effect.
    await type('   ');
    await tapText('搜索');
    expect(listBodies()).toHaveLength(0);
    await type('王');
    await tap('[data-test="search-go"]');
    // There is no status in the body: the search runs over all students, which is why each row
    // carries a tag such as [潜在].
    expect(listBodies()).toEqual([{ cuid: 'u1', storeId: 's1', sortType: 'desc', keyword: '王', pageNo: 1, pageSize: 20 }]);
    expect(top().find('[data-test="searched"]').text()).toBe('王');
    expect(top().find('[data-test="status-tag"]').text()).toBe('[潜在]');
    // Typed but not searched. The next page must belong to the list on screen, so it still asks
    // for 王; with 李 the two results would be mixed.
    await type('李');
    const list = top().find('[data-page-list]');
    await list.trigger('scroll');
    // Long enough for the delay between reaching the bottom and the request for the next page.
    await new Promise((r) => setTimeout(r, 120));
    await settle();
    expect(listBodies()[1]).toMatchObject({ keyword: '王', pageNo: 2 });
  });

  it('shows the no-result block', async () => {
    server.on('/v3/store/student', page([], 0, 0));
    await startAt('/pages/main/students/search', PAGES);
    await type('无此人');
    await tap('[data-test="search-go"]');
    expect(top().text()).toContain('未找到相关信息');
    expect(top().text()).toContain('建议尝试调整关键词');
  });
});

describe('student picker', () => {
  // The enrolment form goes beneath first, since the picker delivers to the page below itself. The
  // query chooses single or multiple mode and the label to exclude.
  async function openPicker(query = '') {
    await startAt('/pages/main/edu/course/renew', PAGES);
    navigateTo({ url: '/pages/main/students/select' + query });
    await settle();
  }
  const rowOf = (name: string) =>
    top()
      .findAll('[data-student-row]')
      .find((r) => r.text().includes(name))!;
  // Finds the row anew on every tap, because the list may have been drawn again since the last
  // one.
  const tapRow = async (name: string) => {
    await fingerTap(rowOf(name).find('.student-row__main'));
    await settle();
  };
  const confirm = () => tap('[data-test="confirm"] .mv-button');

  it('replaces the choice in single mode and hands the row to the page beneath', async () => {
    await openPicker();
    expect(listBodies()[0]).toEqual({
      cuid: 'u1',
      storeId: 's1',
      status: 'studying',
      keyword: '',
      sortType: 'desc',
      pageNo: 1,
      pageSize: 20,
    });
    await tapRow('学员a');
    // In single mode the second tap replaces the first choice, so b alone is handed over.
    await tapRow('学员b');
    await confirm();
    expect(selected).toHaveLength(1);
    expect((selected[0] as { studentId: string }[]).map((r) => r.studentId)).toEqual(['b']);
    expect(topRoute()).toBe('pages/main/edu/course/renew');
  });

  it('adds up choices across tabs in multiple mode, a second tap removes one', async () => {
    await openPicker('?model=multiple');
    await tapRow('学员a');
    await tapRow('学员b');
    // The second tap on a takes it out again and leaves b. After h is added on the other tab, the
    // result is b and h, in the order chosen.
    await tapRow('学员a');
    // Set before the tab is tapped, as that tap sends the request. b is no longer in the rows, yet
    // it must stay chosen.
    server.on('/v3/store/student', page([student('h', { status: 'historyStudent' })]));
    await tapText('历史学员');
    expect(listBodies()[1]).toMatchObject({ status: 'historyStudent', pageNo: 1 });
    await tapRow('学员h');
    await confirm();
    expect((selected[0] as { studentId: string }[]).map((r) => r.studentId)).toEqual(['b', 'h']);
  });

  it('refuses an empty choice and students who already carry the label', async () => {
    // Student a already carries L1, the label named in the query, and b does not.
    server.on(
      '/v3/store/student',
      page([student('a', { labelInfoDtos: [{ labelId: 'L1', name: '标签', color: '1, 2, 3' }] }), student('b')]),
    );
    await openPicker('?model=multiple&labelId=L1');
    expect(rowOf('学员a').find('[data-mark]').attributes('data-mark')).toBe('locked');
    // The tap on the locked row changes nothing, so confirming finds an empty choice and the
    // picker stays open.
    await tapRow('学员a');
    await confirm();
    expect(toasts()).toContain('请选择学员');
    expect(topRoute()).toBe('pages/main/students/select');
    expect(selected).toHaveLength(0);
  });

  it('searches without a status and goes back to the tab with 返回', async () => {
    await openPicker();
    await top().find('input').setValue('学员');
    await settle();
    await tap('[data-test="search-go"]');
    // The status is sent as an empty string, not left out, and the rows get a status tag because
    // the result may mix all of them.
    expect(listBodies()[1]).toMatchObject({ status: '', keyword: '学员' });
    expect(top().find('[data-test="status-tag"]').exists()).toBe(true);
    await tap('[data-test="search-back"] .mv-button');
    // Going back restores the tab's status and clears the keyword, which takes a third request.
    expect(listBodies()[2]).toMatchObject({ status: 'studying', keyword: '' });
    expect(top().find('[data-test="search-go"]').exists()).toBe(false);
  });
});

describe('birthdays', () => {
  it('computes the three month ranges of the opening day and titles the page by the chosen month', async () => {
    // Fakes the date and leaves the timers real, so waiting in the helpers works as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The last day of January is the hard case. One month back crosses the year, and simply adding
    // a month to the 31st would give 31 February, which Date turns into 3 March.
    vi.setSystemTime(new Date(2026, 0, 31, 10));
    server.on(
      '/store-student/birthdayStudents',
      page([{ studentId: 'x', studentName: '寿星', studentAvatar: '', status: 'historyStudent', gender: '', birthday: '2016-01-05' }]),
    );
    await startAt('/pages/main/students/birthday', PAGES);
    expect(top().find('[data-test="title"]').text()).toBe('1月生日学员');
    expect(top().find('[data-test="student-desc"]').text().replace(/\s+/g, ' ')).toBe('历史 · 性别未知 · 2016年1月5日出生');
    // The current month is already chosen, so this tap sends nothing. The three ranges below come
    // from opening the page and from the two other taps.
    await tap('[data-range="本月"]');
    await tap('[data-range="上月"]');
    // Replaced before the tap on 下月, so that next month comes back empty.
    server.on('/store-student/birthdayStudents', page([], 0, 0));
    await tap('[data-range="下月"]');
    const ranges = server.sent('/store-student/birthdayStudents').map((c) => [c.data.startDate, c.data.endDate]);
    expect(ranges).toEqual([
      ['2026-01-01', '2026-01-31'],
      ['2025-12-01', '2025-12-31'],
      ['2026-02-01', '2026-02-28'],
    ]);
    expect(top().find('[data-test="title"]').text()).toBe('2月生日学员');
    expect(top().text()).toContain('暂无本月生日学员');
  });
});

describe('join applications', () => {
  // Here the server sends the gender as a word, and 未知 has to be treated like an empty value.
  const application = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    studentName: '申请' + id,
    studentAvatar: '',
    linkPhone: '13712345678',
    gender: '未知',
    birthday: '',
    age: '',
    ...over,
  });

  it('shows only the phone when gender and birthday are unknown, and agrees to the last application without a new request', async () => {
    server
      .on(
        '/store-student-application/applyPage',
        page([application('1'), application('2', { gender: '女', birthday: '2018-01-01', age: '8岁' })]),
      )
      .on('/store-student-application/processingApply', { result: 'success' });
    await startAt('/pages/main/students/apply', PAGES);
    const descs = top()
      .findAll('[data-test="apply-desc"]')
      .map((d) => d.text());
    // The first line has neither gender nor age to show, so the separators disappear along with
    // them.
    expect(descs).toEqual(['13712345678', '13712345678 · 女 · 8岁']);
    // Both rounds tap the first button on the page. That works because an agreed application
    // leaves the list and the second one moves up, as the ids 1 and 2 in the requests confirm.
    for (const _ of [0, 1]) {
      await tap('[data-test="process"] .mv-button');
      expect(sheet().opened.at(-1)).toMatchObject({ title: '处理学员加入申请', desc: '同意后，学员将成为潜在学员！' });
      await sheet().emit('click', 0);
    }
    expect(toasts()).toContain('已同意，已加入潜在学员列表');
    expect(server.sent('/store-student-application/processingApply').map((c) => c.data)).toEqual([
      { cuid: 'u1', storeId: 's1', id: '1', agree: true },
      { cuid: 'u1', storeId: 's1', id: '2', agree: true },
    ]);
    expect(top().text()).toContain('暂无新学员申请记录');
    // The rows were removed on the page itself, so the empty block appears without a second load.
    expect(server.sent('/store-student-application/applyPage')).toHaveLength(1);
  });

  it('refuses after the second sheet, and sends nothing when that sheet is dismissed', async () => {
    // The second sheet opens after a delay, which the test passes by moving the clock.
    vi.useFakeTimers();
    server
      .on('/store-student-application/applyPage', page([application('1')]))
      .on('/store-student-application/processingApply', { result: 'success' });
    await startAt('/pages/main/students/apply', PAGES);
    await tap('[data-test="process"] .mv-button');
    // Index 1 is the refusal. It leads to a second question and sends nothing yet.
    await sheet().emit('click', 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否确定拒绝', desc: '拒绝后，学员可再次提交申请！' });
    // -1 is a sheet closed without a choice. The application must stay open, which is why it can
    // be processed again below.
    await sheet().emit('click', -1);
    expect(server.sent('/store-student-application/processingApply')).toHaveLength(0);
    await tap('[data-test="process"] .mv-button');
    await sheet().emit('click', 1);
    await vi.advanceTimersByTimeAsync(300);
    await sheet().emit('click', 0);
    expect(server.sent('/store-student-application/processingApply')[0].data).toMatchObject({ agree: false });
    expect(toasts()).toContain('已拒绝');
  });
});

describe('renewal reminders', () => {
  it('checks busy, follow and today in this order, and turns the button to sent after a success', async () => {
    // Keeps the first reminder under way until the test answers it, so the busy state can be seen.
    const reply = deferred();
    server
      .on(
        '/v3/store/student',
        page([student('a'), student('b'), student('c', { wxPublicSubscribe: false }), student('d', { havaSendRenewalRemind: true })]),
      )
      .on('/wxOfficialAccountMessage/renewalRemind', () => reply.promise);
    // The expiring list asks for studying students and narrows them with selectedStatus, so both
    // fields are needed.
    await startAt('/pages/main/students/expire', PAGES);
    expect(listBodies()[0]).toEqual({
      cuid: 'u1',
      storeId: 's1',
      status: 'studying',
      selectedStatus: 'haveExpire',
      sortType: 'desc',
      pageNo: 1,
      pageSize: 20,
    });
    // Read again on each use, because the button changes after a reminder was sent.
    const buttons = () => top().findAll('[data-remind]');
    // Button 2 is student c, who does not follow the account, and button 3 is d, already reminded
    // today. Both are refused with a toast and send nothing.
    await fingerTap(buttons()[2]);
    await fingerTap(buttons()[3]);
    expect(toasts()).toEqual(['学员未绑定激活，无法发送！', '每天只能发送一次提醒哦~']);
    await fingerTap(buttons()[0]);
    // Student b could be reminded, but the request for a is still open. The busy check covers the
    // whole page, not one row.
    await fingerTap(buttons()[1]);
    expect(toasts().at(-1)).toBe('系统繁忙，请稍后~');
    expect(server.sent('/wxOfficialAccountMessage/renewalRemind').map((c) => c.data)).toEqual([
      { cuid: 'u1', storeId: 's1', studentId: 'a' },
    ]);
    reply.resolve({ result: 'success' });
    await settle();
    expect(toasts().at(-1)).toBe('提醒成功');
    expect(buttons()[0].attributes('data-remind')).toBe('sent');
    // The list was not loaded again: the page itself remembers that a was reminded and refuses the
    // second try of the day.
    await fingerTap(buttons()[0]);
    expect(toasts().at(-1)).toBe('每天只能发送一次提醒哦~');
  });

  it('cuts names longer than 6 characters', async () => {
    // Seven characters are cut to five plus dots, while exactly six stay whole.
    server.on('/v3/store/student', page([student('a', { studentName: '一二三四五六七' }), student('b', { studentName: '一二三四五六' })]));
    await startAt('/pages/main/students/expire', PAGES);
    expect(
      top()
        .findAll('[data-test="student-name"]')
        .map((n) => n.text()),
    ).toEqual(['一二三四五...', '一二三四五六']);
  });

  it('shows one line per owed course, each opening the enrolment form for its course', async () => {
    server.on(
      '/class-hour-student/arrearageRecord',
      page([
        {
          studentId: 's',
          studentName: '欠费生',
          studentAvatar: '',
          wxPublicSubscribe: true,
          havaSendRenewalRemind: true,
          arrearageRecordDtoList: ['c1', 'c2', 'c3'].map((classId, i) => ({ classId, className: '课程' + i, arrearClassHours: i + 1 })),
        },
      ]),
    );
    await startAt('/pages/main/students/owe', PAGES);
    // Reads the parts of each line and leaves out the icon spans, whose glyphs would get into the
    // text. The hours come from the position: 0, 1 and 2 give debts of 1, 2 and 3.
    expect(
      top()
        .findAll('[data-owe-line]')
        .map((l) =>
          l
            .findAll('span:not(.mv-icons)')
            .map((x) => x.text())
            .join('/'),
        ),
    ).toEqual(['课程0/欠1课时/|/续课', '课程1/欠2课时/|/续课', '课程2/欠3课时/|/续课']);
    // One reminder covers the student, however many courses are owed, and its state comes from
    // havaSendRenewalRemind in the reply.
    expect(top().find('[data-remind] span:not(.mv-icons)').text()).toBe('已发送');
    // The middle course is chosen so that a page sending the first or the last one would fail.
    await tap('[data-renew="c2"]');
    expect(topRoute()).toBe('pages/main/edu/course/renew');
    const query = getCurrentPages().pop()!.options as Record<string, string>;
    expect(query.classId).toBe('c2');
    expect(JSON.parse(decodeURIComponent(query.student))).toEqual({ studentName: '欠费生', studentId: 's', studentAvatar: '' });
  });
});
