/*
 * Opens the student home page over the students tab with one student and four courses, and checks
 * what it shows, requests and changes. User actions come in through taps, the action sheet and
 * global events, or by calling the page's own methods through vm where another page would normally
 * report back. Much of the checking counts requests per path, which tells a full reload from a
 * partial one. The fake server is new for every test, and the first load made by open counts as
 * request one.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import StudentHome from './detail.vue';
import {
  fakeServer,
  settle,
  sheet,
  signedInAt,
  openOver,
  tap,
  toasts,
  top,
  topRoute,
  topVm,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { $emit, getCurrentPages, getStorageSync, setStorageSync } from '../../../platform';

/**
 * The class page and the students tab appear in the tests as route names; their content plays no
 * part here.
 */
const PAGES = { 'pages/main/students/detail': StudentHome };

/**
 * The empty birthday gives 年龄未知 in the header line, and wxPublicSubscribe is true.
 */
const STUDENT = {
  studentId: 'st1',
  studentName: '王小明',
  studentAvatar: '',
  wxPublicSubscribe: true,
  status: 'studying',
  gender: 'male',
  birthday: '',
  followerName: '张老师',
  labelInfoDtos: [{ labelId: 'l1', name: '活跃', color: '42, 198, 136' }],
  remarks: '喜欢画画',
  linkPhone: '13800000000',
};
/**
 * Each course stands for one balance text: 6 hours reads 剩余6课时, -2 reads 欠2课时, the ended one reads
 * its 12 used hours, and an empty string reads 剩余0课时. The tests address courses by position, so
 * entries must not be reordered.
 */
const COURSES = [
  {
    classId: 'k1',
    className: '少儿美术',
    teachMethod: 'schedule',
    status: 'studying',
    surplusClassHours: 6,
    surplusClassDays: 0,
    sonClassList: [
      { sonClassId: 'c1', sonClassName: '美术一班', classId: 'k1', className: '少儿美术', studentNum: 5, capacity: 5, avatarList: [] },
      {
        sonClassId: 'c2',
        sonClassName: '通用一班',
        classId: 's1',
        className: '通用班级课程名很长',
        studentNum: 0,
        capacity: 0,
        avatarList: [],
      },
    ],
  },
  {
    classId: 'k2',
    className: '钢琴',
    teachMethod: 'one2one',
    status: 'studying',
    surplusClassHours: -2,
    surplusClassDays: 0,
    sonClassList: [{ sonClassId: 'c3', sonClassName: '王小明', classId: 'k2', studentNum: 1, capacity: 1 }],
  },
  {
    classId: 'k3',
    className: '书法',
    teachMethod: 'schedule',
    status: 'historyStudent',
    usedClassHours: 12,
    surplusClassHours: '',
    sonClassList: [],
  },
  {
    classId: 'k4',
    className: '围棋',
    teachMethod: 'schedule',
    status: 'studying',
    surplusClassHours: '',
    surplusClassDays: 0,
    sonClassList: [],
  },
];

let server: FakeServer;

// Sets today to 29 June 2024 and the clock to a fake one, which the calls to
// advanceTimersByTimeAsync below rely on. The date returns as startAttendDate when a student joins
// a class.
signedInAt(new Date(2024, 5, 29, 10));
beforeEach(() => {
  server = fakeServer()
    .on('/v3/student/detail', { result: 'success', data: STUDENT })
    .on('/v3/student/classInfoByStudent', { result: 'success', data: COURSES })
    .on('/v3/schedule/storeNoSettleScheduleCount', { result: 'success', data: 2 })
    .on('/sns-content/contentList', { result: 'success', data: { data: [], count: 0, pages: 0 } })
    .on('/student-follow-record/recordPage', { result: 'success', data: { data: [], count: 0, pages: 0 } });
});

/**
 * The id in the query is what the page sends as studentId. The students index lies beneath, so a
 * page that leaves itself has somewhere to land.
 */
async function open() {
  await openOver('pages/main/students/index', '/pages/main/students/detail?id=st1', PAGES);
}
/**
 * Looks up the top page on every call instead of keeping one instance, so it follows the stack.
 * The loose type lets tests call page methods by name.
 */
const vm = () => topVm() as unknown as Record<string, (...a: unknown[]) => void>;
// Icon glyphs are private-use characters; the texts are read without them.
const texts = (sel: string) =>
  top()
    .findAll(sel)
    .map((w) => w.text().replace(/[\s\uE000-\uF8FF]+/g, ''));

describe('student home header and courses', () => {
  it('shows the record, the unsettled banner and the course cards', async () => {
    await open();
    expect(server.sent('/v3/student/detail')[0].data).toEqual({ cuid: 'u1', storeId: 's1', studentId: 'st1' });
    expect(top().find('[data-test="status"]').text()).toBe('在读学员');
    expect(top().find('[data-test="info"]').text()).toBe('男·年龄未知·张老师跟进');
    expect(texts('[data-test="tag"]')).toEqual(['活跃']);
    expect(top().find('[data-test="nosettle"]').text()).toContain('共2节课待结算，请及时处理');
    expect(texts('[data-test="course-desc"]')).toEqual(['剩余6课时', '欠2课时', '已结课，共学习12课时', '剩余0课时']);
    const rows = texts('[data-test="class-row"]');
    // Five students in a class for five makes it full. The second class has a capacity of 0 and
    // must not count as full with its 0 students; its nine-character course name is cut to seven
    // plus dots.
    expect(rows[0]).toContain('满员');
    expect(rows[1]).toContain('通用班级课程名...');
    expect(rows[1]).toContain('暂无班级学员');
    expect(rows[2]).toContain('一对一班级');
    // Two of the four courses offer the button. 少儿美术 already has classes and reads 继续, 围棋 has
    // none; the one-to-one course and the ended one offer nothing.
    expect(texts('[data-test="divide"]')).toEqual(['继续分班排课', '分班排课']);
  });

  it('leaves with the toast when the record cannot be loaded', async () => {
    server.on('/v3/student/detail', { result: 'fail', msg: '学员不存在' });
    await open();
    // Moves the clock a little, so that a return waiting on a short timer has happened before the
    // route is read.
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(toasts()).toContain('学员不存在');
    expect(topRoute()).toBe('pages/main/students/index');
  });

  it('reloads only the record on updateStudentDone', async () => {
    await open();
    $emit('updateStudentDone');
    await settle();
    // Two record requests against one for the courses: the first of each comes from opening the
    // page, and the event adds a record request alone.
    expect(server.sent('/v3/student/detail')).toHaveLength(2);
    expect(server.sent('/v3/student/classInfoByStudent')).toHaveLength(1);
  });

  it('opens a one-to-one class at once and asks before leaving a class course', async () => {
    server.on('/v3/sonClass/removeSonClassStudent', { result: 'success' });
    await open();
    // The first row belongs to a course taught by schedule, so a tap asks what to do instead of
    // opening the class.
    await fingerTap(top().findAll('[data-test="class-row"]')[0]);
    await settle();
    expect(sheet().opened[0].itemList).toEqual([{ text: '进入班级' }, { text: '退出班级', styleClass: 'mv-color-warning' }]);
    // Index 1 is 退出班级, the second entry of the list checked above.
    await sheet().emit('click', 1);
    // The confirmation is a second use of the same sheet and comes up after a delay, so the clock
    // has to pass it before opened[1] exists.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(sheet().opened[1].title).toBe('是否确定退出该班级');
    await sheet().emit('click', 0);
    expect(server.sent('/v3/sonClass/removeSonClassStudent')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      sonClassId: 'c1',
      studentIds: 'st1',
    });
    expect(toasts()).toContain('退班成功');
    // Leaving the class changes the course cards, so they are fetched a second time.
    expect(server.sent('/v3/student/classInfoByStudent')).toHaveLength(2);
    // The third row is the one-to-one class c3, which opens without a sheet.
    await fingerTap(top().findAll('[data-test="class-row"]')[2]);
    await settle();
    expect(topRoute()).toBe('pages/main/edu/class/detail');
    expect(getCurrentPages().pop()?.options).toEqual({ id: 'c3' });
  });

  it('puts the student into the class chosen in the picker', async () => {
    server.on('/v3/sonClass/dividedSonClasses', { result: 'success' });
    await open();
    // Plays the class picker reporting its choice back. The ids come from that choice, the student
    // from the open page.
    vm().selectSonClassDone({ classId: 'k1', sonClassId: 'c9' });
    await settle();
    // The list of students goes out as JSON text inside the body, not as an array, and the start
    // date is the fake today.
    expect(server.sent('/v3/sonClass/dividedSonClasses')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      sonClassId: 'c9',
      startAttendDate: '2024-06-29',
      dividedSonClassStudentDtos: '[{"classId":"k1","studentId":"st1"}]',
    });
    expect(toasts()).toContain('成功加入班级');
  });

  it('sends the whole label selection, also an empty one', async () => {
    server.on('/v3/student/addLabel', { result: 'success' });
    await open();
    // An empty selection is a real choice that removes the last label. If it were treated as
    // nothing to do, the old tag would stay on screen.
    vm().addTagDone([]);
    await settle();
    expect(server.sent('/v3/student/addLabel')[0].data.labelIds).toEqual([]);
    expect(top().findAll('[data-test="tag"]')).toHaveLength(0);
  });
});

describe('course pop-up', () => {
  // The number after the name is a position in COURSES. With 6 hours left or 2 owed the page
  // refuses by itself and asks the server nothing; with an empty balance it asks once and offers
  // the entry on success.
  it.each([
    ['hours left', 0, false, 0],
    ['owed hours', 1, false, 0],
    ['an empty balance the server allows', 3, true, 1],
  ])('decides the end entry for %s', async (_n, index, offered, asked) => {
    server.on('/v3/student/orderListByClass', { result: 'success', data: [] }).on('/class-student/isEndClasses', { result: 'success' });
    await open();
    vm().openClassInfo(index);
    await settle();
    expect(server.sent('/class-student/isEndClasses')).toHaveLength(asked);
    expect(top().find('[data-test="end"]').exists()).toBe(offered);
    // The two blocks exclude each other: either the end entry or the explanation of the refusal is
    // shown.
    expect(top().find('[data-test="end-refused"]').exists()).toBe(!offered);
    expect(top().find('[data-test="no-orders"]').text()).toBe('暂无该课程报名订单');
  });

  it('shows an ended course as history and lists orders with their texts', async () => {
    server.on('/v3/student/orderListByClass', {
      result: 'success',
      data: [
        {
          classHourStudentId: 'o1',
          processingDate: '2024-05-01',
          classHourType: 'byHours',
          purchaseClassHours: 10,
          surplusClassHours: 4,
          expirationDate: null,
          days: null,
          status: '进行中',
        },
        {
          classHourStudentId: 'o2',
          processingDate: '2024-01-02',
          classHourType: 'byTime',
          purchaseClassHours: 0,
          surplusClassHours: 0,
          expirationDate: '2024-06-01',
          days: 0,
          status: '已完结',
        },
      ],
    });
    await open();
    // Position 2 is the ended course, so the pop-up shows its history text where the others have
    // the end entry or the refusal.
    vm().openClassInfo(2);
    await settle();
    expect(top().find('[data-test="end-history"]').text()).toContain('已结课，已转为该课程历史学员');
    // An order by hours shows what was bought and what is left. One by time shows its last day,
    // and 0 days left reads 已到期.
    expect(texts('[data-test="order"]')).toEqual([
      '2024年5月1日经办订单新增10课时进行中剩余4课时',
      '2024年1月2日经办订单有效期至2024年6月1日已完结已到期',
    ]);
  });

  it('ends a course after the confirmation, reloads the courses and shows the new status', async () => {
    // Links the two handlers: the record turns to historyStudent once the end request has arrived.
    // The new status on screen therefore proves that the record was fetched again.
    let ended = false;
    server
      .on('/v3/student/orderListByClass', { result: 'success', data: [] })
      .on('/class-student/isEndClasses', { result: 'success' })
      .on('/v3/student/detail', () => ({ result: 'success', data: { ...STUDENT, status: ended ? 'historyStudent' : 'studying' } }))
      .on('/v3/student/endClasses', () => {
        ended = true;
        return { result: 'success' };
      });
    // Stored as false first, so that the true read at the end must come from ending the course.
    setStorageSync('refreshStudent', false);
    await open();
    expect(top().find('[data-test="status"]').text()).toBe('在读学员');
    // Position 3 has an empty balance, the one case among these courses where the end entry
    // appears.
    vm().openClassInfo(3);
    await settle();
    await tap('[data-test="end"]');
    expect(sheet().opened[0]).toMatchObject({ title: '是否确定结课', desc: '结课后将清除该课程排课并成为课程历史学员' });
    await sheet().emit('click', 0);
    expect(server.sent('/v3/student/endClasses')[0].data).toEqual({ cuid: 'u1', storeId: 's1', classId: 'k4', studentId: 'st1' });
    expect(toasts()).toContain('结课成功');
    expect(server.sent('/v3/student/classInfoByStudent')).toHaveLength(2);
    // The record is reloaded too, and its reply needs another round before the header changes.
    await settle();
    expect(top().find('[data-test="status"]').text()).toBe('历史学员');
    // The students tab reloads its lists and counters when it shows again.
    expect(getStorageSync('refreshStudent')).toBe(true);
  });
});

describe('student home tabs', () => {
  it('loads the growth feed when its tab is first entered and reloads it on a post deletion', async () => {
    await open();
    // Nothing is asked for the feed until its tab is entered, so opening the page stays at the
    // first requests.
    expect(server.sent('/sns-content/contentList')).toHaveLength(0);
    vm().changeTabs(1);
    await settle();
    expect(server.sent('/sns-content/contentList')[0].data).toMatchObject({ types: 'growth,yelp', studentIds: 'st1' });
    expect(top().text()).toContain('暂无成长档案');
    vm().changeTabs(0);
    await settle();
    // The event arrives while the first tab is shown. The page must move to the feed by itself and
    // fetch it again, which makes two requests.
    $emit('deleteSnsDone');
    await settle();
    expect((topVm() as unknown as { currentTabIndex: number }).currentTabIndex).toBe(1);
    expect(server.sent('/sns-content/contentList')).toHaveLength(2);
  });

  it('loads the shown feed again after the record was reloaded', async () => {
    await open();
    vm().changeTabs(1);
    await settle();
    $emit('updateStudentDone');
    await settle();
    // The feed follows the record: the first round lets the record arrive, the second the feed
    // requested after it.
    await settle();
    expect(server.sent('/sns-content/contentList')).toHaveLength(2);
    expect(top().text()).toContain('暂无成长档案');
  });

  it('loads the follow-up records when that tab is first entered', async () => {
    await open();
    vm().changeTabs(2);
    await settle();
    expect(server.sent('/student-follow-record/recordPage')[0].data).toMatchObject({ studentId: 'st1', pageNo: 1, pageSize: 10 });
    vm().changeTabs(0);
    vm().changeTabs(2);
    await settle();
    // Returning to the tab keeps the records already loaded, so there is still one request after
    // two visits.
    expect(server.sent('/student-follow-record/recordPage')).toHaveLength(1);
  });
});
