/*
 * Drives the student picker of a lesson as it is used: opened over an editor page, given a
 * preselection by event, and handing its choice back by calling a method of that editor. The
 * editor is a bare component whose only method is a spy, so the returned list can be read
 * directly. The fake server pages 26 students, which lets the tests tell loaded rows from the full
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SelectStudent, { packageName } from './selectStudent.vue';
import { fakeServer, openOver, settle, signIn, stopHost, tap, toasts, top, topRoute, topVm, type FakeServer } from '../../../pageTestKit';
import { $emit } from '../../../../platform';

const EDITOR = 'pages/main/sns/add';
const PICKER = 'pages/main/edu/schedule/selectStudent';
/**
 * Shared by all tests in the file, so its calls are cleared before each one; otherwise the check
 * that nothing was returned could see an earlier test's call.
 */
const editor = { addScheduleStudentDone: vi.fn() };
const PAGES = { [EDITOR]: { name: 'EditorStandIn', methods: editor, render: () => null }, [PICKER]: SelectStudent };

const row = (n: number, over: Record<string, unknown> = {}) => ({
  studentId: 'st' + n,
  studentName: '学员' + n,
  studentAvatar: '',
  wxPublicSubscribe: false,
  status: 0,
  className: '钢琴课',
  surplusClassHours: 5,
  surplusClassDays: 0,
  ...over,
});

let server: FakeServer;
beforeEach(() => {
  vi.useFakeTimers();
  signIn('s1');
  editor.addScheduleStudentDone.mockClear();
  // Only the first student has status 1 and the long package name; the others cover the case
  // without a package line.
  const rows = Array.from({ length: 26 }, (_, i) => row(i + 1, i === 0 ? { status: 1, className: '少儿英语启蒙进阶课程' } : {}));
  server = fakeServer().on('/v3/schedule/student', (d) => {
    const page = Number(d.pageNo);
    // Page 1 slices 0 to 20, page 2 slices 20 to 40 and gets the remaining 6.
    return { result: 'success', data: { data: rows.slice((page - 1) * 20, page * 20), count: 26, pages: 2 } };
  });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

interface Vm {
  selectData: { id: string }[];
  getPage(): void;
  selectAll(): void;
}

/**
 * The editor has to lie beneath the picker, as it both receives the result and is the page
 * returned to.
 */
async function open() {
  await openOver('/' + EDITOR, '/' + PICKER + '?classScheduleId=L1', PAGES);
  await settle();
  return topVm<Vm>();
}
const count = () => top().find('[data-test="picked-count"]').text();

describe('lesson-student picker', () => {
  it('takes the preselection from the editor, keeps a student not on the lesson, and returns the choice', async () => {
    const vm = await open();
    expect(server.sent('/v3/schedule/student')[0].data).toMatchObject({ classScheduleId: 'L1', pageNo: 1, pageSize: 20 });
    // "gone" is not among the 26 students. It still counts as picked, giving 2/26, and must
    // survive into the result so that confirming does not silently drop it.
    $emit('dataInit', [
      { id: 'st2', avatar: '', name: '学员2' },
      { id: 'gone', avatar: '', name: '离开的' },
    ]);
    await settle();
    expect(count()).toBe('已选择：2/26');
    expect(top().find('[data-student="st2"] [data-picked]').attributes('data-picked')).toBe('true');
    await tap('[data-student="st3"]');
    await tap('[data-test="confirm"] .mv-button');
    // The preselected entries keep their order and the new pick comes after them.
    expect(editor.addScheduleStudentDone).toHaveBeenCalledWith([
      { id: 'st2', avatar: '', name: '学员2' },
      { id: 'gone', avatar: '', name: '离开的' },
      { id: 'st3', avatar: '', name: '学员3' },
    ]);
    expect(topRoute()).toBe(EDITOR);
    expect(vm).toBeTruthy();
  });

  it('selects the loaded rows only, says to load more, and is not all-picked after the rest arrive', async () => {
    const vm = await open();
    // Only page 1 is loaded, so 20 of 26 are picked and the toast points to the rest.
    vm.selectAll();
    expect(vm.selectData).toHaveLength(20);
    expect(toasts()).toContain('上滑加载更多');
    vm.getPage();
    await settle();
    expect(server.sent('/v3/schedule/student')[1].data).toMatchObject({ pageNo: 2 });
    // Loading the last 6 rows does not pick them: 20 of 26 are picked, so the next selectAll
    // completes the choice to 26, and only the one after that clears it.
    expect(top().find('[data-test="select-all"]').attributes('data-all-picked')).toBe('false');
    vm.selectAll();
    expect(vm.selectData).toHaveLength(26);
    vm.selectAll();
    expect(vm.selectData).toHaveLength(0);
  });

  it('refuses to confirm with nothing picked and leaves without a result on "取消"', async () => {
    await open();
    await tap('[data-test="confirm"] .mv-button');
    expect(toasts()).toContain('请选择学员');
    expect(topRoute()).toBe(PICKER);
    // Something is picked before leaving, so the missing call proves that cancelling discards a
    // real choice, not just an empty one.
    await tap('[data-student="st1"]');
    await tap('[data-nav-left]');
    expect(editor.addScheduleStudentDone).not.toHaveBeenCalled();
    expect(topRoute()).toBe(EDITOR);
  });

  it('shows the package name only for a marked student, shortened past 8 characters', async () => {
    await open();
    // The name has 10 characters and is cut to its first 7 plus '...'. The 8-character name below
    // is exactly at the limit and stays whole.
    expect(top().find('[data-student="st1"] [data-test="package"]').text()).toBe('少儿英语启蒙进...');
    expect(top().find('[data-student="st2"] [data-test="package"]').exists()).toBe(false);
    expect(packageName('钢琴一对一基础课')).toBe('钢琴一对一基础课');
  });

  it('shows the empty result for a lesson without students', async () => {
    // Registered after the shared setup and before the page opens, so this reply takes the place
    // of the 26 students.
    server.on('/v3/schedule/student', { result: 'success', data: { data: [], count: 0, pages: 0 } });
    await open();
    expect(top().text()).toContain('暂无课节学员');
  });

  it('shows "未知错误" for a failure without message and asks for no further page', async () => {
    server.on('/v3/schedule/student', { result: 'fail', msg: '' });
    const vm = await open();
    expect(toasts()).toContain('未知错误');
    // After the failed first page the list must not go on by itself: the count stays at the single
    // request made on opening.
    vm.getPage();
    expect(server.sent('/v3/schedule/student')).toHaveLength(1);
  });
});
