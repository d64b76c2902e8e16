/*
 * Drives the login page inside the real page host, against a fake server and fake timers, and
 * reads the outcome from toasts, recorded requests, storage, the store and the page stack. Each
 * test begins on a freshly opened login page whose server accepts everything; a test that needs
 * another answer replaces the route with server.on before the tap that sends the request. Timers
 * fire only when a test advances them, so the countdown and the delayed restart are checked to the
 * millisecond.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Login from './login.vue';
import {
  fakeServer,
  deferred,
  expectBodies,
  startAt,
  stopHost,
  top,
  topRoute,
  tap,
  tapText,
  settle,
  propsOf,
  toasts,
  type FakeServer,
  fingerTap,
} from '../pageTestKit';
import { getStorageSync, setStorageSync, overrideSystemInfo, getCurrentPages } from '../../platform';
import { store } from '../../store';

const PAGES = { 'pages/user/login': Login };
const PHONE = '13812345678';

let server: FakeServer;

async function type(field: 'phone' | 'code', value: string) {
  await top().find(`[data-field="${field}"]`).setValue(value);
  await settle();
}

async function fillValid(agree = true) {
  await type('phone', PHONE);
  await type('code', '1234');
  if (agree) await tap('[data-action="agree"]');
}

const codeLink = () => top().find('[data-action="sms-code"]');
/**
 * propsOf looks the first mv-button up again at each call, so an assertion made after a tap reads
 * the properties of that moment and not a copy taken earlier.
 */
const button = () => ({ props: (name: string) => propsOf('mv-button')[name] });

beforeEach(async () => {
  // The timers are faked before the page is mounted, so that whatever the page schedules is under
  // the test's control. settle still works, since the kit took the real setTimeout when it was
  // loaded.
  vi.useFakeTimers();
  server = fakeServer()
    .on('/smsVerCode/sendCode', { result: 'success' })
    .on('/v3/main/phoneLogin', { result: 'success', data: { userToken: 't-1', cuid: 'u-1', defaultStoreId: 's-9' } })
    .on('/v3/store/info', { result: 'success', data: { storeId: 's-9', storeName: '一号校区', haveCompleteStoreInfo: true } });
  await startAt('/pages/user/login', PAGES);
});

afterEach(() => {
  // The host is stopped while the timers are still fake, so the page is unmounted before the real
  // clock returns.
  stopHost();
  overrideSystemInfo(null);
  vi.useRealTimers();
});

describe('sign-in checks', () => {
  // The rows also fix the order of the checks. An empty, unticked form fails all three, yet shows
  // just the number message, so the number is checked first and the first failure ends the checks.
  // Each later row has one fault only.
  it.each([
    ['an empty form', '', '', false, '请填写有效手机号码'],
    ['a number with second digit 6', '16012345678', '1234', true, '请填写有效手机号码'],
    ['a ten-digit number', '1381234567', '1234', true, '请填写有效手机号码'],
    ['a code of three digits', PHONE, '123', true, '请填写有效验证码'],
    ['the agreement not ticked', PHONE, '1234', false, '请先阅读并同意协议'],
  ])('refuses %s with its message and sends nothing', async (_case, phone, code, agree, text) => {
    if (phone) await type('phone', phone);
    if (code) await type('code', code);
    if (agree) await tap('[data-action="agree"]');
    await tapText('立即登录');
    expect(toasts()).toEqual([text]);
    expect(server.calls).toEqual([]);
  });

  it('takes no fifth digit in the code field and no twelfth in the number field', async () => {
    // The fifth digit is cut off, so 12345 stays 1234; below, 138123456789 is PHONE with a 9
    // appended and comes back as PHONE.
    await type('code', '12345');
    await type('phone', '138123456789');
    expect((top().find('[data-field="code"]').element as HTMLInputElement).value).toBe('1234');
    expect((top().find('[data-field="phone"]').element as HTMLInputElement).value).toBe(PHONE);
  });

  it('turns the button grey and the code link to the disabled colour when the number is cleared', async () => {
    await type('phone', PHONE);
    expect(button().props('type')).toBe('success');
    expect(codeLink().classes()).toContain('mv-color-success');
    await tap('[data-action="clear-phone"]');
    expect(button().props('type')).toBe('default');
    expect(codeLink().classes()).toContain('mv-color-disabled');
    expect(top().find('[data-action="clear-phone"]').exists()).toBe(false);
  });

  it('opens the service agreement without flipping the tick', async () => {
    await tapText('《服务协议》');
    // Route and options are joined into one string, so a single comparison covers the order of the
    // stack and what each page was opened with. PAGES has no component for the web page; the stack
    // entry is all this test needs.
    expect(getCurrentPages().map((p) => p.route + JSON.stringify(p.options))).toEqual([
      'pages/user/login{}',
      'pages/web/index{"src":"/hybrid/html/service.html"}',
    ]);
    // The login page now lies beneath the web page, where top() does not reach it, so its instance
    // is taken from the bottom of the stack.
    const login = getCurrentPages()[0].$vm as unknown as { agree: boolean };
    expect(login.agree).toBe(false);
  });
});

describe('SMS code countdown', () => {
  it('counts from 60 s, shows 0 s for one second, then reads 获取验证码 again', async () => {
    await type('phone', PHONE);
    await fingerTap(codeLink());
    await settle();
    expect(server.sent('/smsVerCode/sendCode').map((c) => c.data)).toEqual([{ phone: PHONE }]);
    expect(toasts()).toEqual(['发送成功']);
    expect(codeLink().text()).toBe('60 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeLink().text()).toBe('59 s');
    // With the second already passed this makes 60 s since the start, when the link reads 0 s. It
    // keeps that text for another 999 ms, and the label returns at exactly 61 s.
    await vi.advanceTimersByTimeAsync(59000);
    expect(codeLink().text()).toBe('0 s');
    await vi.advanceTimersByTimeAsync(999);
    expect(codeLink().text()).toBe('0 s');
    await vi.advanceTimersByTimeAsync(1);
    expect(codeLink().text()).toBe('获取验证码');
  });

  it('sends nothing on a second tap during the countdown', async () => {
    await type('phone', PHONE);
    await fingerTap(codeLink());
    await vi.advanceTimersByTimeAsync(5000);
    await fingerTap(codeLink());
    await settle();
    expect(server.sent('/smsVerCode/sendCode')).toHaveLength(1);
    // 60 less the 5 seconds passed: the second tap neither sent a request nor set the running
    // countdown back to 60.
    expect(codeLink().text()).toBe('55 s');
  });

  it.each([
    ['a refused request', { result: 'fail', msg: '发送过于频繁' } as const, '发送过于频繁'],
    ['a network failure', 'network' as const, '获取验证码失败'],
  ])('is ready at once after %s and the next countdown starts at 60 s', async (_case, reply, text) => {
    // A later handler for the same path replaces the one set in beforeEach, also on a server
    // already in use, which is how this test switches from failure to success halfway.
    server.on('/smsVerCode/sendCode', reply);
    await type('phone', PHONE);
    await fingerTap(codeLink());
    await settle();
    expect(codeLink().text()).toBe('获取验证码');
    expect(toasts()[0]).toBe(text);
    server.on('/smsVerCode/sendCode', { result: 'success' });
    await fingerTap(codeLink());
    await settle();
    expect(codeLink().text()).toBe('60 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeLink().text()).toBe('59 s');
  });

  it('starts no countdown for a number the page refuses', async () => {
    await type('phone', '16912345678');
    await fingerTap(codeLink());
    await settle();
    expect(toasts()).toEqual(['请填写有效手机号码']);
    expect(codeLink().text()).toBe('获取验证码');
    expect(server.calls).toEqual([]);
  });
});

describe('signing in', () => {
  it('sends exactly the sign-in fields, with the device platform as source', async () => {
    // The override outlives the page, so afterEach takes it back. The page turns the platform ios
    // into the registSource value iOS.
    overrideSystemInfo({ platform: 'ios' });
    await fillValid();
    await tapText('立即登录');
    // expectBodies compares the order of the keys as well, so moving a field in the page's request
    // fails here even with equal values.
    expectBodies(server, '/v3/main/phoneLogin', [{ phone: PHONE, zone: '86', code: '1234', registSource: 'iOS' }]);
  });

  it('shows nothing for further taps while a sign-in is in flight, ticked or not', async () => {
    // This reply is never released, so the sign-in stays in flight to the end of the test.
    const reply = deferred();
    server.on('/v3/main/phoneLogin', () => reply.promise);
    await fillValid();
    await tapText('立即登录');
    expect(button().props('text')).toBe('登录中...');
    expect(button().props('type')).toBe('default');
    await tapText('登录中...');
    // This tap takes the tick away. The tap after it would bring up the agreement message if the
    // checks ran first, so the empty toast list shows that a sign-in in flight is looked at before
    // them.
    await tap('[data-action="agree"]');
    await tapText('登录中...');
    expect(server.sent('/v3/main/phoneLogin')).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('restarts at the academic home 300 ms after a sign-in with a default institution, keeping a late record', async () => {
    // The institution record is held back until after the restart, to show that the restart does
    // not wait for it.
    const record = deferred();
    server.on('/v3/store/info', () => record.promise);
    await fillValid();
    await tapText('立即登录');
    // The credentials and storeId are in storage before the record request is answered and before
    // the 300 ms are over.
    expect(getStorageSync('userToken')).toBe('t-1');
    expect(getStorageSync('cuid')).toBe('u-1');
    expect(getStorageSync('storeId')).toBe('s-9');
    expect(server.sent('/v3/store/info')[0].data).toEqual({ cuid: 'u-1', storeId: 's-9' });
    // 299 ms leaves the login page on top and 1 ms more replaces the whole stack. The settle in
    // between waits in real time and does not move the fake clock.
    await vi.advanceTimersByTimeAsync(299);
    expect(topRoute()).toBe('pages/user/login');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index']);
    expect(store.state.storeInfo).toBeNull();
    // The login page has left the stack by now, yet its pending request must still fill the store
    // when the answer comes.
    record.resolve({ result: 'success', data: { storeId: 's-9', storeName: '一号校区' } });
    await settle();
    expect(store.state.storeInfo).toMatchObject({ storeId: 's-9', storeName: '一号校区' });
  });

  it('ignores a refused record request and still restarts at the academic home', async () => {
    server.on('/v3/store/info', { result: 'fail', msg: '无权限' });
    await fillValid();
    await tapText('立即登录');
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(topRoute()).toBe('pages/main/edu/index');
    expect(store.state.storeInfo).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('restarts at once at the no-institution page without a default institution, writing no storeId', async () => {
    // A storeId from an earlier session must not survive a sign-in that brings no default
    // institution; the read at the end finds it empty.
    setStorageSync('storeId', 'left-over');
    server.on('/v3/main/phoneLogin', { result: 'success', data: { userToken: 't-2', cuid: 'u-2', defaultStoreId: '' } });
    await fillValid();
    await tapText('立即登录');
    // No timer was advanced, so this restart has no 300 ms delay, unlike the one to the academic
    // home.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/store/noStore']);
    expect(getStorageSync('userToken')).toBe('t-2');
    expect(getStorageSync('cuid')).toBe('u-2');
    expect(getStorageSync('storeId')).toBe('');
    expect(server.sent('/v3/store/info')).toEqual([]);
  });

  it('shows the refusal, makes the button ready again and keeps the fields', async () => {
    server.on('/v3/main/phoneLogin', { result: 'fail', msg: '验证码错误' });
    await fillValid();
    await tapText('立即登录');
    expect(toasts()).toEqual(['验证码错误']);
    expect(button().props('text')).toBe('立即登录');
    expect((top().find('[data-field="code"]').element as HTMLInputElement).value).toBe('1234');
    // Nothing is typed or ticked again: the second request can go out only if the fields and the
    // tick were kept and the in-flight state was cleared.
    await tapText('立即登录');
    expect(server.sent('/v3/main/phoneLogin')).toHaveLength(2);
  });

  it('makes the button ready again after a network failure, with only the network toast', async () => {
    server.on('/v3/main/phoneLogin', 'network');
    await fillValid();
    await tapText('立即登录');
    // The whole list is compared, so a second message from the page on top of the network one
    // would fail the test.
    expect(toasts()).toEqual(['网络请求失败，请稍后重试！']);
    expect(button().props('text')).toBe('立即登录');
    expect(getStorageSync('userToken')).toBe('');
  });

  it('lets a sign-in go while the code countdown runs', async () => {
    await fillValid();
    // The code request starts the countdown, which is still at its beginning when the sign-in goes
    // out; the two must not block each other.
    await fingerTap(codeLink());
    await settle();
    await tapText('立即登录');
    expect(server.sent('/v3/main/phoneLogin')).toHaveLength(1);
  });
});
