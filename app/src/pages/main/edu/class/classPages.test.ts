/*
 * Exercises the class pages: list, picker, members, search, default lesson settings and adding
 * students. Each page is opened on top of a plain home page, so that going back has a place to
 * land and results handed to the opener can be seen. The fake server, its replies and the fake
 * clock are renewed before each test, and a describe block or a test adds or replaces the replies
 * it needs. Many tests reach a page's methods through its instance where a tap would add nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ClassIndex from './index.vue';
import ClassSelect from './select.vue';
import ClassStudent from './student.vue';
import ClassSearch from './search.vue';
import ScheduleConfig from './scheduleConfig.vue';
import AddStudent from './addStudent.vue';
import {
  deferred,
  fakeServer,
  settle,
  signIn,
  startAt,
  stopHost,
  tap,
  tapText,
  toasts,
  top,
  topRoute,
  topVm,
  type FakeServer,
} from '../../../pageTestKit';
import { $emit, $on, getCurrentPages, navigateTo, pressBackKey, toastLog } from '../../../../platform';

const HOME = 'pages/main/edu/index';
const opener = { addStudentDone: vi.fn(), selectSonClassDone: vi.fn() };
/**
 * The home page renders nothing; it exists to receive results and to be returned to.
 */
const PAGES = {
  [HOME]: { name: 'Opener', methods: opener, render: () => null },
  'pages/main/edu/class/index': ClassIndex,
  'pages/main/edu/class/select': ClassSelect,
  'pages/main/edu/class/student': ClassStudent,
  'pages/main/edu/class/search': ClassSearch,
  'pages/main/edu/class/scheduleConfig': ScheduleConfig,
  'pages/main/edu/class/addStudent': AddStudent,
};
/**
 * One course of each teaching method, as several pages list only the "schedule" kind.
 */
const COURSES = [
  { classId: 'c1', className: '少儿英语启蒙', teachMethod: 'schedule' },
  { classId: 'c2', className: '钢琴一对一', teachMethod: 'one2one' },
];
/**
 * Builds a class row; `over` replaces the defaults, among them a capacity of 0.
 */
const cls = (id: string, over: Record<string, unknown> = {}) => ({
  sonClassId: id,
  sonClassName: '班级' + id,
  avatarList: [],
  studentNum: 0,
  capacity: 0,
  ...over,
});

let server: FakeServer;

beforeEach(() => {
  // The clock has to be faked before a page starts, so that the page's own timers run on it and a
  // test can step through them.
  vi.useFakeTimers();
  signIn('s1');
  opener.addStudentDone.mockClear();
  opener.selectSonClassDone.mockClear();
  // The replies depend on the request: the course list honours the teaching method, and only
  // course c1 has classes, a with 10 of 10 places taken and b with 11 of 10. Any other course, the
  // general classes included, is empty.
  server = fakeServer()
    .on('/v3/class/classListSimple', (d) => ({
      result: 'success',
      data: d.teachMethod === 'schedule' ? COURSES.filter((c) => c.teachMethod === 'schedule') : COURSES,
    }))
    .on('/v3/sonClass/sonClassList', (d) => ({
      result: 'success',
      data: d.classId === 'c1' ? [cls('a', { studentNum: 10, capacity: 10 }), cls('b', { studentNum: 11, capacity: 10 })] : [],
    }))
    .on('/v3/sonClass/addOrUpdateSonClass', { result: 'success' });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

/**
 * Starts on the home page and opens `url` above it, which makes a stack of two pages.
 */
async function openOver(url: string) {
  await startAt('/' + HOME, PAGES);
  navigateTo({ url });
  await settle();
}

describe('the class list', () => {
  it('puts the general classes first and opens on the course of the query', async () => {
    await openOver('/pages/main/edu/class/index?id=c1');
    expect(
      top()
        .findAll('[data-course-index]')
        .map((c) => c.text()),
    ).toEqual(['通用班级', '少儿英语启蒙', '钢琴一对一']);
    expect(server.sent('/v3/sonClass/sonClassList')[0].data).toMatchObject({ classId: 'c1' });
    // Exactly full reads 满员, while an overfull class keeps its figures so that the excess can be
    // seen.
    expect(
      top()
        .findAll('[data-capacity]')
        .map((c) => c.text()),
    ).toEqual(['满员', '11/10']);
    expect(top().find('[data-sort]').exists()).toBe(true);
  });

  it('lists the general classes by the storeId and shows a one-to-one course without creation', async () => {
    await openOver('/pages/main/edu/class/index');
    // Without a course in the query the page opens on the general classes, which are asked for
    // under the store's id.
    expect(server.sent('/v3/sonClass/sonClassList')[0].data).toMatchObject({ classId: 's1' });
    expect(top().find('[data-empty="schedule"]').exists()).toBe(true);
    await tap('[data-course-index="2"]');
    expect(top().find('[data-empty="one2one"]').text()).toContain('暂无一对一班级');
    // Tapping the course that is already open must not load it again: one request from the opening
    // and one from the first tap make two.
    await tap('[data-course-index="2"]');
    expect(server.sent('/v3/sonClass/sonClassList')).toHaveLength(2);
  });

  // Each case gives its title, the query, the course id asked for, the number of class requests
  // sent before the column arrives, and what the class area shows until then.
  it.each([
    // The general classes are drawn while the column is still on its way.
    ['the general classes alongside the course column', '', 's1', 1, '[data-empty="schedule"]'],
    // No "no classes" for the course meanwhile: it is loading.
    ['a course of the query only once the column has it', '?id=c1', 'c1', 0, '.mv-loading'],
  ])('asks for %s', async (_, query, classId, before, meanwhile) => {
    // Holding back the reply keeps the page in the state between its two requests for as long as
    // the test needs.
    const column = deferred();
    server.on('/v3/class/classListSimple', () => column.promise);
    await openOver('/pages/main/edu/class/index' + query);
    expect(server.sent('/v3/sonClass/sonClassList')).toHaveLength(before);
    expect(top().find('[data-classes] ' + meanwhile).exists()).toBe(true);
    // The empty state may show only where the class list has already answered.
    expect(top().find('[data-classes] [data-empty]').exists()).toBe(before === 1);
    column.resolve({ result: 'success', data: COURSES });
    await settle();
    // Exactly one request in both cases: the arriving column must not load the general classes a
    // second time.
    expect(server.sent('/v3/sonClass/sonClassList').map((c) => c.data.classId)).toEqual([classId]);
    expect(top().findAll('[data-course-index]')).toHaveLength(3);
  });

  // No pictures still give one tile, a blank entry keeps its tile but draws no picture, and a list
  // of five stops at three. The sources carry a resize parameter for a width of 300.
  it.each([
    [[], 1, []],
    [['/a.png', ''], 2, ['/a.png?x-oss-process=image/resize,w_300']],
    [['/1.png', '/2.png', '/3.png', '/4.png', '/5.png'], 3, ['/1.png', '/2.png', '/3.png'].map((a) => a + '?x-oss-process=image/resize,w_300')],
  ])('draws the member pictures %j as the group of %i tile(s), pictures over placeholders', async (avatarList, tiles, pics) => {
    server.on('/v3/sonClass/sonClassList', { result: 'success', data: [cls('a', { avatarList })] });
    await openOver('/pages/main/edu/class/index');
    const group = top().find('[data-class="a"] [data-avatars]');
    expect(group.findAll('.class-row__tile')).toHaveLength(tiles);
    expect(group.findAll('img').map((i) => i.attributes('src'))).toEqual(pics);
  });

  it('builds the help and the capacity picker at their first opening, and opens them then', async () => {
    await openOver('/pages/main/edu/class/index');
    // Neither part is in the page before its first use.
    expect(top().find('[data-help-entry]').exists()).toBe(false);
    expect(top().text()).not.toContain('设置班级容量');
    await tap('.class-head__help[data-help]');
    await settle();
    expect(top().find('[data-help-entry]').exists()).toBe(true);
    // The capacity row sits in the creation sheet, so that has to be open first.
    topVm<{ addClass(): void }>().addClass();
    await settle();
    await tap('[data-capacity-row]');
    await settle();
    expect(top().text()).toContain('设置班级容量');
  });

  it('creates a class with the name as typed, refuses a short one and resets only after success', async () => {
    await openOver('/pages/main/edu/class/index');
    const vm = topVm<{ newClass: { sonClassName: string; capacity: number }; handleAddClass(): void; changeCapacity(i: number): void }>();
    // One character is below the lower limit of two.
    vm.newClass.sonClassName = '甲';
    vm.handleAddClass();
    expect(toasts()).toContain('班级名称长度少于2个字或大于15个字');
    // Two blanks pass the length check and are sent untouched, which shows that the name is not
    // trimmed.
    vm.newClass.sonClassName = '  ';
    vm.changeCapacity(12);
    vm.handleAddClass();
    await settle();
    // Looking at the first request also proves that the refused name sent none.
    expect(server.sent('/v3/sonClass/addOrUpdateSonClass')[0].data).toMatchObject({
      classId: 's1',
      sonClassName: '  ',
      capacity: 12,
      minCapacity: 0,
    });
    expect(vm.newClass).toMatchObject({ sonClassName: '', capacity: 0 });
    // One load from the opening and one after the creation.
    expect(server.sent('/v3/sonClass/sonClassList')).toHaveLength(2);
  });

  it('reloads the classes 300 ms after a class changed elsewhere', async () => {
    await openOver('/pages/main/edu/class/index');
    // The event other pages raise when a class has changed. The reload waits for the timer, so
    // nothing may be sent at 299 ms.
    $emit('updateSonClass');
    vi.advanceTimersByTime(299);
    expect(server.sent('/v3/sonClass/sonClassList')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(server.sent('/v3/sonClass/sonClassList')).toHaveLength(2);
  });
});

describe('the class picker', () => {
  it('hands back the course of the query whatever column the class was picked in, and skips disabled classes', async () => {
    // `ids` holds the classes that cannot be chosen; class a is the first row of course c1.
    await openOver('/pages/main/edu/class/select?classId=c1&ids=' + encodeURIComponent(JSON.stringify(['a'])));
    expect(
      top()
        .findAll('[data-course-index]')
        .map((c) => c.text()),
    ).toEqual(['通用班级', '少儿英语启蒙']);
    const vm = topVm<{ select(i: number): void; confirm(): void; selectIndex: number }>();
    vm.select(0);
    // -1 means nothing is selected, so choosing the disabled row had no effect.
    expect(vm.selectIndex).toBe(-1);
    vm.select(1);
    vm.confirm();
    await settle();
    // With a course in the query the result holds the two ids and no name.
    expect(opener.selectSonClassDone).toHaveBeenCalledWith({ classId: 'c1', sonClassId: 'b' });
    expect(topRoute()).toBe(HOME);
  });

  it('without a course names the class with its course', async () => {
    await openOver('/pages/main/edu/class/select');
    const vm = topVm<{ changeNav(i: number): void; select(i: number): void; confirm(): void; selectIndex: number }>();
    // Column 1 is the first real course, behind the general classes.
    vm.changeNav(1);
    await settle();
    vm.select(1);
    // Choosing the selected row again takes the choice back.
    vm.select(1);
    expect(vm.selectIndex).toBe(-1);
    vm.select(1);
    vm.confirm();
    // Here the opener knows no course, so it also gets the teaching method and a name made of
    // class and course.
    expect(opener.selectSonClassDone).toHaveBeenCalledWith({
      name: '班级b/少儿英语启蒙',
      teachMethod: 'schedule',
      classId: 'c1',
      sonClassId: 'b',
    });
  });
});

describe('class members', () => {
  // `n` members numbered from `from`. The course name has nine characters, more than the member
  // row shows.
  const members = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      studentId: 'm' + (from + i),
      studentName: '学员' + (from + i),
      className: '少儿英语启蒙课程班',
      surplusClassHours: 0,
    }));

  it('removes the chosen members, says so and tells the class detail', async () => {
    // The student reply reads this count at each request, and the removal sets it to 0, so the
    // list loaded afterwards is empty.
    let count = 2;
    server
      .on('/v3/sonClass/student', () => ({ result: 'success', data: { data: members(count), count, pages: count ? 1 : 0 } }))
      .on('/v3/sonClass/removeSonClassStudent', () => {
        count = 0;
        return { result: 'success' };
      });
    const removed = vi.fn();
    // Listens before the page opens, in place of the class detail that would hear the event.
    $on('deleteSonClassStudentDone', removed);
    await openOver('/pages/main/edu/class/student?id=k1');
    // Seven characters of the course name are kept and the rest is cut.
    expect(top().text()).toContain('少儿英语启蒙课...');
    await tap('[data-remove-mode]');
    const vm = topVm<{ confirm(): void }>();
    // Confirming without a choice must send nothing.
    vm.confirm();
    expect(server.sent('/v3/sonClass/removeSonClassStudent')).toHaveLength(0);
    await tap('[data-member="m1"]');
    await tap('[data-member="m0"]');
    expect(top().text()).toContain('移除班级学员(2)');
    vm.confirm();
    await settle();
    // The ids follow the order of the taps, m1 before m0, and not the order of the list.
    expect(server.sent('/v3/sonClass/removeSonClassStudent')[0].data).toMatchObject({ sonClassId: 'k1', studentIds: 'm1,m0' });
    expect(toasts()).toContain('移除成功');
    expect(removed).toHaveBeenCalledTimes(1);
    expect(top().find('[data-empty]').text()).toContain('暂无班级成员');
  });

  it('leaves removal mode on the back key when it was entered from the list, and goes back when opened in it', async () => {
    server.on('/v3/sonClass/student', { result: 'success', data: { data: members(1), count: 1, pages: 1 } });
    await openOver('/pages/main/edu/class/student?id=k1');
    await tap('[data-remove-mode]');
    // The first back key only ends removal mode; the page itself has to stay open.
    pressBackKey();
    await settle();
    expect(topRoute()).toBe('pages/main/edu/class/student');
    expect(top().text()).toContain('班级学员');
    // Opened with `model=delete` the page has no normal view to return to, so cancelling closes
    // it. That leaves the home page and the first member page, two in all.
    navigateTo({ url: '/pages/main/edu/class/student?id=k1&model=delete' });
    await settle();
    await tap('[data-cancel]');
    expect(getCurrentPages()).toHaveLength(2);
  });
});

describe('class search', () => {
  it('sends nothing for blanks and heads the rows with the text last searched', async () => {
    server.on('/v3/sonClass/searchSonClass', {
      result: 'success',
      data: [cls('a', { className: '少儿英语启蒙', studentNum: 3, capacity: 5 })],
    });
    await openOver('/pages/main/edu/class/search');
    const vm = topVm<{ inputting(t: string): void; confirm(): void }>();
    // Text made of blanks counts as no text.
    vm.inputting('   ');
    vm.confirm();
    expect(server.sent('/v3/sonClass/searchSonClass')).toHaveLength(0);
    vm.inputting('英语');
    vm.confirm();
    await settle();
    // Typed but not searched: the heading has to keep naming the search that the rows came from.
    vm.inputting('美术');
    await settle();
    expect(top().find('[data-heading]').text()).toBe('搜索英语');
    expect(top().text()).toContain('3/5');
  });
  it('ends its loading dots when the search gets no reply, and searches again', async () => {
    // The request ends here without any reply, unlike a refusal that comes with a message.
    server.on('/v3/sonClass/searchSonClass', 'network');
    await openOver('/pages/main/edu/class/search');
    // Typing into the search box touches the page: a search is no part of its load.
    await top().find('.mv-page').trigger('keydown');
    const vm = topVm<{ inputting(t: string): void; confirm(): void }>();
    vm.inputting('英语');
    vm.confirm();
    await settle();
    expect(top().find('.mv-loading').exists()).toBe(false);
    expect(toastLog).toEqual(['网络请求失败，请稍后重试！']);
    // The page's load failure view belongs to its opening; a failed search gives a toast and
    // nothing more.
    expect(top().find('[data-load-failure]').exists()).toBe(false);
    server.on('/v3/sonClass/searchSonClass', {
      result: 'success',
      data: [cls('a', { className: '少儿英语启蒙', studentNum: 3, capacity: 5 })],
    });
    // Confirms the same text again, which must not be held back as a repeat of the failed search.
    vm.confirm();
    await settle();
    expect(top().text()).toContain('3/5');
  });
});

describe('default lesson settings', () => {
  // A class with teachers and an attend officer but without days, times or a classroom.
  // `capacity`, `classId` and the name are not touched by the tests, yet have to come back in the
  // save.
  const DETAIL = {
    sonClassId: 'k1',
    sonClassName: '英语启蒙A班',
    classId: 'c1',
    capacity: 12,
    weekDays: '',
    repeat: '每周',
    startTime: '',
    endTime: '',
    classNum: 1,
    teacherList: [{ teacherId: 't1', teacherName: '王芳' }],
    attendOfficer: { teacherId: 't1', teacherName: '王芳' },
    classroom: null,
  };

  it('sends the days in the order chosen and the staff as picked', async () => {
    server
      .on('/v3/sonClass/sonClassDetails', { result: 'success', data: DETAIL })
      .on('/v3/sonClass/addOrUpdateSonClass', { result: 'success' });
    await openOver('/pages/main/edu/class/scheduleConfig?sonClassId=k1');
    // Wednesday is tapped before Monday, and the save keeps that order: 三,一.
    await tap('[data-day="三"]');
    await tap('[data-day="一"]');
    // Every teacher and the attend officer taken out in their pickers.
    const [teachers, officer] = top().findAllComponents({ name: 'FunSelectTeacher' });
    teachers.vm.$emit('confirm', []);
    officer.vm.$emit('confirm', []);
    await settle();
    await tapText('保存配置');
    await settle();
    // Cleared teachers go out as an empty list, whereas a cleared officer and a missing classroom
    // go out as empty text.
    expect(server.sent('/v3/sonClass/addOrUpdateSonClass')[0].data).toMatchObject({
      sonClassId: 'k1',
      classId: 'c1',
      capacity: 12,
      sonClassName: '英语启蒙A班',
      weekDays: '三,一',
      teacherIds: [],
      attendOfficerId: '',
      classroomId: '',
    });
    // DETAIL carries no such field, and the save must not make one up.
    expect(server.sent('/v3/sonClass/addOrUpdateSonClass')[0].data).not.toHaveProperty('leaveRecordStatus');
    expect(toasts()).toContain('已保存');
  });

  it('offers the start time itself after 23:00 and refuses an end not after the start', async () => {
    server.on('/v3/sonClass/sonClassDetails', { result: 'success', data: { ...DETAIL, startTime: '23:30' } });
    await openOver('/pages/main/edu/class/scheduleConfig?sonClassId=k1');
    const vm = topVm<{ endTime: string; startTime: string }>();
    const picker = top().findComponent({ name: 'MvTime' });
    // The spy watches what the page passes when it opens the picker.
    const open = vi.spyOn(picker.vm as unknown as { open(o: unknown): void }, 'open');
    await tap('[data-time="end"]');
    // The start itself is only a place for the picker to begin; confirming it is refused as the
    // end.
    expect(open).toHaveBeenCalledWith({ title: '上课结束时间', value: '23:30' });
    picker.vm.$emit('confirm', ['23', '30']);
    await settle();
    expect(toasts()).toContain('结束时间必须晚于开始时间');
    // The refused value must not remain in the page.
    expect(vm.endTime).toBe('');
    // One minute after the start is enough.
    picker.vm.$emit('confirm', ['23', '31']);
    await settle();
    expect(vm.endTime).toBe('23:31');
  });

  it('goes back when the class cannot be loaded', async () => {
    server.on('/v3/sonClass/sonClassDetails', { result: 'fail', msg: '班级不存在' });
    await openOver('/pages/main/edu/class/scheduleConfig?sonClassId=x');
    // The server's own message is shown, and then the page closes onto the home page.
    expect(toasts()).toContain('班级不存在');
    expect(topRoute()).toBe(HOME);
  });
});

describe('adding students', () => {
  // A student who is studying, has 5 hours left and belongs to no class, unless `over` says
  // otherwise.
  const student = (id: string, over: Record<string, unknown> = {}) => ({
    studentId: id,
    studentName: '学员' + id,
    status: 'studying',
    surplusClassHours: 5,
    sonClassList: [],
    ...over,
  });

  // Runs after the outer setup, so it adds to the server made there. The store lists s1 to s3 and
  // the course s2 to s4, and s1 is already in class k1.
  beforeEach(() => {
    server
      .on('/v3/store/student', {
        result: 'success',
        data: { data: [student('s1', { sonClassList: [{ sonClassId: 'k1' }] }), student('s2'), student('s3')], count: 3, pages: 1 },
      })
      .on('/v3/class/student', { result: 'success', data: { data: [student('s2'), student('s3'), student('s4')], count: 3, pages: 1 } })
      .on('/v3/student/classByStudent', { result: 'success', data: [{ classId: 'c1', className: '少儿英语启蒙', surplusClassHours: 5 }] });
  });

  it('links a pick in a course column to that course and holds the free places', async () => {
    // `maxNum` is the number of free places, here two.
    await openOver('/pages/main/edu/class/addStudent?classId=c1&sonClassId=k1&maxNum=2');
    expect(server.sent('/v3/class/classListSimple')[0].data).toMatchObject({ teachMethod: 'schedule' });
    expect(server.sent('/v3/class/student')[0].data).not.toHaveProperty('storeId');
    // The third tap goes beyond the two places and is refused, so s2 and s3 stay chosen.
    for (const id of ['s2', 's3', 's4']) await tap(`[data-student="${id}"]`);
    expect(toasts()).toContain('超出容量限制');
    // Tapping a chosen student's chip drops the pick and frees a place for s4.
    await tap('[data-chip="s2"]');
    await tap('[data-student="s4"]');
    expect(top().find('[data-count]').text()).toBe('已选2人');
    (topVm() as { confirm(): void }).confirm();
    await settle();
    // Each pick carries the course of its column, in the order of choosing. A student without a
    // picture gets an empty text.
    expect(opener.addStudentDone).toHaveBeenCalledWith([
      { classId: 'c1', studentId: 's3', studentAvatar: '', studentName: '学员s3' },
      { classId: 'c1', studentId: 's4', studentAvatar: '', studentName: '学员s4' },
    ]);
  });

  it('asks for the package in "全部学员" and refuses a student already in the class', async () => {
    // An empty `classId` opens the column of all students, where no course is known and one has to
    // be asked for.
    await openOver('/pages/main/edu/class/addStudent?classId=&sonClassId=k1');
    // s1 is refused because the class list in its own row already names k1.
    await tap('[data-student="s1"]');
    expect(toasts()).toContain('学员已在该班级，更换课时包请先移除');
    await tap('[data-student="s2"]');
    expect(server.sent('/v3/student/classByStudent')[0].data).toMatchObject({ studentId: 's2', status: 'studying' });
    expect(top().find('[data-other]').exists()).toBe(false);
    // Confirming needs a package first; the window stays open for the choice.
    await tap('[data-pop-confirm]');
    expect(toasts()).toContain('请选择课时包');
    await tap('[data-package="c1"]');
    await tap('[data-pop-confirm]');
    // The chip names the course of the chosen package.
    expect(top().find('[data-chip="s2"]').text()).toContain('少儿英语启蒙');
  });

  it('settles one student at a time and knows the lesson students', async () => {
    // For a lesson the students already in it come from a request of their own, and s3 is one of
    // them.
    server.on('/v3/schedule/student', { result: 'success', data: { data: [{ studentId: 's3' }], count: 1, pages: 1 } });
    await openOver('/pages/main/edu/class/addStudent?classId=c1&classScheduleId=l1&action=settle');
    expect(top().text()).toContain('补充结算');
    await tap('[data-student="s3"]');
    expect(toasts()).toContain('学员已在该课节，更换课时包请先移除');
    await tap('[data-student="s2"]');
    await tap('[data-student="s4"]');
    // Settling allows one pick, so s4 is turned away while s2 is chosen.
    expect(toasts()).toContain('一次只能结算一个学员');
  });

  it('leaves at once with nothing picked and asks first otherwise', async () => {
    await openOver('/pages/main/edu/class/addStudent?classId=c1&sonClassId=k1');
    await tap('[data-student="s2"]');
    // With a pick made the back key brings up a question, and the page stays.
    pressBackKey();
    await settle();
    expect(top().text()).toContain('取消后，所选信息将丢失！');
    expect(topRoute()).toBe('pages/main/edu/class/addStudent');
    // Taking the pick back leaves nothing to lose, so cancelling now closes the page without
    // asking.
    await tap('[data-chip="s2"]');
    await tap('[data-cancel]');
    expect(topRoute()).toBe(HOME);
  });
});
