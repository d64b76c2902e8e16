// Accounts: SMS codes, sign-in by phone, the account's own record.
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { RecordContext } from '../app';
import { defaultStoreOf, issueToken, linkStaffByPhone } from '../auth';
import { fail, ok } from '../http';
import { newId, sha256 } from '../util';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
/** Wrong tries before a code is void: a 4-digit code must not be guessable. */
export const MAX_CODE_FAILURES = 5;

interface CodeRow {
  codeHash: string;
  sentAt: string;
  expiresAt: string;
  failures: number;
  used: number;
}

/**
 * The phone is part of the hash, so a code matches only for the number it was made for, and two
 * numbers given the same code store different hashes.
 */
function codeHash(phone: string, code: string): string {
  return sha256(phone + ':' + code);
}

export function register(_app: FastifyInstance, { db, settings, api }: RecordContext): void {
  const getCode = db.prepare('SELECT codeHash, sentAt, expiresAt, failures, used FROM smsCode WHERE phone = ?');
  // One row per phone: a new code overwrites the old one, and the wrong tries and the used mark
  // start over from 0.
  const putCode = db.prepare(
    `INSERT INTO smsCode (phone, codeHash, sentAt, expiresAt, failures, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt, expiresAt = excluded.expiresAt, failures = 0, used = 0`,
  );
  const countFailure = db.prepare('UPDATE smsCode SET failures = failures + 1 WHERE phone = ?');
  const voidCode = db.prepare('UPDATE smsCode SET used = 1 WHERE phone = ?');
  const accountByPhone = db.prepare('SELECT cuid FROM account WHERE phone = ?').pluck();
  const addAccount = db.prepare('INSERT INTO account (cuid, phone, registSource, createdAt) VALUES (?, ?, ?, ?)');
  const accountInfo = db.prepare('SELECT cuid, phone, name, avatar FROM account WHERE cuid = ?');

  api.post('/smsVerCode/sendCode', { public: true }, ({ fields, now }) => {
    const phone = fields.str('phone');
    if (!PHONE_PATTERN.test(phone)) return fail('请填写有效手机号码');
    const previous = getCode.get(phone) as CodeRow | undefined;
    // With a fixed code nothing is sent anywhere, so there is nothing to throttle.
    if (!settings.smsCode && previous && now.getTime() - Date.parse(previous.sentAt) < RESEND_MS) {
      return fail('验证码发送过于频繁，请60秒后再试');
    }
    // randomInt leaves out its upper bound, so the number runs from 0 to 9999; padding turns 42
    // into "0042" and keeps random codes at four digits.
    const code = settings.smsCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    putCode.run(phone, codeHash(phone, code), now.toISOString(), new Date(now.getTime() + CODE_TTL_MS).toISOString());
    if (!settings.smsCode) settings.deliverSms(phone, code);
    return ok(null, '发送成功');
  });

  api.post('/v3/main/phoneLogin', { public: true }, ({ fields, now }) => {
    const phone = fields.str('phone');
    const code = fields.str('code');
    if (!PHONE_PATTERN.test(phone)) return fail('请填写有效手机号码');
    if (!code) return fail('请填写有效验证码');
    const row = getCode.get(phone) as CodeRow | undefined;
    if (!row) return fail('请先获取验证码');
    // Both times are toISOString() text in UTC, so comparing the strings compares the times. A
    // code made at 10:00:00 still works at 10:04:59 and is refused from 10:05:00.
    if (row.used || row.expiresAt <= now.toISOString()) return fail('验证码已失效，请重新获取');
    if (row.codeHash !== codeHash(phone, code)) {
      // failures holds the earlier wrong tries, not this one. With 4 stored, a fifth gives 4 + 1
      // >= 5 and voids the code; even the right digits then fail until sendCode writes a new one.
      if (row.failures + 1 >= MAX_CODE_FAILURES) {
        voidCode.run(phone);
        return fail('验证码错误次数过多，请重新获取');
      }
      countFailure.run(phone);
      return fail('验证码错误');
    }
    // If adding the account, linking staff or issuing the token throws, the transaction rolls
    // back: the code is not used up and no half-made account stays.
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
      return { userToken: issueToken(db, cuid, now), cuid, defaultStoreId: defaultStoreOf(db, cuid) };
    });
    return ok(signIn(), '登录成功');
  });

  // The cuid comes from the signed-in account and not from a request field, so callers read only
  // their own record.
  api.post('/customer/info', {}, ({ account }) => ok(accountInfo.get(account.cuid)));
}
