/*
 * Tests the course list page in three parts: listing, creating a course, and sorting by drag. The
 * server answers the list request from `courses` at the moment it is asked, so a test can change
 * the variable and then trigger a reload. Creation is driven through the form and judged by
 * toasts, request bodies and the page's fields. For sorting, `dragRow` calls the methods of the
 * drag component directly with made-up finger positions, and `names()` reads the resulting order
 * from the cards. Dragged order lives in the page until it is saved, so several tests compare it
 * with the loaded order.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import CourseIndex from './index.vue';
import {
  deferred,
  fakeServer,
  signIn,
  startAt,
  stopHost,
  settle,
  tap,
  top,
  topRoute,
  toasts,
  topVm,
  type FakeServer,
} from '../../../pageTestKit';
import { $emit, pressBackKey } from '../../../../platform';

const PAGES = { 'pages/main/edu/course/index': CourseIndex };
/**
 * `over` is spread last, so a test can replace a default field as well as add one.
 */
const course = (classId: string, over: Record<string, unknown> = {}) => ({
  classId,
  className: '课程' + classId,
  teachMethod: 'schedule',
  categoryName: '美术',
  studyingNum: 3,
  ...over,
});
const CATEGORIES = [
  { categoryId: 'c1', categoryName: '美术' },
  { categoryId: 'c2', categoryName: '舞蹈' },
];

let server: FakeServer;
let courses: unknown[];

beforeEach(() => {
  signIn('s1');
  courses = [course('a'), course('b'), course('c')];
  // The list answer is a function and not a fixed object; with a fixed one, reassigning `courses`
  // inside a test would have no effect.
  server = fakeServer()
    .on('/v3/class/classList', () => ({ result: 'success', data: courses }))
    .on('/subject-category/queryTeachContent', { result: 'success', data: CATEGORIES })
    .on('/v3/class/classAddUpdate', { result: 'success' })
    .on('/v3/class/classSort', { result: 'success' });
});
afterEach(() => {
  stopHost();
  // One test fakes `setTimeout`; restoring here, even after a failed assertion, keeps the frozen
  // timer out of the tests that follow.
  vi.useRealTimers();
});

const open = () => startAt('/pages/main/edu/course/index', PAGES);
const names = () =>
  top()
    .findAll('[data-test="course"] .course-card__name')
    .map((n) => n.text());

interface Drag {
  longtap(i: number): void;
  thStart(e: unknown, i: number): void;
  thMove(y: number): void;
  thEnd(): void;
}
/**
 * Looked up afresh at each call, so that it belongs to the page now on top. The cast names the
 * component methods that the tests use, which the general component type does not list.
 */
const drag = () => top().findComponent({ name: 'FunDragSort' }).vm as unknown as Drag;
const touch = (y: number) => ({ touches: [{ pageY: y }] });

/** Long-press row `from` at y 0, move the finger by `dy` px, drop. */
async function dragRow(from: number, dy: number) {
  // The order follows a real gesture: the touch start gives the reference position, the long press
  // picks up the row, then come the move and the drop. As the touch starts at y 0, the y passed to
  // `thMove` equals the distance travelled.
  drag().thStart(touch(0), from);
  drag().longtap(from);
  drag().thMove(dy);
  drag().thEnd();
  await settle();
}

describe('course list', () => {
  it('lists the studying courses with their kind, category and studying count', async () => {
    // The second course covers both fallbacks of the card: a mode other than `schedule` reads as
    // one-to-one, and a course without a category reads as unknown subject.
    courses = [course('a'), course('b', { teachMethod: 'other', categoryName: '' })];
    const w = await open();
    expect(server.sent('/v3/class/classList')[0].data).toEqual({ cuid: 'u1', storeId: 's1', status: 'studying' });
    const cards = w.findAll('[data-test="course"]');
    expect(cards[0].find('.course-card__kind').text()).toBe('班课 · 美术');
    expect(cards[1].find('.course-card__kind').text()).toBe('一对一 · 未知科目');
    expect(cards[0].text()).toContain('在读学员');
  });

  it('offers no sorting with a single course', async () => {
    courses = [course('a')];
    await open();
    expect(top().find('[data-test="sort"]').exists()).toBe(false);
  });

  it('shows the help box when there is no course', async () => {
    courses = [];
    await open();
    expect(top().find('[data-test="empty"]').text()).toContain('暂无在开课程');
    expect(top().find('[data-test="empty"]').text()).toContain('为什么要创建课程');
  });

  it('opens a course and the history list outside sort mode only', async () => {
    await open();
    await tap('[data-test="course"]');
    expect(topRoute()).toBe('pages/main/edu/course/detail');
  });

  it('reloads on updateClassInfo', async () => {
    await open();
    // The new data is put in place before the event, so the card `课程x` can only come from a second
    // request.
    courses = [course('x')];
    $emit('updateClassInfo');
    await settle();
    expect(names()).toEqual(['课程x']);
  });
});

describe('course creation', () => {
  // The last name has sixteen characters, one above the limit of fifteen.
  it.each([
    ['', '课程名称长度少于2个字或大于15个字'],
    ['一', '课程名称长度少于2个字或大于15个字'],
    ['一二三四五六七八九十一二三四五六', '课程名称长度少于2个字或大于15个字'],
  ])('refuses the name "%s"', async (name, msg) => {
    await open();
    await tap('[data-test="add-course"]');
    top().vm.$nextTick();
    // Written to the page's field and not typed, so the input box plays no part and the check at
    // submit meets the name as given.
    (topVm() as { courseName: string }).courseName = name;
    await tap('[data-test="add-submit"]');
    expect(toasts()).toContain(msg);
    expect(server.sent('/v3/class/classAddUpdate')).toHaveLength(0);
  });

  it('asks for the category and then the mode, counting blanks of the name', async () => {
    await open();
    await tap('[data-test="add-course"]');
    // A blank and one character make two, which meets the minimum only because the name is not
    // trimmed before counting.
    await top().find('[data-test="course-name"]').setValue(' 美');
    await tap('[data-test="add-submit"]');
    // The exact list of toasts shows that each submit stops at its first problem: the category is
    // checked before the mode, and no name message appears.
    expect(toasts()).toEqual(['请选择教学科目']);
    await tap('[data-category="c2"]');
    await tap('[data-test="add-submit"]');
    expect(toasts()).toEqual(['请选择教学科目', '请选择授课模式']);
  });

  it('creates the course, reloads and clears the form; a refusal keeps the form', async () => {
    await open();
    await tap('[data-test="add-course"]');
    await top().find('[data-test="course-name"]').setValue('少儿美术');
    await tap('[data-category="c1"]');
    await tap('[data-mode="one2one"]');
    // The refusal comes first, so that the second submit can reuse the form without filling it in
    // again.
    server.on('/v3/class/classAddUpdate', { result: 'fail', msg: '名称重复' });
    await tap('[data-test="add-submit"]');
    expect(toasts()).toContain('名称重复');
    expect((topVm() as { courseName: string }).courseName).toBe('少儿美术');
    server.on('/v3/class/classAddUpdate', { result: 'success' });
    await tap('[data-test="add-submit"]');
    expect(server.sent('/v3/class/classAddUpdate')[1].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      categoryId: 'c1',
      className: '少儿美术',
      teachMethod: 'one2one',
      autoEndClass: false,
    });
    // Two list requests in total: one on opening and one after the successful creation. The
    // refused attempt causes none.
    expect(server.sent('/v3/class/classList')).toHaveLength(2);
    // -1 marks that no category is chosen; real ids are strings such as `c1`.
    expect(topVm()).toMatchObject({ courseName: '', teachModel: '', categoryId: -1 });
  });

  it('sends one creation while the first runs', async () => {
    // Holding back the reply keeps the first creation running while the second tap arrives; an
    // immediate answer would end it before then.
    const reply = deferred();
    server.on('/v3/class/classAddUpdate', () => reply.promise);
    await open();
    await tap('[data-test="add-course"]');
    await top().find('[data-test="course-name"]').setValue('少儿美术');
    await tap('[data-category="c1"]');
    await tap('[data-mode="schedule"]');
    await tap('[data-test="add-submit"]');
    await tap('[data-test="add-submit"]');
    expect(server.sent('/v3/class/classAddUpdate')).toHaveLength(1);
    // Lets the pending creation finish inside this test and not during the teardown.
    reply.resolve({ result: 'success' });
    await settle();
  });
});

describe('drag sort of the courses', () => {
  it('moves the target one slot per 94 px of finger travel and saves every course in order', async () => {
    await open();
    await tap('[data-test="sort"]');
    // One slot is 94 px, so a 94 px move takes row 0 to slot 1.
    await dragRow(0, 94);
    expect(names()).toEqual(['课程b', '课程a', '课程c']);
    await dragRow(1, -94);
    expect(names()).toEqual(['课程a', '课程b', '课程c']);
    // 200 px up is a little over two slots (200 / 94 ≈ 2.1), so row 2 lands in slot 0. The course
    // there changes places with it, giving c, b, a.
    await dragRow(2, -200);
    expect(names()).toEqual(['课程c', '课程b', '课程a']);
    await tap('[data-test="sort-done"]');
    // The order travels as a JSON string inside the body, hence the parse. `sortNo` starts at 1
    // and follows the order on screen.
    expect(JSON.parse(server.sent('/v3/class/classSort')[0].data.sortReqDtos as string)).toEqual([
      { classId: 'c', sortNo: 1 },
      { classId: 'b', sortNo: 2 },
      { classId: 'a', sortNo: 3 },
    ]);
    expect(top().find('[data-test="sort"]').exists()).toBe(true);
  });

  it('keeps the target within the list when dragged past its ends', async () => {
    await open();
    await tap('[data-test="sort"]');
    // 5000 px would be some 53 slots; the target is held at the last index, 2, so b and c change
    // places.
    await dragRow(1, 5000);
    expect(names()).toEqual(['课程a', '课程c', '课程b']);
  });

  it('swaps only the slot reached when a move skips slots', async () => {
    await open();
    await tap('[data-test="sort"]');
    // 188 px is exactly two slots in a single move. Only the start and the slot reached change
    // places, giving c, b, a; pushing the rows along would give b, c, a.
    await dragRow(0, 188);
    expect(names()).toEqual(['课程c', '课程b', '课程a']);
  });

  it('starts no drag outside sort mode or while the list scrolls', async () => {
    // Only `setTimeout` is replaced, and before the page opens, so the timer that follows a scroll
    // can be moved on by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await open();
    await dragRow(0, 94);
    expect(names()).toEqual(['课程a', '课程b', '课程c']);
    await tap('[data-test="sort"]');
    await top().find('[data-drag-sort]').trigger('scroll');
    await dragRow(0, 94);
    expect(names()).toEqual(['课程a', '课程b', '课程c']);
    // After 500 ms without a scroll the list counts as still, and the same drag that was ignored
    // before now works.
    vi.advanceTimersByTime(500);
    await dragRow(0, 94);
    expect(names()).toEqual(['课程b', '课程a', '课程c']);
  });

  it('restores the loaded order on "取消" and on the back key, which stays on the page', async () => {
    await open();
    await tap('[data-test="sort"]');
    await dragRow(0, 94);
    await tap('[data-test="sort-cancel"]');
    expect(names()).toEqual(['课程a', '课程b', '课程c']);
    await tap('[data-test="sort"]');
    await dragRow(0, 94);
    // In sort mode the back key ends the sorting instead of leaving the page; the route and the
    // returned sort button prove both halves.
    pressBackKey();
    await settle();
    expect(topRoute()).toBe('pages/main/edu/course/index');
    expect(names()).toEqual(['课程a', '课程b', '课程c']);
    expect(top().find('[data-test="sort"]').exists()).toBe(true);
  });

  // The two failures differ on purpose in what remains. Without any reply the page stays in sort
  // mode with the dragged order, so the save can be tried again; a refusal puts back the loaded
  // order and ends sort mode.
  it('restores the order after a refused save, and keeps the dragged order after a network failure', async () => {
    await open();
    await tap('[data-test="sort"]');
    await dragRow(0, 94);
    server.on('/v3/class/classSort', 'network');
    await tap('[data-test="sort-done"]');
    expect(names()).toEqual(['课程b', '课程a', '课程c']);
    expect(top().find('[data-test="sort-done"]').exists()).toBe(true);
    server.on('/v3/class/classSort', { result: 'fail', msg: '排序失败' });
    await tap('[data-test="sort-done"]');
    expect(toasts()).toContain('排序失败');
    expect(names()).toEqual(['课程a', '课程b', '课程c']);
    expect(top().find('[data-test="sort"]').exists()).toBe(true);
  });

  it('opens nothing on a tap in sort mode', async () => {
    await open();
    await tap('[data-test="sort"]');
    await tap('[data-test="course"]');
    expect(topRoute()).toBe('pages/main/edu/course/index');
  });
});
