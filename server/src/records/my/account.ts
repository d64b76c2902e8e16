// Accounts: SMS codes, sign-in by phone, the account's own record.
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { RecordContext } from '../../context';
import { defaultStoreOf, endSession, issueToken, linkStaffByPhone } from '../../auth';
import { fail, ok } from '../../http';
import { newId, sha256 } from '../../util';

// The sign-in page's phone rule; staff numbers follow it too, or such staff could never sign in.
export const PHONE_PATTERN = /^1[345789]\d{9}$/;
export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
/** Wrong tries before a code is void: a 4-digit code must not be guessable. */
export const MAX_CODE_FAILURES = 5;

// A new code every minute would restart the five tries, and 10,000 codes fall
// in about a day; so beside the tries of one code a number has daily caps and
// a lock-out that grows with each voided code, and a client (an address) has
// limits of its own, so one machine cannot text or try numbers in a row.
const DAY_MS = 24 * 3600 * 1000;
export const LIMITS = {
  /** Codes sent to one number in 24 hours. */
  codesPerNumber: 10,
  /** Wrong codes tried for one number in 24 hours. */
  wrongPerNumber: 20,
  /** Codes one client asks for in 10 minutes. */
  sendsPerClient: 10,
  /** Sign-in attempts of one client in 10 minutes. */
  loginsPerClient: 30,
  clientWindowMs: 10 * 60 * 1000,
  /** After the first voided code a number waits this long; each further void in 24 hours doubles it. */
  firstLockMs: 5 * 60 * 1000,
};

interface CodeRow {
  codeHash: string;
  sentAt: string;
  expiresAt: string;
  failures: number;
  used: number;
}

function codeHash(phone: string, code: string): string {
  return sha256(phone + ':' + code);
}

export function register(_app: FastifyInstance, { db, settings, api }: RecordContext): void {
  const getCode = db.prepare('SELECT codeHash, sentAt, expiresAt, failures, used FROM smsCode WHERE phone = ?');
  const putCode = db.prepare(
    `INSERT INTO smsCode (phone, codeHash, sentAt, expiresAt, failures, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt, expiresAt = excluded.expiresAt, failures = 0, used = 0`,
  );
  const countFailure = db.prepare('UPDATE smsCode SET failures = failures + 1 WHERE phone = ?');
  const voidCode = db.prepare('UPDATE smsCode SET used = 1 WHERE phone = ?');
  const accountByPhone = db.prepare('SELECT cuid FROM account WHERE phone = ?').pluck();
  const addAccount = db.prepare('INSERT INTO account (cuid, phone, registSource, createdAt) VALUES (?, ?, ?, ?)');
  const accountInfo = db.prepare('SELECT cuid, phone, name, avatar FROM account WHERE cuid = ?');
  const addEvent = db.prepare('INSERT INTO signInEvent (kind, subject, at) VALUES (?, ?, ?)');
  const countEvents = db.prepare('SELECT COUNT(*) FROM signInEvent WHERE kind = ? AND subject = ? AND at > ?').pluck();
  const lastEvent = db.prepare('SELECT MAX(at) FROM signInEvent WHERE kind = ? AND subject = ? AND at > ?').pluck();
  const forgetOld = db.prepare('DELETE FROM signInEvent WHERE at <= ?');
  const since = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();
  const count = (kind: string, subject: string, now: Date, ms: number) => countEvents.get(kind, subject, since(now, ms)) as number;
  const note = (kind: string, subject: string, now: Date) => addEvent.run(kind, subject, now.toISOString());
  const clientOf = (raw: { ip?: string }) => raw.ip || 'unknown';

  /** The refusal of a number that is locked out after voided codes, or null. */
  function lockedOut(phone: string, now: Date): string | null {
    const voids = count('void', phone, now, DAY_MS);
    if (voids === 0) return null;
    const last = Date.parse(lastEvent.get('void', phone, since(now, DAY_MS)) as string);
    const until = last + LIMITS.firstLockMs * 2 ** (voids - 1);
    if (now.getTime() >= until) return null;
    return `验证码错误次数过多，请${Math.ceil((until - now.getTime()) / 60000)}分钟后再试`;
  }

  api.post('/smsVerCode/sendCode', { public: true }, ({ fields, now, raw }) => {
    const phone = fields.str('phone');
    if (!PHONE_PATTERN.test(phone)) return fail('请填写有效手机号码');
    const previous = getCode.get(phone) as CodeRow | undefined;
    // With a fixed code nothing is sent anywhere, so there is nothing to throttle.
    if (!settings.smsCode) {
      const locked = lockedOut(phone, now);
      if (locked) return fail(locked);
      if (previous && now.getTime() - Date.parse(previous.sentAt) < RESEND_MS) return fail('验证码发送过于频繁，请60秒后再试');
      if (count('send', phone, now, DAY_MS) >= LIMITS.codesPerNumber) return fail('该号码今日获取验证码次数已达上限，请明天再试');
      const client = clientOf(raw);
      if (count('sendClient', client, now, LIMITS.clientWindowMs) >= LIMITS.sendsPerClient) return fail('操作过于频繁，请稍后再试');
      forgetOld.run(since(now, DAY_MS));
      note('send', phone, now);
      note('sendClient', client, now);
    }
    const code = settings.smsCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    putCode.run(phone, codeHash(phone, code), now.toISOString(), new Date(now.getTime() + CODE_TTL_MS).toISOString());
    if (!settings.smsCode) settings.deliverSms(phone, code);
    return ok(null, '发送成功');
  });

  api.post('/v3/main/phoneLogin', { public: true }, ({ fields, now, raw }) => {
    const phone = fields.str('phone');
    const code = fields.str('code');
    if (!PHONE_PATTERN.test(phone)) return fail('请填写有效手机号码');
    if (!code) return fail('请填写有效验证码');
    // A fixed code is public knowledge (development and the browser tests): no limit would protect it.
    if (!settings.smsCode) {
      const client = clientOf(raw);
      if (count('loginClient', client, now, LIMITS.clientWindowMs) >= LIMITS.loginsPerClient) return fail('操作过于频繁，请稍后再试');
      note('loginClient', client, now);
      const locked = lockedOut(phone, now);
      if (locked) return fail(locked);
      if (count('wrong', phone, now, DAY_MS) >= LIMITS.wrongPerNumber) return fail('该号码今日验证码错误次数已达上限，请明天再试');
    }
    const row = getCode.get(phone) as CodeRow | undefined;
    if (!row) return fail('请先获取验证码');
    if (row.used || row.expiresAt <= now.toISOString()) return fail('验证码已失效，请重新获取');
    if (row.codeHash !== codeHash(phone, code)) {
      note('wrong', phone, now);
      if (row.failures + 1 >= MAX_CODE_FAILURES) {
        voidCode.run(phone);
        note('void', phone, now);
        return fail('验证码错误次数过多，请重新获取');
      }
      countFailure.run(phone);
      return fail('验证码错误');
    }
    const signIn = db.transaction(() => {
      // A fixed code is public knowledge; using it up would only make
      // parallel sign-ins of one number trip over each other.
      if (!settings.smsCode) voidCode.run(phone);
      let cuid = accountByPhone.get(phone) as string | undefined;
      if (!cuid) {
        cuid = newId();
        const source = fields.str('registSource');
        addAccount.run(cuid, phone, source === 'iOS' || source === 'Android' ? source : '', now.toISOString());
      }
      // Staff entered by this phone meanwhile become this account's.
      linkStaffByPhone(db, cuid, phone);
      return { userToken: issueToken(db, cuid, now, settings.maxSessions), cuid, defaultStoreId: defaultStoreOf(db, cuid) };
    });
    return ok(signIn(), '登录成功');
  });

  api.post('/customer/info', {}, ({ account }) => ok(accountInfo.get(account.cuid)));

  // Signing out ends the token on the server, not only in the app's storage.
  // Public: a token that is already void signs out just as well.
  api.post('/v3/main/logout', { public: true }, ({ raw }) => {
    const h = raw.headers['usertoken'];
    endSession(db, (Array.isArray(h) ? h[0] : (h ?? '')).trim());
    return ok(null, '已退出登录');
  });
}
