/*
 * Tests the page that shows a store's basic information and saves each edit at once. Every saved
 * edit goes to the same path as a complete form, so fullForm builds the expected body from RECORD
 * plus the changed fields. The tests cover single edits, edits made before the record has loaded,
 * and edits that overlap. For the last kind, renameHeld leaves the first reply open until the test
 * releases it. Pop-up input, keypad, uploader and global events act as the sources of edits.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import StoreManage from './storeManage.vue';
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
  popInput,
  keypad,
  uploader,
  toasts,
  type FakeServer,
} from '../../pageTestKit';
import { $emit, getCurrentPages, useMediaFake, createMediaFake } from '../../../platform';
import { store } from '../../../store';

const PAGES = { 'pages/main/store/storeManage': StoreManage };

const RECORD = {
  storeId: 's1',
  storeName: '阳光艺术',
  logo: 'https://cdn/logo.png',
  categoryList: [
    { id: '301', name: '钢琴' },
    { id: '501', name: '创意美术' },
  ],
  servicePhone: '057188886666',
  detailedAddr: '人民路8号',
  addrInfo: '浙江省杭州市西湖区人民路8号',
  adcode: '330106',
  citycode: '0571',
  cityName: '杭州市',
  longitude: 120.1,
  latitude: 30.2,
  buildingName: '阳光大厦',
  haveCompleteStoreInfo: true,
};

/** The full form as the page should send it for the record with `changes`. */
function fullForm(changes: Record<string, unknown> = {}) {
  // The form uses other names than the record: logo becomes logoUrl, and categoryList becomes a
  // plain list of ids. Changes must therefore use the form's names; passing logo would have no
  // effect. Fields such as buildingName are not sent at all.
  const r = { ...RECORD, categoryIdList: ['301', '501'], logoUrl: RECORD.logo, ...changes };
  return {
    cuid: 'u1',
    storeId: 's1',
    storeName: r.storeName,
    categoryIdList: r.categoryIdList,
    servicePhone: r.servicePhone,
    longitude: r.longitude,
    latitude: r.latitude,
    logoUrl: r.logoUrl,
    adcode: r.adcode,
    citycode: r.citycode,
    cityName: r.cityName,
    addrInfo: r.addrInfo,
    detailedAddr: r.detailedAddr,
  };
}

let server: FakeServer;
/**
 * Reads the server variable when called, so it follows the new server made for each test.
 */
const updates = () => server.sent('/store/updateInfo').map((c) => c.data);

beforeEach(() => {
  signIn('s1');
  server = fakeServer()
    .on('/v3/store/info', { result: 'success', data: structuredClone(RECORD) })
    .on('/store/updateInfo', { result: 'success' });
});
afterEach(() => {
  stopHost();
  // Removes the media fake that the preview test installs, so it does not carry over into other
  // tests.
  useMediaFake(null);
});

const open = () => startAt('/pages/main/store/storeManage?storeId=s1', PAGES);

async function rename(name: string) {
  await tapText('校区名称');
  await popInput().emit('confirm', name);
}

/** Opens the page and confirms a rename whose reply the test releases; later edits answer at once. */
async function renameHeld(name = '新的名字') {
  const reply = deferred();
  server.on('/store/updateInfo', () => reply.promise);
  await open();
  await rename(name);
  // Replaced only after the rename has gone out. That request already waits on the held promise,
  // so the new reply applies to later ones.
  server.on('/store/updateInfo', { result: 'success' });
  return reply;
}

describe('basic-information page', () => {
  it('shows the loading indicator until the record is here, then its fields', async () => {
    const reply = deferred();
    // Holding the reply keeps the page in its loading state, in which the rows must not be shown
    // yet.
    server.on('/v3/store/info', () => reply.promise);
    await open();
    expect(top().find('.mv-loading, [data-loading]').exists()).toBe(true);
    expect(top().text()).not.toContain('校区名称');
    reply.resolve({ result: 'success', data: structuredClone(RECORD) });
    await settle();
    expect(server.sent('/v3/store/info')[0].data).toEqual({ cuid: 'u1', storeId: 's1' });
    for (const t of ['阳光艺术', '钢琴、创意美术', '人民路8号', '057188886666']) expect(top().text()).toContain(t);
  });

  it.each([
    ['校区名称', 'storeName', '请输入学校名称', '名称长度必须为2-20个字', '阳光艺术'],
    ['详细地址', 'detailedAddr', '请输入详细地址', '地址长度必须为2-20个字', '人民路8号'],
  ])('edits %s in the pop-up input with its checks', async (row, field, placeholder, refusal, current) => {
    await open();
    // Fills the cached record, so the null at the end shows that a successful edit clears it.
    store.commit('save', { storeInfo: { storeId: 's1' } });
    await tapText(row);
    expect(popInput().opened).toEqual([{ value: current, placeholder, maxlength: 20 }]);
    await popInput().emit('confirm', '阳');
    // Both sides of the 2 to 20 range are tried, with 1 and 21 characters. Each gives the same
    // toast and leaves the input open.
    await popInput().emit('confirm', '一'.repeat(21));
    expect(toasts()).toEqual([refusal, refusal]);
    expect(popInput().shown).toBe(true);
    // Confirming the current value closes the input without a request.
    await popInput().emit('confirm', current);
    expect(popInput().shown).toBe(false);
    expect(updates()).toEqual([]);

    await tapText(row);
    await popInput().emit('confirm', '新的名字');
    // One field differs from the record. When the typed address changes, addrInfo still goes out
    // with its old text.
    expectBodies(server, '/store/updateInfo', [fullForm({ [field]: '新的名字' })]);
    expect(popInput().shown).toBe(false);
    expect(top().text()).toContain('新的名字');
    expect(store.state.storeInfo).toBeNull();
  });

  it('keeps the old value and the input open when the server refuses a rename', async () => {
    server.on('/store/updateInfo', { result: 'fail', msg: '名称已被使用' });
    await open();
    await rename('新的名字');
    expect(toasts()).toEqual(['名称已被使用']);
    // The input closes on success alone, so a refused name can be corrected right away.
    expect(popInput().shown).toBe(true);
    expect(top().text()).toContain('阳光艺术');
    expect(top().text()).not.toContain('新的名字');
  });

  it('sends one rename for a double confirm while it is in flight', async () => {
    const reply = await renameHeld('新的名字');
    // A repeated confirm is dropped while the first is pending. Edits of other fields are treated
    // differently: they wait and are sent afterwards.
    await popInput().emit('confirm', '新的名字');
    reply.resolve({ result: 'success' });
    await settle();
    expect(updates()).toHaveLength(1);
  });

  // The second entry has 14 characters, one too many. Without its leading zeros it would be an
  // allowed 8 digits, so the zeros have to count.
  it.each([
    ['six digits', '123456'],
    ['fourteen characters behind leading zeros', '00000012345678'],
  ])('refuses a service phone of %s', async (_case, entry) => {
    await open();
    await tapText('客服电话');
    // The keypad opens blank even though the record already has a number.
    expect(keypad().opened).toEqual([{ keyBoardTitle: '请输入客服电话', maxlength: 13, value: '' }]);
    await keypad().emit('keyboardDone', entry);
    expect(toasts()).toEqual(['电话号码长度应为7至13位数字']);
    expect(updates()).toEqual([]);
  });

  it('sends a new service phone, and nothing for the current one', async () => {
    await open();
    await tapText('客服电话');
    await keypad().emit('keyboardDone', '057188886666');
    // Entering the number already on record is no change, so no request goes out.
    expect(updates()).toEqual([]);
    await tapText('客服电话');
    await keypad().emit('keyboardDone', '01088886666');
    expect(updates()).toEqual([fullForm({ servicePhone: '01088886666' })]);
    expect(top().text()).toContain('01088886666');
  });

  it('opens the subject picker with its storeId and saves the subjects it reports', async () => {
    await open();
    await tapText('教学科目');
    expect(getCurrentPages().pop()!.options).toEqual({ storeId: 's1' });
    expect(topAnimation()).toBe('slide-in-bottom');
    $emit('addCategoryDone', [{ id: '101', name: '语文' }]);
    await settle();
    expect(updates()).toEqual([fullForm({ categoryIdList: ['101'] })]);
    // The page saves from underneath the picker and does not close it.
    expect(topRoute()).toBe('pages/main/store/category');
  });

  it('saves an uploaded logo at once and a reported map place without touching the typed address', async () => {
    await open();
    await uploader().emit('uploadDone', [{ url: 'https://cdn/new.png', progress: 100 }]);
    const place = {
      latitude: 31,
      longitude: 121,
      adcode: '310101',
      citycode: '021',
      cityName: '上海市',
      addrInfo: '上海市黄浦区南京东路1号',
    };
    $emit('selectAddressDone', place);
    await settle();
    const { latitude, longitude, adcode, citycode, cityName, addrInfo } = place;
    // The second body repeats the new logo, because each request is built from the page's current
    // values and not from the record as first loaded.
    expectBodies(server, '/store/updateInfo', [
      fullForm({ logoUrl: 'https://cdn/new.png' }),
      fullForm({ logoUrl: 'https://cdn/new.png', latitude, longitude, adcode, citycode, cityName, addrInfo }),
    ]);
    // The map place fills addrInfo; the address typed by hand is a separate field and stays.
    expect(updates()[1].detailedAddr).toBe('人民路8号');
  });

  it('previews the logo full screen, and nothing without one', async () => {
    const media = createMediaFake();
    useMediaFake(media);
    await open();
    await tap('[data-action="preview-logo"]');
    expect(media.previews).toEqual([{ urls: ['https://cdn/logo.png'], current: 0 }]);
    stopHost();
    // The page is started again with a record that has no logo. The count of previews must then
    // stay at the one from before.
    server.on('/v3/store/info', { result: 'success', data: { ...structuredClone(RECORD), logo: '' } });
    await open();
    await tap('[data-action="preview-logo"]');
    expect(media.previews).toHaveLength(1);
  });
});

describe('basic-information page before its record is here', () => {
  it('sends no edit after a failed load, and loads the record again', async () => {
    server.on('/v3/store/info', { result: 'fail', msg: '系统繁忙' });
    await open();
    await tapText('校区名称');
    // Three ways to edit are tried without a record: a row tap, a map place and an upload. Sending
    // any of them would mean a full form without the other fields.
    $emit('selectAddressDone', { latitude: 31, longitude: 121, adcode: '', citycode: '', cityName: '', addrInfo: '' });
    await uploader().emit('uploadDone', [{ url: 'https://cdn/new.png', progress: 100 }]);
    expect(updates()).toEqual([]);
    expect(popInput().opened).toEqual([]);
    expect(toasts()[0]).toBe('系统繁忙');
    expect(toasts()).toContain('校区信息未加载，请稍后重试');
    server.on('/v3/store/info', { result: 'success', data: structuredClone(RECORD) });
    // This tap meets a server that answers again. It makes the page fetch the record, after which
    // edits are sent as usual.
    await tapText('校区名称');
    expect(top().text()).toContain('阳光艺术');
    $emit('addCategoryDone', [{ id: '101', name: '语文' }]);
    await settle();
    expect(updates()).toEqual([fullForm({ categoryIdList: ['101'] })]);
  });

  it('sends no edit that arrives while the record is loading', async () => {
    const reply = deferred();
    server.on('/v3/store/info', () => reply.promise);
    await open();
    // An edit that comes in during loading is dropped, not kept for later: the reply arrives
    // afterwards and still no update goes out.
    $emit('addCategoryDone', [{ id: '101', name: '语文' }]);
    await settle();
    reply.resolve({ result: 'success', data: structuredClone(RECORD) });
    await settle();
    expect(updates()).toEqual([]);
    // The early edit does not start a second load beside the one already running.
    expect(server.sent('/v3/store/info')).toHaveLength(1);
  });
});

describe('basic-information page with two edits at once', () => {
  it('sends an upload that ends during a rename after it, carrying the new name', async () => {
    const first = await renameHeld('新的名字');
    await uploader().emit('uploadDone', [{ url: 'https://cdn/new.png', progress: 100 }]);
    // The upload waits for the rename to be answered, so the two full forms cannot overwrite each
    // other's field.
    expect(updates()).toHaveLength(1);
    first.resolve({ result: 'success' });
    await settle();
    // The waiting body is put together after the rename succeeded, which is why it holds the new
    // name as well as the new logo.
    expect(updates()).toEqual([fullForm({ storeName: '新的名字' }), fullForm({ storeName: '新的名字', logoUrl: 'https://cdn/new.png' })]);
    expect(popInput().shown).toBe(false);
  });

  it('sends the second edit with the old name when the rename is refused', async () => {
    const first = await renameHeld('新的名字');
    $emit('addCategoryDone', [{ id: '101', name: '语文' }]);
    await settle();
    first.resolve({ result: 'fail', msg: '名称已被使用' });
    await settle();
    // After a refusal the waiting edit is still sent, but with the old name. A body built when the
    // event arrived could not adapt to the rename's outcome in this way.
    expect(updates()).toEqual([fullForm({ storeName: '新的名字' }), fullForm({ categoryIdList: ['101'] })]);
    expect(top().text()).toContain('语文');
    expect(top().text()).toContain('阳光艺术');
  });
});

describe('basic-information page with the kit’s own pop-up input', () => {
  it('renames through the pop-up input and closes it on success', async () => {
    // With realOverlays the pop-up input is rendered by the kit itself, so the test types into a
    // real field instead of emitting confirm.
    await startAt('/pages/main/store/storeManage?storeId=s1', PAGES, { realOverlays: true });
    await tapText('校区名称');
    const field = top().find('.mv-pop-input__field input');
    expect((field.element as HTMLInputElement).value).toBe('阳光艺术');
    // The spaces around the name must be gone from the request.
    await field.setValue('  新的名字 ');
    await tap('[data-pop-input-ok]');
    expect(updates()).toEqual([fullForm({ storeName: '新的名字' })]);
    expect(top().find('[data-pop-input]').exists()).toBe(false);
    expect(top().text()).toContain('新的名字');
  });
});
