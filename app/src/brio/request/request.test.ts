/*
 * Drives the request client through a fake transport and checks what leaves, what the call-backs
 * get and what stays in storage, in the store and in the toast log. Each test sets how the
 * transport answers, makes its calls, waits a task with `flush`, then reads the recorded requests.
 * The wait matters because `post` and `get` prepare a request during the call but hand it to the
 * transport only in a later microtask, while `sendEarly` and `logOut` do so at once.
 * Configuration, storage and the replies sent ahead are module state shared by the tests, so a
 * test that changes them must mind what it leaves behind.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mvRequest, redact } from './index';
import { config } from '../../config';
import {
  useTransport,
  setStorageSync,
  getStorageSync,
  toastLog,
  loadFailures,
  withRequestOwner,
  type RequestOptions,
  type HttpReply,
} from '../../platform';
import * as host from '../../platform/host';
import { store } from '../../store';

let sent: RequestOptions[];
let reply: (o: RequestOptions) => Promise<HttpReply>;

/**
 * Only `statusCode` and `data` matter to the client's decisions, so the headers stay empty.
 */
const ok = (data: unknown, statusCode = 200): Promise<HttpReply> => Promise.resolve({ statusCode, header: {}, data });
/**
 * A timer task runs only after the pending microtasks, so one flush carries a resolved reply
 * through the whole promise chain of `send`, call-backs included.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sent = [];
  reply = () => ok({ result: 'success', msg: '', data: 1 });
  // `reply` is looked up when a request arrives, not when the transport is installed, so a test
  // may assign a new one at any point. It must do so before the flush that lets a `post` or `get`
  // leave.
  useTransport((o) => {
    sent.push(o);
    return reply(o);
  });
  // The log is an array imported from the platform, so it is emptied in place; an import cannot be
  // assigned a new array.
  toastLog.length = 0;
});
afterEach(() => {
  useTransport(null);
  vi.restoreAllMocks();
});

describe('mvRequest addresses', () => {
  it.each([
    [
      'post',
      '#/activity/subActivityList',
      'https://api.test/v3webapi',
      'https://vek.test/spreadwebapi',
      'https://vek.test/spreadwebapi/activity/subActivityList',
    ],
    ['post', '/v3/store/info', 'https://api.test/v3webapi', 'https://vek.test/x', 'https://api.test/v3webapi/v3/store/info'],
    ['post', '/v3/store/info', '', 'https://vek.test/x', '/v3/store/info'],
    ['get', '#/odd', 'https://api.test/v3webapi', 'https://vek.test/x', 'https://api.test/v3webapi#/odd'],
    ['get', '/subject-category/allList', '', '', '/subject-category/allList'],
  ] as const)('%s %s goes to the right base', async (method, path, base, vek, expected) => {
    // `config` is one object shared with the client, which reads it at each call. The copy taken
    // here is put back in `finally`, since later tests count on the default base `/v3webapi` even
    // if an expectation here fails.
    const saved = { ...config };
    Object.assign(config, { apiBaseUrl: base, apiVekUrl: vek });
    try {
      mvRequest[method](path, { data: { a: 1 } });
      await flush();
      // Only a POST has its leading "#" cut off and the second base put in front:
      // "#/activity/subActivityList" becomes that base plus "/activity/subActivityList". A GET
      // keeps the "#" and goes to the ordinary base, and an empty base leaves the path as it is.
      expect(sent[0].url).toBe(expected);
      expect(sent[0].method).toBe(method.toUpperCase());
      expect(sent[0].timeout).toBe(180000);
      // The client adds the default content type only to a POST whose caller set none; a GET goes
      // out without one.
      if (method === 'post') expect(sent[0].header!['content-type']).toBe('application/x-www-form-urlencoded');
      else expect(sent[0].header!['content-type']).toBeUndefined();
    } finally {
      Object.assign(config, saved);
    }
  });
});

describe('mvRequest token and replies', () => {
  it('reads the token from storage before every request', async () => {
    mvRequest.post('/a', {});
    // The token changes between two calls of the same step. Both requests leave at the flush, yet
    // the first still carries an empty token, because the header is built during the call itself.
    setStorageSync('userToken', 'T1');
    mvRequest.post('/b', {});
    await flush();
    expect(sent.map((s) => s.header!.userToken)).toEqual(['', 'T1']);
  });

  it('signs out on a "noLogin" reply to a POST, and forgets the institution and roles', async () => {
    // The stub records the restart at the sign-in page without carrying it out.
    const relaunch = vi.spyOn(host, 'reLaunch').mockImplementation(() => {});
    setStorageSync('userToken', 'T');
    setStorageSync('cuid', 'C');
    setStorageSync('storeId', 'S');
    store.commit('save', { storeInfo: { storeId: 'S' }, userRole: ['manager'] });
    reply = () => ok({ result: 'noLogin', msg: '', data: null });
    const success = vi.fn();
    const complete = vi.fn();
    mvRequest.post('/x', {}, success, undefined, complete);
    await flush();
    // A sign-out takes the place of `success` but not of `complete`, which callers rely on to end
    // their busy state.
    expect(success).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledOnce();
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/user/login' });
    expect([getStorageSync('userToken'), getStorageSync('cuid'), getStorageSync('storeId')]).toEqual(['', '', '']);
    expect(store.state.storeInfo).toBeNull();
    expect(store.state.userRole).toBeNull();
    mvRequest.post('/next', {});
    await flush();
    // The request is found by its address and not by position, because signing out has sent a
    // logout request of its own between "/x" and "/next".
    expect(sent.find((s) => s.url.endsWith('/next'))!.header!.userToken).toBe('');
  });

  it('hands a "noLogin" reply to a GET to success like any reply', async () => {
    const relaunch = vi.spyOn(host, 'reLaunch').mockImplementation(() => {});
    reply = () => ok({ result: 'noLogin', msg: '', data: null });
    const success = vi.fn();
    mvRequest.get('/x', {}, success);
    await flush();
    // The sign-out branch in `send` asks for a POST, so a GET's caller has to look at `result`
    // itself.
    expect(success).toHaveBeenCalledWith({ result: 'noLogin', msg: '', data: null });
    expect(relaunch).not.toHaveBeenCalled();
  });

  it.each([
    ['a 500 with an envelope', 500, { result: 'fail', msg: '系统繁忙，请稍后重试', data: null }, '系统繁忙，请稍后重试'],
    ['a 502 proxy page', 502, '<html>Bad Gateway</html>', '服务器繁忙，请稍后重试'],
    ['a 200 that is not JSON', 200, 'oops', '服务器繁忙，请稍后重试'],
    ['a 200 JSON without a result', 200, { data: 1 }, '服务器繁忙，请稍后重试'],
    ['a 200 JSON list', 200, [1, 2], '服务器繁忙，请稍后重试'],
  ])('treats %s as a failed exchange: fail, a toast, then complete', async (_name, status, body, toast) => {
    reply = () => ok(body, status);
    const order: string[] = [];
    mvRequest.post(
      '/x',
      {},
      () => order.push('success'),
      (text) => order.push('fail ' + text),
      () => order.push('complete'),
    );
    await flush();
    // `order` records the call-backs alone; the toast is checked through its own log. The text
    // given to `fail` is built from the status, even for a 200 whose body is no envelope, where it
    // reads "HTTP 200".
    expect(order).toEqual(['fail HTTP ' + status, 'complete']);
    // Only the first row has an envelope with a message, so its toast shows the server's words;
    // the other rows fall back to the general text.
    expect(toastLog).toEqual([toast]);
  });

  it('ends a call whose preparation fails: fail and complete, with the toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    mvRequest.post(
      '/x',
      {
        // A getter that throws makes the preparation fail inside `send`, at the moment it copies
        // the caller's headers.
        get header(): Record<string, string> {
          throw new Error('broken');
        },
      },
      undefined,
      (t) => order.push('fail ' + t),
      () => order.push('complete'),
    );
    // No flush is needed: a failed preparation calls `fail` and `complete` before `post` returns,
    // and nothing is sent.
    expect(order).toEqual(['fail 请求失败，请重启应用重试', 'complete']);
    expect(toastLog).toEqual(['请求失败，请重启应用重试']);
  });

  it('still completes when the success call-back throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const complete = vi.fn();
    mvRequest.post(
      '/x',
      {},
      () => {
        // `send` runs each call-back in its own try block and logs what it throws, so this error
        // reaches neither the promise chain nor `complete`.
        throw new Error('page bug');
      },
      undefined,
      complete,
    );
    await flush();
    expect(complete).toHaveBeenCalledOnce();
  });

  it('marks the load of the page that sent a request, also from a call-back, and not a tap', async () => {
    // The shared `beforeEach` does not empty this map, so entries of earlier tests are dropped
    // here.
    loadFailures.clear();
    reply = (o) => (o.url.endsWith('/first') ? ok({ result: 'success', msg: '', data: 1 }) : Promise.reject({ errMsg: 'request:fail' }));
    // "/second" is sent from a call-back, long after `withRequestOwner` has returned. It still
    // counts for page 7 because `send` notes the owner at the call and sets it again around each
    // call-back.
    withRequestOwner({ pageId: 7, load: true }, () => mvRequest.post('/first', {}, () => mvRequest.post('/second', {})));
    withRequestOwner({ pageId: 8, load: false }, () => mvRequest.post('/tap', {}));
    mvRequest.post('/nobody', {});
    await flush();
    await flush();
    // Three requests fail, but one entry is left: page 8 made its request outside a load, and
    // "/nobody" has no owner.
    expect([...loadFailures.entries()]).toEqual([[7, '网络请求失败，请稍后重试！']]);
  });

  it('shows the network toast on a failed exchange, with or without a fail call-back', async () => {
    reply = () => Promise.reject({ errMsg: 'request:fail timeout' });
    const fail = vi.fn();
    const complete = vi.fn();
    mvRequest.post('/x', {}, undefined, fail, complete);
    mvRequest.post('/y', {});
    await flush();
    expect(fail).toHaveBeenCalledWith('request:fail timeout');
    expect(complete).toHaveBeenCalledWith('request:fail timeout');
    // One toast for each failed request: leaving out the call-backs does not silence it.
    expect(toastLog).toEqual(['网络请求失败，请稍后重试！', '网络请求失败，请稍后重试！']);
  });

  it('never writes the sign-in token or upload signature fields to the debug log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Debug makes the client log a POST's address and then its reply, which passes through
    // `redact` first.
    config.debug = true;
    setStorageSync('userToken', 'SECRET-TOKEN');
    reply = () =>
      ok({ result: 'success', msg: '', data: { userToken: 'SECRET-TOKEN', cuid: 5, signature: 'SIG', policy: 'POL', accessKeyId: 'AK' } });
    mvRequest.post('/v3/main/phoneLogin', {});
    await flush();
    const text = JSON.stringify(log.mock.calls);
    // The pattern is case-sensitive and so looks for the values: field names such as "signature"
    // and "policy" stay in the log beside their "***".
    expect(text).not.toMatch(/SECRET-TOKEN|SIG|POL|"AK"/);
    // Shows that the reply was logged at all and that other fields survive; with an empty log the
    // check above would prove nothing.
    expect(text).toContain('cuid');
    config.debug = false;
  });

  it('masks nested secret fields', () => {
    expect(redact({ header: { userToken: 'x' }, list: [{ signature: 's' }], keep: 1 })).toEqual({
      header: { userToken: '***' },
      list: [{ signature: '***' }],
      keep: 1,
    });
  });
});

describe('signing out', () => {
  it('asks the server to end the token, then clears the sign-in state, whatever the server answers', async () => {
    vi.spyOn(host, 'reLaunch').mockImplementation(() => {});
    setStorageSync('userToken', 'T9');
    setStorageSync('cuid', 'C');
    reply = () => Promise.reject({ errMsg: 'request:fail' });
    mvRequest.logOut();
    // Checked before any flush: the token is gone without waiting for the server's answer.
    expect(getStorageSync('userToken')).toBe('');
    await flush();
    // The logout request still carries "T9", because `logOut` reads the token before removing it
    // from storage.
    expect(sent.map((s) => [s.url, s.header!.userToken])).toEqual([['/v3webapi/v3/main/logout', 'T9']]);
    // The logout request bypasses `send`, so its failure is swallowed and shows no toast.
    expect(toastLog).toEqual([]);
  });

  it('sends nothing without a token, and a "noLogin" reply signs out once', async () => {
    const relaunch = vi.spyOn(host, 'reLaunch').mockImplementation(() => {});
    mvRequest.logOut();
    await flush();
    expect(sent).toEqual([]);
    // The first `logOut` has already restarted the app once even without a token; clearing the
    // count lets the last expectation cover the second half alone.
    relaunch.mockClear();
    setStorageSync('userToken', 'OLD');
    // The logout request gets this "noLogin" answer as well. It does not start a second sign-out,
    // since its reply is never examined.
    reply = () => ok({ result: 'noLogin', msg: '', data: null });
    mvRequest.post('/x', {});
    await flush();
    await flush();
    expect(sent.map((s) => s.url)).toEqual(['/v3webapi/x', '/v3webapi/v3/main/logout']);
    expect(relaunch).toHaveBeenCalledOnce();
  });
});

describe('replies sent ahead', () => {
  // Runs after the outer `beforeEach`. The token is part of the key that matches a request to a
  // reply sent ahead, so it has to be the same for both.
  beforeEach(() => setStorageSync('userToken', 'T1'));

  it('an identical request takes the reply sent ahead, on its way or come, and a later one asks again', async () => {
    let answer!: (r: HttpReply) => void;
    // Holds the reply back until the test calls `answer`, which is set as soon as the transport
    // receives the request.
    reply = () => new Promise((r) => (answer = r));
    mvRequest.sendEarly('/v3/store/info', { cuid: 'c', storeId: 's' });
    expect(sent).toHaveLength(1);
    const got: unknown[] = [];
    // The same fields in another order, while the reply is on its way: two pages, one request.
    mvRequest.post('/v3/store/info', { data: { storeId: 's', cuid: 'c' } }, (res) => got.push(res.data));
    mvRequest.post('/v3/store/info', { data: { cuid: 'c', storeId: 's' } }, (res) => got.push(res.data));
    await flush();
    expect(sent).toHaveLength(1);
    answer({ statusCode: 200, header: {}, data: { result: 'success', msg: '', data: { name: 'A' } } });
    await flush();
    await flush();
    // Both calls took the reply while it was on its way: the first gets the original, the second a
    // structured clone.
    expect(got).toEqual([{ name: 'A' }, { name: 'A' }]);
    // Each page has its own copy.
    expect(got[0]).not.toBe(got[1]);
    // The entry was dropped when its reply came, having been taken by then, so the next identical
    // request must go out and sees "B".
    reply = () => ok({ result: 'success', msg: '', data: { name: 'B' } });
    mvRequest.post('/v3/store/info', { data: { cuid: 'c', storeId: 's' } }, (res) => got.push(res.data));
    await flush();
    await flush();
    expect(sent).toHaveLength(2);
    expect(got[2]).toEqual({ name: 'B' });
  });

  it('a reply that came serves one request, soon; other data, another sign-in or a late ask go to the server', async () => {
    // Only `Date` is faked, as the age of a reply is measured with it; timers stay real, or
    // `flush` would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      mvRequest.sendEarly('/v3/store/role', { cuid: 'c', storeId: 's' });
      mvRequest.sendEarly('/v3/store/info', { cuid: 'c', storeId: 's' });
      await flush();
      mvRequest.post('/v3/store/role', { data: { cuid: 'c', storeId: 'other' } });
      mvRequest.post('/v3/store/role', { data: { cuid: 'c', storeId: 's' } });
      mvRequest.post('/v3/store/role', { data: { cuid: 'c', storeId: 's' } });
      await flush();
      // Two requests were sent ahead and three posted, but four left: the second post took the
      // "role" reply, which used it up, so the third had to ask again.
      expect(sent.map((s) => [s.url, s.data])).toEqual([
        ['/v3webapi/v3/store/role', { cuid: 'c', storeId: 's' }],
        ['/v3webapi/v3/store/info', { cuid: 'c', storeId: 's' }],
        ['/v3webapi/v3/store/role', { cuid: 'c', storeId: 'other' }],
        ['/v3webapi/v3/store/role', { cuid: 'c', storeId: 's' }],
      ]);
      // 6000 ms is past the 5000 ms of `EARLY_REPLY_MS`, so the untouched "info" reply is thrown
      // away and a fifth request leaves.
      vi.setSystemTime(Date.now() + 6000);
      mvRequest.post('/v3/store/info', { data: { cuid: 'c', storeId: 's' } });
      await flush();
      expect(sent).toHaveLength(5);
      mvRequest.sendEarly('/v3/store/info', { cuid: 'c', storeId: 's' });
      await flush();
      setStorageSync('userToken', 'T2');
      mvRequest.post('/v3/store/info', { data: { cuid: 'c', storeId: 's' } });
      await flush();
      // The new token gives another key, so a fresh reply fetched for "T1" is not handed to the
      // sign-in "T2".
      expect(sent.map((s) => s.header!.userToken).slice(-2)).toEqual(['T1', 'T2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed reply sent ahead fails the page that takes it as its own', async () => {
    reply = () => Promise.reject({ errMsg: 'request:fail' });
    // An entry for this key whose reply has already come, such as one left by another test, does
    // not stop a new request: `sendEarly` only reuses one still on its way.
    mvRequest.sendEarly('/v3/store/info', { cuid: 'c', storeId: 's' });
    const failed: string[] = [];
    mvRequest.post('/v3/store/info', { data: { cuid: 'c', storeId: 's' } }, undefined, (e) => failed.push(e));
    await flush();
    await flush();
    expect(sent).toHaveLength(1);
    expect(failed).toEqual(['request:fail']);
    // Sending ahead reports nothing by itself; the single toast comes from the `post` that took
    // the failed reply.
    expect(toastLog).toEqual(['网络请求失败，请稍后重试！']);
  });

  it.each([
    ['a success', () => ok({ result: 'success', msg: '', data: { name: 'A' } }), true, { name: 'A' }],
    ['a success the caller refuses', () => ok({ result: 'success', msg: '', data: { name: 'A' } }), false, null],
    ['a refusal', () => ok({ result: 'fail', msg: '不可以', data: null }), true, null],
    ['a sign-out', () => ok({ result: 'noLogin', msg: '', data: null }), true, null],
    ['a server error', () => ok({ result: 'success', msg: '', data: 1 }, 502), true, null],
    ['a failed exchange', () => Promise.reject({ errMsg: 'request:fail' }), true, null],
  ])('a reply sent ahead that came is taken at once only when it is %s that the caller accepts', async (_, answer, accepts, taken) => {
    reply = answer;
    const fields = { cuid: 'c', storeId: 's' };
    expect(mvRequest.takeArrived('/v3/store/info', fields)).toBeNull();
    mvRequest.sendEarly('/v3/store/info', fields);
    // Still on its way: nothing to take.
    expect(mvRequest.takeArrived('/v3/store/info', fields)).toBeNull();
    await flush();
    await flush();
    // The fields come in another order than they were sent in; the key sorts them, so it is the
    // same request.
    const got = mvRequest.takeArrived<{ name: string }>('/v3/store/info', { storeId: 's', cuid: 'c' }, () => accepts);
    expect(got?.data ?? null).toEqual(taken);
    // Taken, it is gone; left, the page's own request takes it and handles it as ever.
    const posted: unknown[] = [];
    mvRequest.post('/v3/store/info', { data: fields }, (res) => posted.push(res.result));
    await flush();
    await flush();
    // A taken reply is gone, so the `post` sends a second request; a refused one is left for the
    // `post`, and the count stays at one. The filter is needed because the sign-out row also sends
    // a logout request.
    expect(sent.filter((o) => o.url.endsWith('/v3/store/info'))).toHaveLength(taken ? 2 : 1);
    expect(mvRequest.takeArrived('/v3/store/info', fields)).toBeNull();
  });
});
