import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import EduIndex from './index.vue';
import { fakeServer, startAt, stopHost, settle, signIn, topRoute, toasts, type FakeServer } from '../../pageTestKit';
import { getStorageSync, removeStorageSync, updateLog, switchTab, navigateBack } from '../../../platform';
import { store } from '../../../store';

const PAGES = { 'pages/main/edu/index': EduIndex };
const RECORD = { storeId: 's1', storeName: '一号校区', logo: '', haveCompleteStoreInfo: true };

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  server = fakeServer()
    .on('/v3/store/role', { result: 'success', data: ['manager', 'dataCenter'] })
    .on('/v3/store/info', { result: 'success', data: RECORD })
    .on('/v3/schedule/storeNoSettleScheduleCount', { result: 'success', data: 3 });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

const open = () => startAt('/pages/main/edu/index', PAGES);

describe('academic home sign-in gate', () => {
  it('keeps the roles and the record, and shows the unsettled count', async () => {
    const w = await open();
    expect(server.sent('/v3/store/role')[0].data).toEqual({ cuid: 'u1', storeId: 's1' });
    expect(store.state.userRole).toEqual(['manager', 'dataCenter']);
    expect(store.state.storeInfo).toEqual(RECORD);
    expect(w.find('[data-test="store-name"]').text()).toBe('一号校区');
    expect(w.find('[data-test="nosettle"] .edu-nosettle__text').text()).toBe('共3节课待结算，请及时处理');
  });

  it.each([
    ['a list without an administrator role', { result: 'success', data: ['dataCenter'] }],
    ['a refused role check', { result: 'fail', msg: 'x' }],
  ])('signs out on %s', async (_name, reply) => {
    server.on('/v3/store/role', reply);
    await open();
    expect(topRoute()).toBe('pages/user/login');
    expect(getStorageSync('userToken')).toBe('');
  });

  it('does not sign out when the role check fails on the network', async () => {
    server.on('/v3/store/role', 'network');
    await open();
    expect(topRoute()).toBe('pages/main/edu/index');
    expect(toasts()).toContain('网络请求失败，请稍后重试！');
  });

  it('signs out at once without a token', async () => {
    removeStorageSync('userToken');
    await open();
    expect(topRoute()).toBe('pages/user/login');
    expect(server.sent('/v3/store/role')).toHaveLength(0);
  });

  it('opens the complete-information page once per page life for an incomplete record', async () => {
    server.on('/v3/store/info', { result: 'success', data: { ...RECORD, haveCompleteStoreInfo: false } });
    await open();
    expect(topRoute()).toBe('pages/main/store/perfectStoreInfo');
    navigateBack();
    await settle();
    expect(topRoute()).toBe('pages/main/edu/index');
    expect(server.sent('/v3/store/info')).toHaveLength(1);
  });

  it('asks for the record again on the next show after a refusal, and shows its msg', async () => {
    server.on('/v3/store/info', { result: 'fail', msg: '校区不存在' });
    await open();
    expect(toasts()).toContain('校区不存在');
    switchTab({ url: '/pages/main/my/index' });
    await settle();
    switchTab({ url: '/pages/main/edu/index' });
    await settle();
    expect(server.sent('/v3/store/info')).toHaveLength(2);
  });

  it('runs the update check 3000 ms after a show', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const before = updateLog.checks;
    await open();
    vi.advanceTimersByTime(2999);
    expect(updateLog.checks).toBe(before);
    vi.advanceTimersByTime(1);
    expect(updateLog.checks).toBe(before + 1);
  });
});
