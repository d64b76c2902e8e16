/*
 * Drives the add-student page through a mounted page stack, with a fake server and a fake clock
 * behind it. openAdd puts the opener at the bottom and the form on top, typeName and typePhone
 * fill the two fields that are checked before saving, and save taps the button. The outcome is
 * then read from the requests the server recorded, the toasts, the route on top and the rows in
 * received. The server and received are shared by the tests and renewed before each one, so a test
 * may count requests and rows from zero.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import StudentAdd from './add.vue';
import {
  expectBodies,
  fakeServer,
  keypad,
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
import { navigateTo, getCurrentPages, pressBackKey } from '../../../platform';

const ADD = 'pages/main/students/add';
// The enrolment form opens the add page with done=back; a stand-in takes its place.
const OPENER = 'pages/main/edu/course/renew';
/**
 * Lives at module level because Opener is defined once for the whole run. beforeEach empties it in
 * place, so the component keeps writing to the same array.
 */
const received: unknown[] = [];
const Opener = defineComponent({
  name: 'OpenerPage',
  methods: {
    // The form reaches this method by its name on the page beneath. Renaming it would leave
    // received empty and fail the hand-over test.
    addStudentDone(s: unknown) {
      received.push(s);
    },
  },
  render: () => h('div', { 'data-page': 'opener' }, 'opener'),
});
const List = defineComponent({ name: 'ListPage', render: () => h('div', 'list') });
/**
 * The list route is needed because the form goes there when it is opened without done=back.
 */
const PAGES = { [OPENER]: Opener, [ADD]: StudentAdd, 'pages/main/students/list': List };

let server: FakeServer;

beforeEach(() => {
  // The clock is faked before a page is mounted, so timers the page starts fall under the test's
  // control.
  vi.useFakeTimers();
  received.length = 0;
  signIn('s1');
  server = fakeServer().on('/v3/student/addOrUpdateStudent', { result: 'success', data: 'st9' });
});
afterEach(() => {
  // The host is stopped while the clock is still fake. The real clock comes back last.
  stopHost();
  vi.useRealTimers();
});

/**
 * The opener is started first and the form is pushed on top, so the form has a page to return to.
 * The query decides how a save ends: '?done=back' hands the student back, an empty one leads to
 * the list.
 */
async function openAdd(query = '') {
  await startAt('/' + OPENER, PAGES);
  navigateTo({ url: '/' + ADD + query });
  await settle();
  // Fails here if the form did not open, rather than later with a confusing message from a
  // selector.
  expect(topRoute()).toBe(ADD);
}

async function typeName(name: string) {
  await top().find('[data-name] input').setValue(name);
  await settle();
}

async function typePhone(phone: string) {
  // The event alone does not fill the field in this setup, so the value is written into the form
  // as well.
  await keypad().emit('keyboardDone', phone);
  // The phone field is the kit's number input; its value is what the keyboard entered.
  const vm = getCurrentPages()[getCurrentPages().length - 1].$vm as unknown as { form: { linkPhone: string } };
  vm.form.linkPhone = phone;
  await settle();
}

/**
 * The three alternatives find the clickable element whether the button is marked by class, by tag
 * or merely as a direct child.
 */
const save = () => tap('[data-save] .mv-button, [data-save] button, [data-save] > *');

describe('add-student page', () => {
  it('sends every field, empty ones included, then hands the new student to its opener', async () => {
    await openAdd('?done=back');
    expect(top().find('[data-invite]').exists()).toBe(false);
    await typeName('王小明');
    await typePhone('13912345678');
    await save();
    // The untouched fields show the defaults: gender goes out as 'unknown', relation as 'oneself'
    // and the others as empty strings, not left out.
    expectBodies(server, '/v3/student/addOrUpdateStudent', [
      {
        cuid: 'u1',
        storeId: 's1',
        studentName: '王小明',
        studentNumber: '',
        studentAvatar: '',
        gender: 'unknown',
        birthday: '',
        linkPhone: '13912345678',
        relation: 'oneself',
        schoolName: '',
        gradeName: '',
        address: '',
        recruitStudentsChannel: '',
        remarks: '',
      },
    ]);
    expect(toasts()).toContain('添加成功');
    // The id 'st9' comes from the data of the server's reply. The name and the avatar come from
    // the form.
    expect(received).toEqual([{ studentName: '王小明', studentAvatar: '', studentId: 'st9' }]);
    expect(topRoute()).toBe(OPENER);
  });

  it('replaces itself by the potential-student list when opened from the students tab', async () => {
    await openAdd();
    expect(top().find('[data-invite]').exists()).toBe(true);
    await typeName('王小明');
    await typePhone('13912345678');
    await save();
    expect(topRoute()).toBe('pages/main/students/list');
    // Two entries instead of three prove that the form was replaced. Had the list been pushed,
    // going back from it would land on the filled-in form.
    expect(getCurrentPages().map((p) => p.route)).toEqual([OPENER, 'pages/main/students/list']);
  });

  // The second row holds two characters if the line break counts, yet it is refused for its
  // length. Its phone is wrong too, so it also shows that the name is checked before the phone.
  // The last phone has ten digits, one too few.
  it.each([
    ['王', '13912345678', '姓名长度必须为2-8个字'],
    ['王\n', '12912345678', '姓名长度必须为2-8个字'],
    ['王小明', '12912345678', '请填写正确手机号码'],
    ['王小明', '1391234567', '请填写正确手机号码'],
  ])('refuses name %j with phone %s: %s', async (name, phone, msg) => {
    await openAdd('?done=back');
    // The opener is entry 0 and the form entry 1. The values are written into the form directly
    // because a single-line input strips the line break the second case depends on.
    const vm = getCurrentPages()[1].$vm as unknown as { form: { studentName: string; linkPhone: string } };
    vm.form.studentName = name;
    vm.form.linkPhone = phone;
    await settle();
    await save();
    // Comparing the whole array also proves that one refusal gives one toast, even when both
    // fields are wrong.
    expect(toasts()).toEqual([msg]);
    expect(server.sent('/v3/student/addOrUpdateStudent')).toHaveLength(0);
  });

  it('refuses to save while the avatar uploads, and sends its URL once done', async () => {
    await openAdd('?done=back');
    await typeName('王小明');
    await typePhone('13912345678');
    // An entry without a url counts as still uploading, and this is what blocks the save below.
    await uploader().emit('add', [{ filePath: 'a.png', progress: 0 }]);
    await save();
    expect(toasts()).toContain('图片上传中，请稍后操作');
    expect(server.sent('/v3/student/addOrUpdateStudent')).toHaveLength(0);
    await uploader().emit('uploadDone', [{ filePath: 'a.png', progress: 100, url: 'https://oss/a.png' }]);
    await save();
    expect(server.sent('/v3/student/addOrUpdateStudent')[0].data.studentAvatar).toBe('https://oss/a.png');
  });

  it('saves once the failed avatar is removed, and stays busy while a picture still waits', async () => {
    await openAdd('?done=back');
    await typeName('王小明');
    await typePhone('13912345678');
    await uploader().emit('add', [{ filePath: 'a.png', progress: 0, url: '' }]);
    // The error event does not free the form: the picture stays in the list without a url, so
    // saving is still refused. The empty list from the remove event is what lets the next save
    // through.
    await uploader().emit('uploaderror');
    await save();
    expect(toasts()).toContain('图片上传中，请稍后操作');
    await uploader().emit('remove', []);
    await save();
    expect(server.sent('/v3/student/addOrUpdateStudent')[0].data).toMatchObject({ studentName: '王小明', studentAvatar: '' });
  });

  it('accepts today as the birthday, refuses tomorrow and keeps the previous one', async () => {
    // Months count from 0 in Date, so 5 is June and today is 2026-06-15. The clock is set before
    // the page opens.
    vi.setSystemTime(new Date(2026, 5, 15, 10));
    await openAdd('?done=back');
    const date = top().findComponent({ name: 'MvDatetime' });
    // The picker hands over strings with the month counted from 1, unlike the Date above.
    date.vm.$emit('confirm', ['2026', '06', '15']);
    await settle();
    expect(top().find('[data-birthday]').text()).toContain('2026-06-15');
    date.vm.$emit('confirm', ['2026', '06', '16']);
    await settle();
    expect(toasts()).toContain('出生日期不能晚于今天');
    // The refused date must not replace the accepted one, so the row still reads the 15th.
    expect(top().find('[data-birthday]').text()).toContain('2026-06-15');
    await tap('[data-clear-birthday]');
    expect(top().find('[data-birthday]').text()).toBe('请选择');
  });

  it('takes picker choices and leaves grade unchosen when confirmed without moving', async () => {
    await openAdd('?done=back');
    const picker = top().findComponent({ name: 'MvPicker' });
    // One picker serves both grade and relation. The row tapped last decides which field the next
    // confirm fills, so the tap has to come first.
    await tap('[data-grade]');
    // An index of -1 means nothing was chosen, and the row must keep its prompt.
    picker.vm.$emit('confirm', -1);
    await settle();
    expect(top().find('[data-grade]').text()).toBe('请选择');
    await tap('[data-grade]');
    // Indexes count from 0, so 5 picks the sixth entry, 一年级. For the relation, 1 picks the second,
    // 妈妈.
    picker.vm.$emit('confirm', 5);
    await tap('[data-relation]');
    picker.vm.$emit('confirm', 1);
    await settle();
    expect(top().find('[data-grade]').text()).toBe('一年级');
    expect(top().find('[data-relation]').text()).toContain('妈妈');
  });

  it('keeps the form and its values when the server refuses', async () => {
    // Takes over from the successful answer registered in beforeEach for the same path.
    server.on('/v3/student/addOrUpdateStudent', { result: 'fail', msg: '学员已存在' });
    await openAdd('?done=back');
    await typeName('王小明');
    await typePhone('13912345678');
    await save();
    expect(toasts()).toContain('学员已存在');
    expect(topRoute()).toBe(ADD);
    expect(received).toEqual([]);
  });

  it('shares the invitation with the institution and the sign-in state', async () => {
    await openAdd();
    await tap('[data-invite]');
    expect(sheet().opened[0]).toMatchObject({ title: '微信邀请', desc: '邀请学员或家长通过微信提交个人信息' });
    const { shareLog } = await import('../../../platform');
    // The log belongs to the module and may hold entries from before, so the test looks at what
    // was added after this point.
    const before = shareLog.length;
    await sheet().emit('click', 0);
    await vi.runAllTimersAsync();
    await settle();
    expect(shareLog.slice(before)[0]).toMatchObject({ kind: 'webpage', summary: '我们正在使用微信提供家校服务，点击立即申请加入我们。' });
    // The pattern is tied to the end of the address, so the store id and the user id must be its
    // last two parameters, in this order.
    expect((shareLog.slice(before)[0] as { href: string }).href).toMatch(/\?storeId=s1&cuid=u1$/);
  });

  it('leaves on the back key while no pop-up is open', async () => {
    await openAdd('?done=back');
    pressBackKey();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(topRoute()).toBe(OPENER);
  });
});
