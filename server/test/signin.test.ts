/*
 * Signs phones in by SMS code and checks what the server refuses, and with which message, as codes
 * age, get used or are guessed wrongly. Sent codes are read from server.sms, and time passes only
 * by advancing the server's clock. Blocks that share a server use a new number wherever a code's
 * history matters, because codes and wrong tries are remembered by number. The limits get a new
 * server for each test. The remaining blocks cover a fixed code, sign-out and the cap on live
 * sessions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startServer, type TestServer } from './helpers';

/**
 * Posts the sign-in form directly, so that a test can send a wrong, blank or outdated code and see
 * the refusal. The code may be undefined because it often comes straight from the map of sent
 * messages.
 */
const login = (server: TestServer, phone: string, code: string | undefined) =>
  server.post('/v3/main/phoneLogin', { phone, zone: '86', code, registSource: 'iOS' });

describe('SMS codes and phone sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The cases are a digit too few, a digit too many, two prefixes that are not accepted, a letter,
  // and nothing at all.
  it.each(['1380000000', '138000000001', '12800000000', '16800000000', '1380000000a', ''])('refuses to send a code to "%s"', async (phone) => {
    expect(await server.post('/smsVerCode/sendCode', { phone })).toMatchObject({ result: 'fail', msg: '请填写有效手机号码' });
  });

  it('sends a 4-digit code and refuses a resend within 60 s', async () => {
    const phone = '13511110001';
    expect(await server.post('/smsVerCode/sendCode', { phone })).toMatchObject({ result: 'success', msg: '发送成功' });
    const first = server.sms.get(phone);
    expect(first).toMatch(/^\d{4}$/);
    // 59 seconds are still inside the wait; two more make 61 and a new code may be sent.
    server.advance(59_000);
    expect(await server.post('/smsVerCode/sendCode', { phone })).toMatchObject({ result: 'fail', msg: '验证码发送过于频繁，请60秒后再试' });
    server.advance(2_000);
    expect((await server.post('/smsVerCode/sendCode', { phone })).result).toBe('success');
  });

  it('signs a new number in once, with a new account and no institution', async () => {
    const phone = '13511110002';
    await server.post('/smsVerCode/sendCode', { phone });
    const code = server.sms.get(phone)!;
    // Codes are random, so a fixed wrong guess could now and then be right. This picks one that
    // differs from the code sent.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await login(server, phone, wrong)).toMatchObject({ result: 'fail', msg: '验证码错误' });
    const ok = await login(server, phone, code);
    expect(ok).toMatchObject({
      result: 'success',
      data: { defaultStoreId: '', cuid: expect.any(String), userToken: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // A code works once: the right code, used a second time, is answered as no longer valid.
    expect(await login(server, phone, code)).toMatchObject({ result: 'fail', msg: '验证码已失效，请重新获取' });
    // The same account on the next sign-in.
    const again = await server.signIn(phone);
    expect(again.cuid).toBe(ok.data.cuid);
    expect(server.db.prepare('SELECT registSource FROM account WHERE phone = ?').pluck().get(phone)).toBe('iOS');
  });

  // One second over the five minutes, and the code is refused although it is right and was never
  // tried.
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
    // Four tries get the ordinary message; the fifth also voids the code and gets a different one.
    for (let i = 0; i < 4; i++) expect((await login(server, phone, wrong)).msg).toBe('验证码错误');
    expect(await login(server, phone, wrong)).toMatchObject({ result: 'fail', msg: '验证码错误次数过多，请重新获取' });
    // The number now waits before anything else: the voided code is no use meanwhile either.
    expect((await login(server, phone, code)).msg).toBe('验证码错误次数过多，请5分钟后再试');
    // The wait is over after five minutes, but the voided code does not come back to life with it.
    server.advance(5 * 60_000);
    expect((await login(server, phone, code)).msg).toBe('验证码已失效，请重新获取');
  });

  // A blank code is refused for its form; a well-formed one for a number that never asked gets a
  // message of its own.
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

  // Having no role at the institution is not an error: the call succeeds with an empty list.
  it('opens no institution for an account that only teaches', async () => {
    const teacher = await server.signIn(DEMO.teacherPhone);
    expect(teacher.storeId).toBe('');
    expect(await teacher.post('/v3/store/role', { storeId: server.storeId(DEMO.storeName) })).toMatchObject({
      result: 'success',
      data: [],
    });
  });

  // The staff row exists before the person has an account, with cuid null. The first sign-in with
  // that phone fills it in, and the equality shows that it is the same account.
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

  // This moves the shared clock 31 days on and ends the sessions opened before it, so it stands
  // last in the block.
  it('ends a sign-in after 30 days', async () => {
    const s = await server.signIn(DEMO.plainManagerPhone);
    expect((await s.post('/v3/store/role')).result).toBe('success');
    server.advance(31 * 24 * 3600_000);
    expect(await s.post('/v3/store/role')).toEqual({ result: 'noLogin', msg: '请先登录', data: null });
  });
});

// With smsCode set, two sends in a row succeed and the code can be used twice, so neither the
// resend wait nor single use applies. Another code is still refused.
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
    // No message was recorded for any number, although both requests for a code answered success.
    expect(server.sms.size).toBe(0);
  });
});

describe('signing out and live sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ smsCode: '2468' });
  });
  afterAll(() => server.close());

  // Two sign-ins of one account hold separate tokens. Ending the first must leave the second
  // working, as when someone signs out on one device only.
  it('ends the token on sign-out, and only that one', async () => {
    const phone = DEMO.adminPhone;
    const first = await server.signIn(phone);
    const second = await server.signIn(phone);
    expect(await server.post('/v3/main/logout', {}, first.token)).toMatchObject({ result: 'success' });
    expect((await first.post('/v3/store/role')).result).toBe('noLogin');
    expect((await second.post('/v3/store/role')).result).toBe('success');
    // Signing out a void token (or none) answers success all the same.
    expect((await server.post('/v3/main/logout', {}, first.token)).result).toBe('success');
    expect((await server.post('/v3/main/logout', {})).result).toBe('success');
  });

  // The cap is a setting: the browser tests sign one demo account in from parallel workers.
  it.each([
    ['ten by default', undefined, 10],
    ['MIVORA_MAX_SESSIONS=3', '3', 3],
    ['ten when the setting is no count', 'many', 10],
  ])('keeps at most the cap of live sign-ins of an account, %s: the oldest ends first', async (_, maxSessions, cap) => {
    // The default case reuses the block's server; the others need their own, since the cap is
    // given when a server starts. The finally block closes only a server started here.
    const capped = maxSessions === undefined ? server : await startServer({ smsCode: '2468', maxSessions });
    try {
      const phone = DEMO.managerPhone;
      const sessions = [];
      // Two sign-ins more than the cap, so exactly two must end. With a cap of 3 there are five,
      // and the first two are out.
      for (let i = 0; i < cap + 2; i++) {
        // A second between sign-ins gives each its own time, so that it is clear which one is the
        // oldest.
        capped.advance(1_000);
        sessions.push(await capped.signIn(phone));
      }
      // Promise.all keeps the order of the sessions, so the results can be compared from oldest to
      // newest.
      const live = await Promise.all(sessions.map(async (s) => (await s.post('/v3/store/role')).result));
      expect(live).toEqual([...Array(2).fill('noLogin'), ...Array(cap).fill('success')]);
      const cuid = sessions[0].cuid;
      // The ended sessions are gone from the table too, not merely refused, so the rows do not
      // pile up.
      expect(capped.db.prepare('SELECT COUNT(*) FROM session WHERE cuid = ?').pluck().get(cuid)).toBe(cap);
    } finally {
      if (capped !== server) await capped.close();
    }
  });
});

describe('limits on SMS codes and sign-in tries, on a moved clock', () => {
  let server: TestServer;
  // Limits count by number and by client over hours, and the tests move the clock, so each one
  // starts on a new server. No demo data is needed for this.
  beforeEach(async () => {
    server = await startServer({ seed: false });
  });
  afterEach(() => server.close());

  const send = (phone: string) => server.post('/smsVerCode/sendCode', { phone });
  // Looks up the latest code each time, so it stays a wrong guess after a new code has been sent.
  const wrongOf = (phone: string) => (server.sms.get(phone) === '0000' ? '1111' : '0000');
  // Five wrong tries are what it takes to void a code and start the wait.
  const voidCode = async (phone: string) => {
    for (let i = 0; i < 5; i++) await login(server, phone, wrongOf(phone));
  };

  // The wait doubles with each voided code: 5, 10, then 20 minutes. It also blocks sending, so
  // asking for a new code is no way around it.
  it('locks a number out for longer after each voided code, and a new code does not restart the tries at once', async () => {
    const phone = '13522220001';
    await send(phone);
    await voidCode(phone);
    expect((await send(phone)).msg).toBe('验证码错误次数过多，请5分钟后再试');
    server.advance(5 * 60_000);
    expect((await send(phone)).result).toBe('success');
    await voidCode(phone);
    expect((await send(phone)).msg).toBe('验证码错误次数过多，请10分钟后再试');
    // Nine of the ten minutes have gone, so the message names the one that is left, and signing in
    // is held back just as sending is.
    server.advance(9 * 60_000);
    expect((await login(server, phone, '1234')).msg).toBe('验证码错误次数过多，请1分钟后再试');
    server.advance(60_000);
    expect((await send(phone)).result).toBe('success');
    await voidCode(phone);
    expect((await send(phone)).msg).toBe('验证码错误次数过多，请20分钟后再试');
    // A day on, the number starts afresh.
    server.advance(24 * 3600_000);
    expect((await send(phone)).result).toBe('success');
    expect((await login(server, phone, server.sms.get(phone))).result).toBe('success');
  });

  // Four wrong tries per code stay below the five that void it, so no wait begins. Five rounds
  // make 20 wrong tries, after which even the right code of a sixth message is refused for the
  // day.
  it('caps the wrong tries of a number in a day, whatever the codes', async () => {
    const phone = '13522220002';
    for (let round = 0; round < 5; round++) {
      await send(phone);
      for (let i = 0; i < 4; i++) expect((await login(server, phone, wrongOf(phone))).msg).toBe('验证码错误');
      // 61 seconds clear the resend wait, so each round gets a new code.
      server.advance(61_000);
    }
    await send(phone);
    expect((await login(server, phone, server.sms.get(phone))).msg).toBe('该号码今日验证码错误次数已达上限，请明天再试');
  });

  // Eleven minutes between codes keep clear of the 60-second wait and of the limit on one client,
  // which is 10 codes in ten minutes. Only the daily cap of the number is left to refuse the
  // eleventh.
  it('caps the codes a number is sent in a day', async () => {
    const phone = '13522220003';
    for (let i = 0; i < 10; i++) {
      expect((await send(phone)).result).toBe('success');
      server.advance(11 * 60_000);
    }
    expect((await send(phone)).msg).toBe('该号码今日获取验证码次数已达上限，请明天再试');
    server.advance(24 * 3600_000);
    expect((await send(phone)).result).toBe('success');
  });

  it('limits one client texting numbers in a row, and trying sign-ins in a row', async () => {
    const replies = [];
    // Each send goes to a different number, so no limit by number can apply. The ten refusals out
    // of 20 come from the limit on the client.
    for (let i = 0; i < 20; i++) replies.push((await send('135333300' + String(i).padStart(2, '0'))).result);
    expect(replies.filter((r) => r === 'success')).toHaveLength(10);
    expect((await send('13533339999')).msg).toBe('操作过于频繁，请稍后再试');
    // One millisecond past ten minutes, the client may send again.
    server.advance(10 * 60_000 + 1);
    expect((await send('13533339999')).result).toBe('success');

    const tries = [];
    // The tries rotate over ten numbers, at most four for each, so that the tries of one number do
    // not bring the refusal. The check needs only the last of the 31 to be turned away.
    for (let i = 0; i < 31; i++) tries.push((await login(server, '135444400' + String(i % 10).padStart(2, '0'), '1234')).msg);
    expect(tries.at(-1)).toBe('操作过于频繁，请稍后再试');
  });
});
