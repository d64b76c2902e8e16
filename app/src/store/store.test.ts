/*
 * Checks the store's lazy getters: reading a missing record or role list sends the request that
 * loads it, and the reply is committed to the state. A stub transport notes each request in `sent`
 * and answers with what `record` holds at that moment, so a test sets `record` before it reads.
 * Tests create their own stores because the cached getters and held-back reads belong to one store
 * instance.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createStore } from './index';
import { useTransport, setStorageSync, type RequestOptions } from '../platform';
import * as host from '../platform/host';

/**
 * A zero timer fires after the queued promise callbacks, which lets a stubbed reply reach the
 * store first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let sent: RequestOptions[];
let record: Record<string, unknown>;

beforeEach(() => {
  sent = [];
  record = { storeId: 9, storeName: '示范校区', haveCompleteStoreInfo: true };
  useTransport((o) => {
    sent.push(o);
    return Promise.resolve({ statusCode: 200, header: {}, data: { result: 'success', msg: '', data: record } });
  });
});
afterEach(() => {
  useTransport(null);
  vi.restoreAllMocks();
});

describe('getStoreInfo', () => {
  it('sends one request for two reads in the same step, then holds the record', async () => {
    setStorageSync('cuid', 1);
    setStorageSync('storeId', 9);
    const store = createStore();
    expect(store.getters.getStoreInfo).toBeNull();
    // The first read cached null, and storeInfo has not changed since, so this one does not run
    // the loading code again.
    expect(store.getters.getStoreInfo).toBeNull();
    await flush();
    expect(sent).toHaveLength(1);
    // Ids are turned into text before sending, so the stored number 1 leaves as '1'.
    expect(sent[0].data).toEqual({ cuid: '1', storeId: '9' });
    expect(store.getters.getStoreInfo).toEqual(record);
  });

  it('sends nothing without the storage ids, and nothing again until the record changes', async () => {
    const store = createStore();
    expect(store.getters.getStoreInfo).toBeNull();
    setStorageSync('cuid', 1);
    setStorageSync('storeId', 9);
    // Storage is not reactive: the new ids do not refresh the cached null, so no load starts.
    expect(store.getters.getStoreInfo).toBeNull();
    // Saving null over null is no change either, and the cached value stands.
    store.commit('save', { storeInfo: null });
    expect(store.getters.getStoreInfo).toBeNull();
    await flush();
    expect(sent).toHaveLength(0);
    // A record saved and then emptied does count as a change, so the next read runs the load, now
    // with both ids present.
    store.commit('save', { storeInfo: { storeId: 1 } });
    store.commit('save', { storeInfo: null });
    expect(store.getters.getStoreInfo).toBeNull();
    await flush();
    expect(sent).toHaveLength(1);
  });

  it('opens the complete-information page each time an incomplete record loads', async () => {
    const nav = vi.spyOn(host, 'navigateTo').mockImplementation(() => {});
    record = { storeId: 9, haveCompleteStoreInfo: false };
    setStorageSync('cuid', 1);
    setStorageSync('storeId', 9);
    const store = createStore();
    void store.getters.getStoreInfo;
    await flush();
    // Emptying the record makes the next read load it again, and the second incomplete reply opens
    // the page a second time.
    store.commit('save', { storeInfo: null });
    void store.getters.getStoreInfo;
    await flush();
    expect(nav).toHaveBeenCalledTimes(2);
    expect(nav).toHaveBeenCalledWith({ url: '/pages/main/store/perfectStoreInfo?storeId=9' });
  });

  it('saves only the fields named, and never lets the pop-up count go below 0', () => {
    const store = createStore();
    store.commit('save', { userRole: ['manager'], popWindows: 2 });
    // The payload replaces the count and is not added to it: -1 becomes max(0, -1) = 0, not 2 - 1
    // = 1.
    store.commit('save', { popWindows: -1 });
    expect(store.state).toMatchObject({ userRole: ['manager'], popWindows: 0, storeInfo: null });
  });
});

describe('getUserRole', () => {
  it('loads the roles once when they are missing, as after a reload on an inner page', async () => {
    record = ['masterManager', 'dataCenter'] as unknown as Record<string, unknown>;
    setStorageSync('cuid', 1);
    setStorageSync('storeId', 9);
    const store = createStore();
    expect(store.getters.getUserRole).toBeNull();
    expect(store.getters.getUserRole).toBeNull();
    await flush();
    expect(sent.map((o) => [o.url.replace(/^.*\/v3\//, '/v3/'), o.data])).toEqual([['/v3/store/role', { cuid: '1', storeId: '9' }]]);
    expect(store.getters.getUserRole).toEqual(['masterManager', 'dataCenter']);
  });

  it('keeps a list the academic home saved while the load ran, and sends nothing when signed out', async () => {
    record = ['manager'] as unknown as Record<string, unknown>;
    setStorageSync('cuid', 1);
    setStorageSync('storeId', 9);
    const store = createStore();
    void store.getters.getUserRole;
    // Lands before the stubbed reply is handled; the load then finds roles present and drops its
    // own ['manager'].
    store.commit('save', { userRole: ['masterManager'] });
    await flush();
    expect(store.getters.getUserRole).toEqual(['masterManager']);

    // An empty id counts as missing, so the load returns before sending. A new store is needed
    // because the first one already holds roles.
    setStorageSync('cuid', '');
    const signedOut = createStore();
    sent.length = 0;
    expect(signedOut.getters.getUserRole).toBeNull();
    await flush();
    expect(sent).toHaveLength(0);
  });

  // Each row gives the case, the roles the page saves, and the number of requests expected once it
  // has ended.
  it.each([
    ['saves the roles', ['manager'], 0],
    ['ends without roles', null, 1],
  ])('sends nothing while a page that %s has its own role request on its way', async (_, saved, later) => {
    record = ['dataCenter', 'manager'] as unknown as Record<string, unknown>;
    // A held-back read loads afterwards only if a token is stored, so the second row depends on
    // this.
    setStorageSync('userToken', 't');
    setStorageSync('cuid', 1);
    setStorageSync('storeId', 9);
    const store = createStore();
    const ended = store.expectRoles();
    // This read is what gets remembered as held back; without it, ending the page's request would
    // load nothing.
    expect(store.getters.getUserRole).toBeNull();
    await flush();
    expect(sent).toHaveLength(0);
    if (saved) store.commit('save', { userRole: saved });
    ended();
    // The second call must do nothing, or the count of expected role requests would drop from 0 to
    // -1.
    ended();
    await flush();
    expect(sent).toHaveLength(later);
    expect(store.getters.getUserRole).toEqual(saved ?? ['dataCenter', 'manager']);
  });
});
