import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type TestServer } from './helpers';

const login = (server: TestServer, phone: string, code: string | undefined) =>
  server.post('/v3/main/phoneLogin', { phone, zone: '86', code, registSource: 'iOS' });

describe('SMS codes and phone sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each(['1380000000', '138000000001', '12800000000', '1380000000a', ''])('refuses to send a code to "%s"', async (phone) => {
    expect(await server.post('/smsVerCode/sendCode', { phone })).toMatchObject({ result: 'fail', msg: '请填写有效手机号码' });
  });

  it('sends a 4-digit code and refuses a resend within 60 s', async () => {
    const phone = '13511110001';
    expect(await server.post('/smsVerCode/sendCode', { phone })).toMatchObject({ result: 'success', msg: '发送成功' });
    const first = server.sms.get(phone);
    expect(first).toMatch(/^\d{4}$/);
    server.advance(59_000);
    expect(await server.post('/smsVerCode/sendCode', { phone })).toMatchObject({ result: 'fail', msg: '验证码发送过于频繁，请60秒后再试' });
    server.advance(2_000);
    expect((await server.post('/smsVerCode/sendCode', { phone })).result).toBe('success');
  });

  it('signs a new number in once, with a new account and no institution', async () => {
    const phone = '13511110002';
    await server.post('/smsVerCode/sendCode', { phone });
    const code = server.sms.get(phone)!;
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await login(server, phone, wrong)).toMatchObject({ result: 'fail', msg: '验证码错误' });
    const ok = await login(server, phone, code);
    expect(ok).toMatchObject({
      result: 'success',
      data: { defaultStoreId: '', cuid: expect.any(String), userToken: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    expect(await login(server, phone, code)).toMatchObject({ result: 'fail', msg: '验证码已失效，请重新获取' });
    // The same account on the next sign-in.
    const again = await server.signIn(phone);
    expect(again.cuid).toBe(ok.data.cuid);
    expect(server.db.prepare('SELECT registSource FROM account WHERE phone = ?').pluck().get(phone)).toBe('iOS');
  });

  it('refuses a code older than 5 minutes', async () => {
    const phone = '13511110003';
    await server.post('/smsVerCode/sendCode', { phone });
    server.advance(5 * 60_000 + 1_000);
    expect(await login(server, phone, server.sms.get(phone))).toMatchObject({ result: 'fail', msg: '验证码已失效，请重新获取' });
  });

  it('voids a code after five wrong tries', async () => {
    const phone = '13511110004';
    await server.post('/smsVerCode/sendCode', { phone });
    const code = server.sms.get(phone)!;
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 4; i++) expect((await login(server, phone, wrong)).msg).toBe('验证码错误');
    expect(await login(server, phone, wrong)).toMatchObject({ result: 'fail', msg: '验证码错误次数过多，请重新获取' });
    expect((await login(server, phone, code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses a sign-in without a code or without asking for one', async () => {
    expect(await login(server, '13511110005', '')).toMatchObject({ result: 'fail', msg: '请填写有效验证码' });
    expect(await login(server, '13511110005', '1234')).toMatchObject({ result: 'fail', msg: '请先获取验证码' });
  });

  it('opens the main institution of an administrator', async () => {
    const admin = await server.signIn(DEMO.adminPhone);
    expect(admin.storeId).toBe(server.storeId(DEMO.storeName));
    const fresh = await server.signIn(DEMO.incompletePhone);
    expect(fresh.storeId).toBe(server.storeId(DEMO.incompleteStoreName));
  });

  it('opens no institution for an account that only teaches', async () => {
    const teacher = await server.signIn(DEMO.teacherPhone);
    expect(teacher.storeId).toBe('');
    expect(await teacher.post('/v3/store/role', { storeId: server.storeId(DEMO.storeName) })).toMatchObject({
      result: 'success',
      data: [],
    });
  });

  it('links a staff member entered by phone to the account at its first sign-in', async () => {
    const phone = '13800000004';
    expect(server.db.prepare('SELECT cuid FROM staff WHERE phone = ?').pluck().get(phone)).toBeNull();
    const s = await server.signIn(phone);
    expect(server.db.prepare('SELECT cuid FROM staff WHERE phone = ?').pluck().get(phone)).toBe(s.cuid);
    expect((await s.post('/v3/store/role', { storeId: server.storeId(DEMO.storeName) })).data).toEqual([]);
  });

  it('gives the account its phone number', async () => {
    const s = await server.signIn(DEMO.managerPhone);
    expect(await s.post('/customer/info', { storeId: undefined })).toMatchObject({
      result: 'success',
      data: { phone: DEMO.managerPhone, cuid: s.cuid },
    });
  });

  it('ends a sign-in after 30 days', async () => {
    const s = await server.signIn(DEMO.plainManagerPhone);
    expect((await s.post('/v3/store/role')).result).toBe('success');
    server.advance(31 * 24 * 3600_000);
    expect(await s.post('/v3/store/role')).toEqual({ result: 'noLogin', msg: '请先登录', data: null });
  });
});

describe('with a fixed SMS code', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ smsCode: '2468' });
  });
  afterAll(() => server.close());

  it('accepts the fixed code for every request, again and again, and sends nothing', async () => {
    const phone = '13511110009';
    expect((await server.post('/smsVerCode/sendCode', { phone })).result).toBe('success');
    expect((await server.post('/smsVerCode/sendCode', { phone })).result).toBe('success');
    expect((await login(server, phone, '2468')).result).toBe('success');
    expect((await login(server, phone, '2468')).result).toBe('success');
    expect((await login(server, phone, '1357')).msg).toBe('验证码错误');
    expect(server.sms.size).toBe(0);
  });
});
