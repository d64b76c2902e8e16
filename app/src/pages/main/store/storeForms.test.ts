/*
 * Tests two forms that collect the same five fields of an institution: addStore, which opens a new
 * one, and perfectStoreInfo, which completes an existing record. Helpers fill the fields the way a
 * user or another page would, through inputs, keypad, uploader and the addCategoryDone event. The
 * checks then follow the button's fill, the toasts, the request bodies and the page stack. The
 * fake server is created before each test with success replies, and single tests replace a reply
 * before the step that needs it.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import AddStore from './addStore.vue';
import PerfectStoreInfo from './perfectStoreInfo.vue';
import NoStore from './noStore.vue';
import {
  fakeServer,
  deferred,
  expectBodies,
  signIn,
  startAt,
  stopHost,
  top,
  topRoute,
  topAnimation,
  tap,
  tapText,
  settle,
  kit,
  propsOf,
  keypad,
  uploader,
  sheet,
  toasts,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { $emit, getStorageSync, getCurrentPages, navigateTo, navigateBack, pressBackKey } from '../../../platform';
import { store } from '../../../store';

const PAGES = {
  'pages/main/store/addStore': AddStore,
  'pages/main/store/perfectStoreInfo': PerfectStoreInfo,
  'pages/main/store/noStore': NoStore,
};
/**
 * FILLED repeats these ids in its categoryIdList, so both must change together.
 */
const SUBJECTS = [
  { id: '301', name: '钢琴' },
  { id: '501', name: '创意美术' },
];

let server: FakeServer;

async function openOver(url: string) {
  navigateTo({ url });
  await settle();
}

/** Types into the n-th text field of the form (0 name, 1 address). */
async function typeField(n: number, value: string) {
  const fields = top().findAllComponents(kit('mv-input') as never);
  await fields[n].find('input').setValue(value);
  await settle();
}

/**
 * Values come in document order, name first and address second, matching the index used by
 * typeField.
 */
const inputValues = () =>
  top()
    .findAll('input')
    .map((i) => (i.element as HTMLInputElement).value);
/**
 * The width of the coloured part of the submit button, which grows by 20% for each completed
 * field.
 */
const fill = () => (top().find('[data-fill]').element as HTMLElement).style.width;

/**
 * Goes through the row and the keypad, so the page's own length check decides whether the number
 * is taken.
 */
async function enterPhone(entry: string) {
  await tapText('客服电话');
  await keypad().emit('keyboardDone', entry);
}

/**
 * A field left out gets its default, while an empty string (or false for the subjects) skips it.
 * So { logo: '' } fills four of the five fields, and {} or no argument fills them all.
 */
async function fillForm(o: { name?: string; addr?: string; phone?: string; logo?: string; subjects?: boolean } = {}) {
  if (o.name !== '') await typeField(0, o.name ?? '阳光艺术');
  if (o.addr !== '') await typeField(1, o.addr ?? '人民路8号');
  if (o.phone !== '') await enterPhone(o.phone ?? '057188886666');
  if (o.logo !== '') await uploader().emit('uploadDone', [{ url: o.logo ?? 'https://cdn/logo.png', progress: 100 }]);
  if (o.subjects !== false) {
    // The subject picker reports through this global event, so the form can receive subjects
    // without the picker being opened.
    $emit('addCategoryDone', SUBJECTS);
    await settle();
  }
}

/** The filled form of `fillForm()` as both forms send it. */
const FILLED = {
  storeName: '阳光艺术',
  categoryIdList: ['301', '501'],
  servicePhone: '057188886666',
  logoUrl: 'https://cdn/logo.png',
  detailedAddr: '人民路8号',
};

beforeEach(async () => {
  signIn('s1');
  server = fakeServer()
    .on('/store/storeEntry', { result: 'success', data: 'new-store' })
    .on('/store/updateInfo', { result: 'success' })
    .on('/v3/store/info', {
      result: 'success',
      data: { storeId: 's1', storeName: '老校区', logo: 'https://cdn/old.png', categoryList: [], detailedAddr: '', servicePhone: '' },
    });
});
afterEach(stopHost);

describe('open-institution form', () => {
  beforeEach(async () => {
    // Replaces the 's1' of the outer setup, so that a test can tell the old current store from the
    // newly opened one.
    signIn('old-store');
    // The form is opened on top of noStore, which gives the cancel and back tests a page to return
    // to.
    await startAt('/pages/main/store/noStore', PAGES);
    await openOver('/pages/main/store/addStore');
  });

  // With phone, logo and subjects skipped, name and address remain: 2 of 5 fields, or 40%.
  // Skipping just the logo leaves 4 of 5, or 80%.
  it.each([
    [0, null, '0%'],
    [2, { phone: '', logo: '', subjects: false }, '40%'],
    [4, { logo: '' }, '80%'],
    [5, {}, '100%'],
  ])('fills %i fifths of the button', async (_n, form, width) => {
    if (form) await fillForm(form);
    expect(fill()).toBe(width);
  });

  it('refuses four of the five fields with 请完善所有信息 and sends nothing', async () => {
    await fillForm({ logo: '' });
    await tap('[data-action="submit"]');
    expect(toasts()).toEqual(['请完善所有信息']);
    expect(server.sent('/store/storeEntry')).toEqual([]);
  });

  // The emoji has a JavaScript string length of 2 but is one character, so a check on plain length
  // would let it through. The name must be counted by code points.
  it.each([
    ['a one-character name', { name: '阳' }, '学校名称长度必须为2-20个字'],
    ['a one-emoji name', { name: '🌞' }, '学校名称长度必须为2-20个字'],
    ['a one-character address', { addr: '路' }, '详细地址长度必须为2-60个字'],
  ])('refuses %s', async (_case, form, text) => {
    await fillForm(form);
    await tap('[data-action="submit"]');
    expect(toasts()).toEqual([text]);
    expect(server.sent('/store/storeEntry')).toEqual([]);
  });

  it('asks for the agreement tick when everything else is valid', async () => {
    await fillForm();
    // The box starts ticked, as the successful test submits without touching it; this tap clears
    // it.
    await tap('[data-action="agree"]');
    await tap('[data-action="submit"]');
    expect(toasts()).toEqual(['请先阅读并勾选同意协议']);
    expect(server.sent('/store/storeEntry')).toEqual([]);
  });

  it('opens the institution and restarts the app with the new one current', async () => {
    // Puts a cached record in the store, so that finding null later shows that opening the
    // institution dropped it.
    store.commit('save', { storeInfo: { storeId: 'old-store' } });
    await fillForm();
    await tap('[data-action="submit"]');
    // The body carries no storeId: the id of the new institution comes back as the reply's data
    // and is then stored as the current one.
    expectBodies(server, '/store/storeEntry', [{ cuid: 'u1', ...FILLED }]);
    expect(getStorageSync('storeId')).toBe('new-store');
    expect(store.state.storeInfo).toBeNull();
    // One page is left, so neither the form nor noStore can be reached by going back.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index']);
  });

  it('sends nothing on a second tap while opening, and can be sent again after a refusal', async () => {
    const reply = deferred();
    server.on('/store/storeEntry', () => reply.promise);
    await fillForm();
    await tap('[data-action="submit"]');
    expect(top().text()).toContain('开通中...');
    expect((top().find('[data-fill]').element as HTMLElement).style.display).toBe('none');
    // The first request is still unanswered, so this tap must not add a second one.
    await tap('[data-action="submit"]');
    expect(server.sent('/store/storeEntry')).toHaveLength(1);
    reply.resolve({ result: 'fail', msg: '校区名称已存在' });
    await settle();
    expect(toasts()).toEqual(['校区名称已存在']);
    expect(topRoute()).toBe('pages/main/store/addStore');
    // A refusal must leave the current store unchanged.
    expect(getStorageSync('storeId')).toBe('old-store');
    server.on('/store/storeEntry', 'network');
    await tap('[data-action="submit"]');
    expect(toasts()).toEqual(['校区名称已存在', '网络请求失败，请稍后重试！']);
    await tap('[data-action="submit"]');
    // Three requests from four taps: the refused one, the one with the network failure and the
    // last. The tap made during the first request sent nothing, and each failure frees the button
    // again.
    expect(server.sent('/store/storeEntry')).toHaveLength(3);
  });

  // The second entry is 14 characters long, one above the limit. Read as a number it would shrink
  // to the 8 digits 12345678 and pass, so the length has to be taken from the text.
  it.each([
    ['six digits', '123456'],
    ['fourteen characters behind leading zeros', '00000012345678'],
  ])('refuses a service phone of %s and keeps the previous number', async (_case, entry) => {
    await enterPhone('88886666');
    expect(keypad().opened[0]).toEqual({ keyBoardTitle: '请输入客服电话', maxlength: 13, value: '' });
    await enterPhone(entry);
    expect(toasts()).toEqual(['电话号码长度应为7至13位数字']);
    expect(top().text()).toContain('88886666');
  });

  it('takes a service phone that begins with 0, with a leading zero allowed on the keypad', async () => {
    expect(propsOf('mv-number-keyboard').firstZero).toBe(true);
    await enterPhone('0571888866');
    expect(toasts()).toEqual([]);
    expect(top().text()).toContain('0571888866');
  });

  it('takes a fifth off the fill when the uploaded logo is removed', async () => {
    await fillForm();
    expect(fill()).toBe('100%');
    // An empty list is what remains after removing the logo, so the fill falls from 5 to 4 fifths.
    await uploader().emit('remove', []);
    expect(fill()).toBe('80%');
  });

  it('shows the chosen subjects joined by 、 and opens the picker without a query, sliding up', async () => {
    expect(top().text()).toContain('请选择');
    await tapText('教学科目');
    expect(topRoute()).toBe('pages/main/store/category');
    expect(getCurrentPages().pop()!.options).toEqual({});
    expect(topAnimation()).toBe('slide-in-bottom');
    // Sent while the picker still covers the form, so the form has to keep listening in the
    // background.
    $emit('addCategoryDone', SUBJECTS);
    navigateBack();
    await settle();
    expect(top().text()).toContain('钢琴、创意美术');
  });

  it('goes back on 取消 and on the back key, but only closes an open pop-up', async () => {
    // The counter is set by hand to stand for an open pop-up; while it is above 0 the back key
    // must not leave the form.
    store.commit('save', { popWindows: 1 });
    pressBackKey();
    await settle();
    expect(topRoute()).toBe('pages/main/store/addStore');
    store.commit('save', { popWindows: 0 });
    pressBackKey();
    await settle();
    expect(topRoute()).toBe('pages/main/store/noStore');
    await openOver('/pages/main/store/addStore');
    await tapText('取消');
    expect(topRoute()).toBe('pages/main/store/noStore');
  });
});

describe('complete-information form', () => {
  beforeEach(async () => {
    // Started as the first page, with nothing beneath it to go back to.
    await startAt('/pages/main/store/perfectStoreInfo?storeId=s1', PAGES);
  });

  it('loads the record under the loading mask; the loaded logo counts and is sent', async () => {
    expect(server.sent('/v3/store/info')[0].data).toEqual({ cuid: 'u1', storeId: 's1' });
    expect(propsOf('mv-page').isLoading).toBe(false);
    expect(inputValues()).toEqual(['老校区', '']);
    // The record brings a name and a logo, which makes 2 of 5 fields. Address, phone and subjects
    // are still missing.
    expect(fill()).toBe('40%');
    expect(uploader().opened).toEqual([]);
    // Name and logo are skipped here to keep the loaded values, which must then appear in the body
    // in place of those from FILLED.
    await fillForm({ name: '', logo: '' });
    await tap('[data-action="submit"]');
    expectBodies(server, '/store/updateInfo', [
      { cuid: 'u1', storeId: 's1', ...FILLED, storeName: '老校区', logoUrl: 'https://cdn/old.png' },
    ]);
    expect(getStorageSync('storeId')).toBe('s1');
    expect(store.state.storeInfo).toBeNull();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index']);
  });

  it('stays with the reply shown when the server refuses, and sends again on the next tap', async () => {
    server.on('/store/updateInfo', { result: 'fail', msg: '教学科目不存在' });
    await fillForm({ name: '', logo: '' });
    await tap('[data-action="submit"]');
    // The form is not touched between the taps: after a refusal the same data can go out again.
    await tap('[data-action="submit"]');
    expect(toasts()).toEqual(['教学科目不存在', '教学科目不存在']);
    expect(server.sent('/store/updateInfo')).toHaveLength(2);
    expect(topRoute()).toBe('pages/main/store/perfectStoreInfo');
  });

  it('applies the checks of the open form', async () => {
    // With just name and logo loaded, the completeness check answers first. Once all five fields
    // are filled, the one-character address is what stops the form.
    await tap('[data-action="submit"]');
    await fillForm({ name: '', logo: '', addr: '路' });
    await tap('[data-action="submit"]');
    expect(toasts()).toEqual(['请完善所有信息', '详细地址长度必须为2-60个字']);
  });

  it('keeps the page on the back key and on a tap of the bar’s left part', async () => {
    pressBackKey();
    await settle();
    await fingerTap(top().find('[data-nav-left]'));
    await settle();
    // An unchanged stack shows that neither gesture leaves the form.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/store/perfectStoreInfo']);
  });

  it('opens the switch page with the zoom-and-fade transition', async () => {
    await fingerTap(top().find('[data-action="switch-store"] .mv-icons'));
    await settle();
    expect(topRoute()).toBe('pages/main/store/changeStore');
    expect(topAnimation()).toBe('zoom-fade-out');
  });

  it('logs out after 确定退出 in the sheet', async () => {
    await tapText('退出登录');
    expect(sheet().opened).toEqual([
      { desc: '是否确定退出？', itemList: [{ text: '确定退出', styleClass: 'mv-color-warning mv-fw-500' }] },
    ]);
    await sheet().emit('click', 0);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login']);
    expect(getStorageSync('userToken')).toBe('');
  });
});

describe('complete-information form while its record loads', () => {
  it('shows the loading mask until the reply, whatever it is', async () => {
    const reply = deferred();
    server.on('/v3/store/info', () => reply.promise);
    await startAt('/pages/main/store/perfectStoreInfo?storeId=s1', PAGES);
    expect(propsOf('mv-page').isLoading).toBe(true);
    // A failed request has to lift the mask as well, or the form would stay covered.
    reply.resolve('network');
    await settle();
    expect(propsOf('mv-page').isLoading).toBe(false);
  });
});

describe('complete-information form whose record does not load', () => {
  it('leaves the fields empty once the mask is gone', async () => {
    // Registered before the page starts, because the record is requested on opening.
    server.on('/v3/store/info', { result: 'fail', msg: '校区不存在' });
    await startAt('/pages/main/store/perfectStoreInfo?storeId=s1', PAGES);
    expect(toasts()).toEqual(['校区不存在']);
    expect(propsOf('mv-page').isLoading).toBe(false);
    // Without a record no field counts, not even name and logo.
    expect(fill()).toBe('0%');
  });
});
