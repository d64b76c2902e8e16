/*
 * Runs the staff list, detail and quick-add pages together on a fake host, so that a change made
 * on one page can be checked on another. The detail and add pages are reached through the list by
 * taps; their changes come back to it either in its own rows or as an event that makes it load
 * again. Time is faked, because the detail page gets its record only after a delay, and the tests
 * must advance the clock themselves. The role in the store and the role of the opened record
 * together decide what may be edited.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import TeacherList from './index.vue';
import TeacherAdd from './add.vue';
import TeacherDetail from './detail.vue';
import {
  deferred,
  expectBodies,
  fakeServer,
  keypad,
  popInput,
  settle,
  sheet,
  signIn,
  startAt,
  stopHost,
  tap,
  tapText,
  toasts,
  top,
  topAnimation,
  topRoute,
  uploader,
  type FakeServer,
  fingerTap,
} from '../../../pageTestKit';
import { $emit, getCurrentPages, pressBackKey } from '../../../../platform';
import { store } from '../../../../store';

const LIST = 'pages/main/store/teacher/index';
const PAGES = {
  [LIST]: TeacherList,
  'pages/main/store/teacher/add': TeacherAdd,
  'pages/main/store/teacher/detail': TeacherDetail,
};

/**
 * The defaults describe a plain teacher with no account id, rights or totals; `over` is spread
 * last, so whatever a test names wins.
 */
const row = (over: Record<string, unknown>) => ({
  staffId: 'x',
  staffCuId: null,
  name: '某某',
  phone: '13700000000',
  avatar: '',
  role: null,
  setDataCenter: false,
  wxPublicSubscribe: false,
  accumulatedClassHours: 0,
  accumulativeConsumption: 0,
  ...over,
});

// u1 is the signed-in account (pageTestKit's signIn).
const ROWS = () => [
  row({
    staffId: 'm',
    staffCuId: 'u0',
    name: '张明',
    phone: '13800000000',
    role: 'masterManager',
    setDataCenter: true,
    wxPublicSubscribe: true,
  }),
  row({ staffId: 'a', staffCuId: 'u2', name: '李敏', phone: '13800000001', role: 'manager', setDataCenter: true }),
  row({ staffId: 'me', staffCuId: 'u1', name: '赵强', phone: '13800000003', role: 'manager' }),
  row({
    staffId: 't',
    staffCuId: 'u3',
    name: '王芳',
    phone: '13800000002',
    avatar: 'https://cdn/w.png',
    wxPublicSubscribe: true,
    accumulatedClassHours: 12.5,
    accumulativeConsumption: 30,
  }),
];

let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  signIn('s1');
  // The list reply is a function, so each load builds fresh rows. The detail tests change rows
  // held by the list page, and shared objects would carry those changes into later loads and
  // tests.
  server = fakeServer()
    .on('/v3/teacher/list', () => ({ result: 'success', data: ROWS() }))
    .on('/v3/teacher/addOrUpdate', { result: 'success' })
    .on('/v3/teacher/delete', { result: 'success' });
});
afterEach(() => {
  // The host stops while the fake clock is still installed, so any timer it clears belongs to the
  // clock that created it.
  stopHost();
  vi.useRealTimers();
});

/**
 * The roles are saved after the page has opened, so the page has to follow the store and not read
 * them once at the start. Null stands for an account whose roles are not there.
 */
async function openList(roles: string[] | null = ['masterManager']) {
  await startAt('/' + LIST, PAGES);
  store.commit('save', { userRole: roles });
  await settle();
}

/** Opens the detail page of a row from the list, as a tap does. */
async function openDetail(name: string, roles: string[] = ['masterManager']) {
  await openList(roles);
  await tapText(name);
  expect(topRoute()).toBe('pages/main/store/teacher/detail');
  // The record reaches the detail page 500 ms after the tap; without this step the page would
  // still show its loading indicator.
  await vi.advanceTimersByTimeAsync(500);
  await settle();
}

/**
 * Takes the first row whose text contains the name, and throws if there is none, so a missing row
 * fails the test at once.
 */
const rowText = (name: string) =>
  top()
    .findAll('.mv-list-item')
    .find((r) => r.text().includes(name))!
    .text();

describe('staff list', () => {
  it('shows the loading indicator, then one row per record with its marks and totals', async () => {
    // The reply is held back so that the indicator can be seen before any row exists.
    const reply = deferred();
    server.on('/v3/teacher/list', () => reply.promise);
    await openList();
    expect(top().find('[data-loading], .mv-loading').exists()).toBe(true);
    reply.resolve({ result: 'success', data: ROWS() });
    await settle();
    expectBodies(server, '/v3/teacher/list', [{ cuid: 'u1', storeId: 's1' }]);
    expect(top().findAll('.mv-list-item')).toHaveLength(4);
    expect(rowText('张明')).toContain('主管理员');
    expect(rowText('李敏')).toContain('管理员');
    expect(rowText('王芳')).not.toContain('管理员');
    expect(rowText('王芳')).toContain('累计授课12.5课时，消耗30课时');
    const wechat = top()
      .findAll('[data-icon="weChat"], .mv-icons')
      .filter((i) => i.classes().includes('mv-color-success'));
    // Two of the four rows, 张明 and 王芳, have wxPublicSubscribe set, so exactly two marks are green.
    expect(wechat.length).toBe(2);
  });

  it('keeps the loading indicator and toasts the message of a failed first load', async () => {
    server.on('/v3/teacher/list', { result: 'fail', msg: '系统繁忙' });
    await openList();
    expect(toasts()).toContain('系统繁忙');
    expect(top().find('[data-loading], .mv-loading').exists()).toBe(true);
  });

  it('shows an empty body for an empty list', async () => {
    server.on('/v3/teacher/list', { result: 'success', data: [] });
    await openList();
    // An empty list counts as loaded: the indicator goes away, unlike after a failed first load,
    // where it stays.
    expect(top().find('.mv-loading').exists()).toBe(false);
    expect(top().findAll('.mv-list-item')).toHaveLength(0);
    expect(top().find('.mv-result').exists()).toBe(false);
  });

  // Only masterManager opens the form; an administrator with data-centre access and an account
  // without roles both get the toast and stay on the list.
  it.each([
    [['manager', 'dataCenter'], false],
    [null, false],
    [['masterManager'], true],
  ])('with roles %j the add icon opens quick add: %s', async (roles, opens) => {
    await openList(roles);
    await tap('[data-action="add"]');
    if (opens) {
      expect(topRoute()).toBe('pages/main/store/teacher/add');
      expect(topAnimation()).toBe('slide-in-bottom');
    } else {
      expect(topRoute()).toBe(LIST);
      expect(toasts()).toContain('仅主管理员可以添加');
    }
  });

  it('drops the reply of an earlier load that arrives after a reload', async () => {
    const first = deferred();
    server.on('/v3/teacher/list', () => first.promise);
    await openList();
    // The first request is still open when the event starts a second one, which is answered at
    // once with a single row. The first then resolves late with four rows, and the list must still
    // show only 新来的.
    server.on('/v3/teacher/list', { result: 'success', data: [row({ staffId: 'n', name: '新来的' })] });
    $emit('addTeacherDone');
    await settle();
    first.resolve({ result: 'success', data: ROWS() });
    await settle();
    expect(
      top()
        .findAll('.mv-list-item')
        .map((r) => r.text()),
    ).toEqual([expect.stringContaining('新来的')]);
  });

  it('reloads on addTeacherDone and deleteStaffDone while loaded', async () => {
    await openList();
    $emit('addTeacherDone');
    $emit('deleteStaffDone');
    await settle();
    // One load from opening the page and one for each event make three; the two events are not
    // merged into one load.
    expect(server.sent('/v3/teacher/list')).toHaveLength(3);
  });
});

describe('staff detail', () => {
  it('waits for its record, which arrives 500 ms after the tap', async () => {
    await openList();
    await tapText('王芳');
    expect(top().find('.mv-loading').exists()).toBe(true);
    // After 499 ms the page must still be waiting, and one millisecond more brings the record,
    // which pins the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(top().find('.mv-loading').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(top().text()).toContain('13800000002');
  });

  // Who may edit which record: [viewer roles, record, banner, rights section]
  it.each([
    ['an administrator on another administrator', ['manager'], '李敏', true, false],
    ['an administrator on the main administrator', ['manager'], '张明', true, false],
    ['an administrator on their own record', ['manager'], '赵强', false, false],
    ['an administrator on a teacher', ['manager'], '王芳', false, false],
    ['the main administrator on an administrator', ['masterManager'], '李敏', false, true],
  ])('%s: banner %s, rights %s', async (_who, roles, name, banner, rights) => {
    // The viewer is always account u1, so 赵强, whose staffCuId is u1, is the viewer's own record,
    // while 李敏 with u2 is another administrator of the same role.
    await openDetail(name, roles);
    // The banner marks a record that the viewer may not edit, so the avatar's edit mark must be
    // present exactly when the banner is absent.
    expect(top().find('[data-banner]').exists()).toBe(banner);
    expect(top().find('[data-avatar-edit]').exists()).toBe(!banner);
    expect(top().find('[data-rights]').exists()).toBe(rights);
    expect(top().find('[data-action="delete"]').classes()).toContain(banner || name === '张明' ? 'mv-color-disabled' : 'mv-color-warning');
  });

  it('refuses every edit of another administrator with "无权修改"', async () => {
    await openDetail('李敏', ['manager']);
    await tapText('李敏');
    await tapText('13800000001');
    await tapText('删除');
    // Name, phone and delete each answer with their own toast, and the checks below show that none
    // of them opened an input or a sheet first.
    expect(toasts()).toEqual(['无权修改', '无权修改', '无权修改']);
    expect(popInput().opened).toHaveLength(0);
    expect(sheet().opened).toHaveLength(0);
  });

  it('keeps the main administrator’s phone, rights and record', async () => {
    // The viewer has the masterManager role here, so these refusals come from the role of the
    // opened record and not from lacking rights. They need no server: no update request is sent.
    await openDetail('张明');
    await tapText('13800000000');
    await tapText('设为管理员');
    await tapText('访问数据中心');
    await tapText('删除');
    expect(toasts()).toEqual([
      '主管理员手机号不可更改，如需变更请联系客服。',
      '主管理员权限不可更改',
      '主管理员权限不可更改',
      '不可删除主管理员，如需变更请联系客服。',
    ]);
    expect(server.sent('/v3/teacher/addOrUpdate')).toHaveLength(0);
  });

  it('renames with its checks; the same name closes without a request; the list shows the new name', async () => {
    await openDetail('王芳', ['manager']);
    await tapText('王芳');
    expect(popInput().opened).toEqual([{ value: '王芳', maxlength: 8, placeholder: '请输入老师姓名' }]);
    // One character is below the minimum of two, so the input refuses it and stays open for the
    // next entry.
    await popInput().emit('confirm', '王');
    expect(toasts()).toEqual(['姓名长度必须为2-8个字']);
    await popInput().emit('confirm', '王芳');
    expect(popInput().shown).toBe(false);
    // Neither the refused name nor the unchanged one may have reached the server.
    expect(server.sent('/v3/teacher/addOrUpdate')).toHaveLength(0);
    await tapText('王芳');
    await popInput().emit('confirm', '王小芳');
    // A rename sends the current phone along with the new name, and no rights or avatar.
    expectBodies(server, '/v3/teacher/addOrUpdate', [{ storeId: 's1', cuid: 'u1', name: '王小芳', phone: '13800000002', staffId: 't' }]);
    expect(popInput().shown).toBe(false);
    await tapText('王小芳');
    // The list page lies under the detail page at index 0, and 王芳 is its fourth row. The fake
    // server still replies with the old name, so the new one can only come from the detail page
    // updating that row.
    const list = getCurrentPages()[0].$vm as unknown as { rows: Array<{ name: string }> };
    expect(list.rows[3].name).toBe('王小芳');
  });

  it('keeps the pop-up input open and the name unchanged when the rename is refused', async () => {
    server.on('/v3/teacher/addOrUpdate', { result: 'fail', msg: '无权修改' });
    await openDetail('王芳');
    await tapText('王芳');
    await popInput().emit('confirm', '王小芳');
    expect(toasts()).toEqual(['无权修改']);
    // The input closes only after the server accepts, so a refused entry can be corrected without
    // typing it again.
    expect(popInput().shown).toBe(true);
    expect(top().text()).toContain('王芳');
  });

  it('changes the phone after the sheet and the keypad, and greys the WeChat mark', async () => {
    await openDetail('王芳');
    await tapText('13800000002');
    expect(sheet().opened[0]).toEqual({
      title: '是否确定更改手机号',
      desc: '修改后，需要重新前往微信公众号进行绑定才能收到微信提醒。',
      itemList: [{ text: '确定更改', styleClass: 'mv-color-warning mv-fw-500' }],
    });
    await sheet().emit('click', 0);
    expect(keypad().opened).toEqual([{ keyBoardTitle: '请输入新的手机号码', maxlength: 11, value: '' }]);
    // 12800000009 fails the phone rule, as its second digit 2 is not among 3, 4, 5, 7, 8 and 9,
    // and gives the only toast. The next entry is the present number and is dropped silently. Only
    // the third entry is sent.
    await keypad().emit('keyboardDone', '12800000009');
    await keypad().emit('keyboardDone', '13800000002');
    expect(server.sent('/v3/teacher/addOrUpdate')).toHaveLength(0);
    await keypad().emit('keyboardDone', '13900000009');
    expect(toasts()).toEqual(['请填写正确手机号码']);
    expectBodies(server, '/v3/teacher/addOrUpdate', [{ storeId: 's1', cuid: 'u1', name: '王芳', phone: '13900000009', staffId: 't' }]);
    expect(top().text()).toContain('13900000009');
    const list = getCurrentPages()[0].$vm as unknown as { rows: Array<{ wxPublicSubscribe: boolean }> };
    // The row began with wxPublicSubscribe true; a new number loses the WeChat binding, as the
    // sheet warned, so the list must show that too.
    expect(list.rows[3].wxPublicSubscribe).toBe(false);
  });

  it('does nothing when the phone sheet is cancelled', async () => {
    await openDetail('王芳');
    await tapText('13800000002');
    await sheet().emit('click', -1);
    expect(keypad().opened).toHaveLength(0);
  });

  it('grants and takes the rights: off clears the data centre too', async () => {
    await openDetail('王芳');
    // Data-centre access depends on being an administrator, so this first tap gives only a toast.
    // The three taps after it send one request each.
    await tapText('访问数据中心');
    expect(toasts()).toEqual(['请先开启管理员权限']);
    await tapText('设为管理员');
    await tapText('访问数据中心');
    await tapText('设为管理员');
    const base = { storeId: 's1', cuid: 'u1', name: '王芳', phone: '13800000002', staffId: 't' };
    // Both rights travel in every request. The last body is the important one: switching the
    // administrator right off also sends setDataCenter false, although only one switch was tapped.
    expectBodies(server, '/v3/teacher/addOrUpdate', [
      { ...base, setManager: true, setDataCenter: false },
      { ...base, setManager: true, setDataCenter: true },
      { ...base, setManager: false, setDataCenter: false },
    ]);
    const list = getCurrentPages()[0].$vm as unknown as { rows: Array<{ role: unknown; setDataCenter: boolean }> };
    expect(list.rows[3]).toMatchObject({ role: null, setDataCenter: false });
  });

  it('saves a new avatar from the uploader', async () => {
    await openDetail('王芳');
    await uploader().emit('uploadDone', [{ url: 'https://cdn/new.png', progress: 100 }]);
    // Only the uploaded address is added to the usual name and phone; the rights are left out of
    // an avatar change.
    expectBodies(server, '/v3/teacher/addOrUpdate', [
      { storeId: 's1', cuid: 'u1', name: '王芳', phone: '13800000002', staffId: 't', avatar: 'https://cdn/new.png' },
    ]);
    expect(top().find('img.mv-image, .mv-image img').attributes('src') ?? '').toContain('new.png');
  });

  it('deletes after the confirmation sheet, then the list reloads', async () => {
    await openDetail('王芳');
    await tapText('删除');
    expect(sheet().opened[0]).toMatchObject({ title: '是否确定删除', desc: '删除后，仅保留相关上课记录信息，请谨慎操作。' });
    await sheet().emit('click', 0);
    expectBodies(server, '/v3/teacher/delete', [{ storeId: 's1', cuid: 'u1', staffId: 't' }]);
    expect(toasts()).toEqual(['删除成功']);
    expect(topRoute()).toBe(LIST);
    // The first load came from opening the list and the second from the deletion, once the detail
    // page had closed.
    expect(server.sent('/v3/teacher/list')).toHaveLength(2);
  });

  it('opens the calendar and the class records filtered to the teacher', async () => {
    await openDetail('王芳');
    // The query is compared as encoded text, so the order of the keys matters: name has to come
    // before teacherId.
    const query = encodeURIComponent(JSON.stringify({ name: '王芳', teacherId: 't' }));
    await tapText('查看老师上课安排');
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/main/edu/schedule/calendar', options: { teacher: query } });
  });
});

describe('quick add', () => {
  async function openAdd() {
    // The default role of openList is needed here, because the add icon opens the form only for
    // the main administrator.
    await openList();
    await tap('[data-action="add"]');
    expect(topRoute()).toBe('pages/main/store/teacher/add');
  }
  // The phone is typed on the app's keypad, which the number field opens.
  async function fill(name: string, phone: string) {
    await top().findAll('input')[0].setValue(name);
    // Tapping the number field opens the keypad, so this must come before the keypad events, which
    // then report the typing and the finished entry.
    await fingerTap(top().findAll('input')[1]);
    await keypad().emit('keyboardInput', phone);
    await keypad().emit('keyboardDone', phone);
  }
  const add = () => tapText('添加');

  // Each case has a single defect, so its toast can have only one cause. 12912345678 and
  // 16612345678 both have eleven digits and fail on the second one.
  it.each([
    ['a one-character name', '王', '13912345678', false, '姓名长度必须为2-8个字'],
    ['a number beginning with 12', '王老师', '12912345678', false, '请填写正确手机号码'],
    ['a 16x number, which the sign-in refuses', '王老师', '16612345678', false, '请填写正确手机号码'],
    ['a picture still uploading', '王老师', '13912345678', true, '图片上传中，请稍后操作'],
  ])('refuses %s', async (_what, name, phone, uploading, msg) => {
    await openAdd();
    await fill(name, phone);
    // A picture with progress 0 and no address counts as still uploading. Name and phone are valid
    // in that case, so the upload alone blocks the form.
    if (uploading) await uploader().emit('add', [{ filePath: 'a.png', progress: 0 }]);
    await add();
    expect(toasts()).toEqual([msg]);
    expect(server.sent('/v3/teacher/addOrUpdate')).toHaveLength(0);
  });

  it('creates with the rights chosen, announces it and goes back', async () => {
    await openAdd();
    await tapText('访问数据中心');
    expect(toasts()).toEqual(['请先开启管理员权限']);
    await tapText('设为管理员');
    await tapText('访问数据中心');
    await uploader().emit('add', [{ filePath: 'a.png', progress: 0 }]);
    // The finished list replaces the one with progress 0; without this event the form would refuse
    // with the uploading message.
    await uploader().emit('uploadDone', [{ filePath: 'a.png', progress: 100, url: 'https://cdn/a.png' }]);
    await fill('王老师', '13912345678');
    await add();
    expectBodies(server, '/v3/teacher/addOrUpdate', [
      {
        storeId: 's1',
        cuid: 'u1',
        name: '王老师',
        phone: '13912345678',
        setManager: true,
        setDataCenter: true,
        avatar: 'https://cdn/a.png',
      },
    ]);
    expect(toasts()).toContain('添加成功');
    expect(topRoute()).toBe(LIST);
    // The form announces the new member, which makes the list load a second time after its first
    // load on opening.
    expect(server.sent('/v3/teacher/list')).toHaveLength(2);
  });

  it('keeps the form when the server refuses', async () => {
    server.on('/v3/teacher/addOrUpdate', { result: 'fail', msg: '该手机号已是本校区员工' });
    await openAdd();
    await fill('王老师', '13912345678');
    await add();
    expect(toasts()).toEqual(['该手机号已是本校区员工']);
    expect(topRoute()).toBe('pages/main/store/teacher/add');
    expect((top().findAll('input')[0].element as HTMLInputElement).value).toBe('王老师');
  });

  it('asks before cancelling, by "取消" and by the back key; "再想想" stays', async () => {
    await openAdd();
    pressBackKey();
    await settle();
    expect(top().text()).toContain('取消后，所填信息将丢失！');
    await tapText('再想想');
    // The wait gives a delayed close time to happen, so still being on the form proves that 再想想
    // keeps it.
    await vi.advanceTimersByTimeAsync(300);
    expect(topRoute()).toBe('pages/main/store/teacher/add');
    // The second round starts from the cancel text instead of the back key and confirms, so both
    // ways lead to the same question.
    await tapText('取消');
    await tapText('确定取消');
    await vi.advanceTimersByTimeAsync(300);
    expect(topRoute()).toBe(LIST);
  });
});
