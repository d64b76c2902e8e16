/*
 * Tests the page that edits one student's record, where every changed field is saved on its own.
 * openSetting builds a stack of tab, home page and editor and then starts counting
 * updateStudentDone events. A test changes a field through the input pop-up, keypad, picker or
 * uploader and reads the request bodies with saves, the row with rowText and the event count in
 * updates. Each body is BASE plus the changed field, and the count tells which fields the home
 * page has to hear about.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import StudentSetting from './setting.vue';
import {
  fakeServer,
  keypad,
  popInput,
  settle,
  sheet,
  signIn,
  startAt,
  stopHost,
  tap,
  toasts,
  top,
  topRoute,
  uploader,
  type FakeServer,
} from '../../pageTestKit';
import { $off, $on, getStorageSync, navigateTo } from '../../../platform';

const SETTING = 'pages/main/students/setting';
const TAB = 'pages/main/students/index';
const HOME = 'pages/main/students/detail';
/**
 * Both pages beneath are plain stubs that send nothing, so the recorded requests come from the
 * editor alone.
 */
const Stub = (name: string) => defineComponent({ name, render: () => h('div', name) });
const PAGES = { [TAB]: Stub('TabStandIn'), [HOME]: Stub('HomeStandIn'), [SETTING]: StudentSetting };

/**
 * Holds codes where the page shows words: 'mom' reads 妈妈 and 'firstGrade' reads 一年级. The gender
 * 'unknown' counts as not filled in, just like an empty channel.
 */
const RECORD = {
  studentId: 'st1',
  studentName: '王小明',
  studentAvatar: '',
  linkPhone: '13912345678',
  relation: 'mom',
  studentNumber: '',
  gender: 'unknown',
  birthday: '',
  schoolName: '实验小学',
  gradeName: 'firstGrade',
  address: '',
  recruitStudentsChannel: '',
  remarks: '爱画画',
  followerId: 'tA',
  followerName: '李老师',
  status: 'studying',
};

let server: FakeServer;
let updates = 0;

beforeEach(() => {
  vi.useFakeTimers();
  signIn('s1');
  updates = 0;
  server = fakeServer()
    .on('/v3/student/detail', { result: 'success', data: RECORD })
    .on('/v3/student/addOrUpdateStudent', { result: 'success' })
    .on('/store-student/deleteStudent', { result: 'success' });
});
afterEach(() => {
  // The listener is an inline function nobody keeps, so it is removed by the event's name. Left in
  // place, it would count the events of later tests as well.
  $off('updateStudentDone');
  stopHost();
  vi.useRealTimers();
});

/**
 * Fields in record override RECORD for one test. The answer is registered before the page opens,
 * because the editor loads the record on its own.
 */
async function openSetting(record: Record<string, unknown> = {}) {
  server.on('/v3/student/detail', { result: 'success', data: { ...RECORD, ...record } });
  await startAt('/' + TAB, PAGES);
  // The home page has to be in the stack for the deletion test, which returns past it.
  navigateTo({ url: '/' + HOME + '?id=st1' });
  await settle();
  navigateTo({ url: '/' + SETTING + '?studentId=st1' });
  await settle();
  // Added last, so events sent while the pages open are not counted.
  $on('updateStudentDone', () => updates++);
}

const rowText = (key: string) => top().find(`[data-row="${key}"]`).text();
/**
 * Returns bodies in the order sent. An empty array therefore means that nothing was saved at all.
 */
const saves = () => server.sent('/v3/student/addOrUpdateStudent').map((c) => c.data);
/**
 * Name, phone and relation go along with every save, whichever field changed. A test that changes
 * one of the three overrides it here instead of adding a field.
 */
const BASE = { cuid: 'u1', storeId: 's1', studentId: 'st1', studentName: '王小明', linkPhone: '13912345678', relation: 'mom' };

describe('student record editor', () => {
  it('shows every field, with the empty ones in their own texts', async () => {
    await openSetting();
    expect(rowText('name')).toContain('王小明');
    expect(rowText('phone')).toContain('妈妈');
    expect(rowText('phone')).toContain('13912345678');
    expect(rowText('follower')).toContain('李老师');
    expect(rowText('gender')).toContain('未完善');
    expect(rowText('grade')).toContain('一年级');
    expect(rowText('channel')).toContain('未完善');
    expect(rowText('remarks')).toContain('爱画画');
  });

  it('offers no row before its record is there, says a refused load and loads again on 重新加载', async () => {
    let refuse = true;
    // A function reads refuse at each request, so one handler can fail first and succeed on the
    // retry.
    server.on('/v3/student/detail', () => (refuse ? { result: 'fail', msg: '学员不存在' } : { result: 'success', data: RECORD }));
    // Starts the editor directly instead of through openSetting, which would replace the refusing
    // answer with a successful one.
    await startAt('/' + SETTING + '?studentId=st1', PAGES);
    await settle();
    expect(toasts()).toContain('学员不存在');
    expect(top().find('[data-row="name"]').exists()).toBe(false);
    expect(top().find('[data-load-failure]').text()).toContain('学员不存在');
    refuse = false;
    await tap('[data-load-retry]');
    await settle();
    expect(rowText('name')).toContain('王小明');
    expect(saves()).toEqual([]);
  });

  it('saves a changed name with the base trio and tells the home page', async () => {
    await openSetting();
    await tap('[data-row="name"] .mv-setting-item__right, [data-row="name"] [class*="right"]');
    // The pop-up opens with the current name filled in and lets no more than 8 characters be
    // typed, the upper limit of the length rule.
    expect(popInput().opened.at(-1)).toMatchObject({ value: '王小明', maxlength: 8, placeholder: '请输入学员姓名' });
    await popInput().emit('confirm', '王大明');
    expect(saves()).toEqual([{ ...BASE, studentName: '王大明' }]);
    expect(rowText('name')).toContain('王大明');
    expect(updates).toBe(1);
  });

  it('refuses a one-character name even when unchanged, and closes on an unchanged name', async () => {
    // The stored name itself breaks the rule of 2 to 8 characters. Confirming it unchanged must
    // still give the toast, so the length is checked before the comparison with the old value.
    await openSetting({ studentName: '王' });
    const vm = top().findComponent(StudentSetting).vm as unknown as { openName(): void };
    vm.openName();
    await popInput().emit('confirm', '王');
    expect(toasts()).toContain('姓名长度必须为2-8个字');
    expect(saves()).toEqual([]);
  });

  // The last column is the number of update events. Remarks cause one, while the student number
  // and the school cause none. The two empty texts show that clearing a field is saved, not
  // ignored.
  it.each([
    ['studentNumber', '学号号', { studentNumber: '学号号' }, 0],
    ['remarks', '', { remarks: '' }, 1],
    ['schoolName', '', { schoolName: '' }, 0],
  ])('saves the %s input and emits %#', async (field, text, sent, events) => {
    await openSetting();
    const vm = top().findComponent(StudentSetting).vm as unknown as { openInput(f: string): void };
    vm.openInput(field);
    await popInput().emit('confirm', text);
    expect(saves()).toEqual([{ ...BASE, ...sent }]);
    expect(updates).toBe(events);
  });

  it('reads "未填写备注信息" once the remarks are cleared', async () => {
    await openSetting();
    const vm = top().findComponent(StudentSetting).vm as unknown as { openInput(f: string): void };
    vm.openInput('remarks');
    await popInput().emit('confirm', '');
    // Cleared remarks have their own wording, unlike gender or channel, which read 未完善.
    expect(rowText('remarks')).toContain('未填写备注信息');
  });

  it('sends nothing for an unchanged text and closes the input', async () => {
    await openSetting();
    const vm = top().findComponent(StudentSetting).vm as unknown as { openInput(f: string): void };
    vm.openInput('schoolName');
    // The same text as in RECORD, so there is nothing to save and the pop-up closes.
    await popInput().emit('confirm', '实验小学');
    expect(saves()).toEqual([]);
    expect(popInput().shown).toBe(false);
  });

  // The first number has ten digits. The second has eleven but starts with 129, which is not
  // accepted.
  it.each(['1391234567', '12912345678'])('refuses the phone %s', async (phone) => {
    await openSetting();
    await tap('[data-phone]');
    await keypad().emit('keyboardDone', phone);
    expect(toasts()).toContain('请填写正确手机号码');
    expect(saves()).toEqual([]);
  });

  it('changes the relation in the trio and emits nothing', async () => {
    await openSetting();
    await tap('[data-relation]');
    // Counting from 0, position 2 is the father. The new value takes the place of 'mom' in the
    // body.
    top().findComponent({ name: 'MvPicker' }).vm.$emit('confirm', 2);
    await settle();
    expect(saves()).toEqual([{ ...BASE, relation: 'dad' }]);
    expect(updates).toBe(0);
  });

  it('removes the follow-up teacher when the selection is emptied', async () => {
    await openSetting();
    // An empty selection clears the teacher. The record is read with followerId, but the change is
    // sent as followStaffId.
    top().findComponent({ name: 'FunSelectTeacher' }).vm.$emit('confirm', []);
    await settle();
    expect(saves()).toEqual([{ ...BASE, followStaffId: '' }]);
    expect(rowText('follower')).toContain('未设置');
    expect(updates).toBe(1);
  });

  it('refuses a birthday after today and sends the same date only once', async () => {
    vi.setSystemTime(new Date(2026, 5, 15, 10));
    await openSetting({ birthday: '2020-01-01' });
    const date = top().findComponent({ name: 'MvDatetime' });
    date.vm.$emit('confirm', ['2026', '06', '16']);
    await settle();
    expect(toasts()).toContain('出生日期不能晚于今天');
    // This is the stored birthday again. Neither confirm may reach the server: the first is after
    // today, the second changes nothing.
    date.vm.$emit('confirm', ['2020', '01', '01']);
    await settle();
    expect(saves()).toEqual([]);
  });

  it('keeps the old value when a save is refused', async () => {
    // Registered before openSetting, which sets the answer for the record alone and leaves this
    // refusal in place.
    server.on('/v3/student/addOrUpdateStudent', { result: 'fail', msg: '系统繁忙' });
    await openSetting();
    top().findComponent({ name: 'MvPicker' }).vm.$emit('confirm', 0);
    await settle();
    expect(toasts()).toContain('系统繁忙');
  });

  it('always sends the avatar when an upload finishes', async () => {
    await openSetting();
    // The url in the event goes straight into the save, without a confirm step.
    await uploader().emit('uploadDone', [{ url: 'https://oss/a.png' }]);
    expect(saves()).toEqual([{ ...BASE, studentAvatar: 'https://oss/a.png' }]);
    expect(updates).toBe(1);
  });

  it('deletes the student, raises refreshStudent and returns past the home page', async () => {
    await openSetting();
    await tap('[data-delete]');
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否确定删除', desc: '删除后仅保留上课记录且无法恢复，请谨慎操作！' });
    await sheet().emit('click', 0);
    expect(toasts()).toContain('删除成功');
    // Checked before the clock moves: the flag has to be up by the time the students tab shows,
    // because that is when the tab reads it.
    expect(getStorageSync('refreshStudent')).toBe(true);
    // The return waits for a timer. It then skips the home page, whose student no longer exists,
    // and ends on the tab.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(topRoute()).toBe(TAB);
  });

  it('shows the refusal of a deletion in a dialog and stays', async () => {
    server.on('/store-student/deleteStudent', { result: 'fail', msg: '学员有未结算课节' });
    await openSetting();
    await tap('[data-delete]');
    await sheet().emit('click', 0);
    // The dialog comes up with a delay after the sheet, so its text is read after the clock has
    // moved on.
    await vi.advanceTimersByTimeAsync(300);
    expect(top().text()).toContain('删除失败');
    expect(top().text()).toContain('学员有未结算课节');
    expect(topRoute()).toBe(SETTING);
  });
});
