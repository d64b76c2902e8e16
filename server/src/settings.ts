// The server's settings: the only module that reads the environment.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

/** Live sign-ins of one account (phones, browsers) unless MIVORA_MAX_SESSIONS says otherwise. */
export const DEFAULT_MAX_SESSIONS = 10;

export interface Settings {
  port: number;
  /** SQLite file; its folders are created on open. */
  dbFile: string;
  /** When set, every SMS code is this text; otherwise codes are random and handed to `deliverSms`. */
  smsCode: string | null;
  /** Secret that signs upload policies. Never sent to the app. */
  uploadSecret: string;
  /** Folder of uploaded objects, served under /files/. */
  filesDir: string;
  /** The built app, served at /. */
  staticDir: string;
  /** Fastify log level ("silent" turns logging off). */
  logLevel: string;
  /**
   * Where an SMS code goes. No SMS gateway exists here, so by default the
   * code is printed on the server's console; tests capture it instead.
   */
  deliverSms: (phone: string, code: string) => void;
  /** The server's clock; tests move it to check expiries. */
  now: () => Date;
  /** Key of the stand-in geocoding service (MIVORA_GEO_KEY); null accepts any key. */
  geoKey: string | null;
  /** Live sign-ins one account keeps (MIVORA_MAX_SESSIONS); a new one beyond this ends the oldest. */
  maxSessions: number;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const smsCode = env.MIVORA_SMS_CODE ? env.MIVORA_SMS_CODE.trim() : '';
  const maxSessions = Number(env.MIVORA_MAX_SESSIONS ?? DEFAULT_MAX_SESSIONS);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dbFile: resolve(env.MIVORA_DB || 'data/mivora.db'),
    smsCode: smsCode || null,
    // A fresh secret per start is fine for the stand-in: policies live minutes.
    uploadSecret: env.MIVORA_UPLOAD_SECRET || randomBytes(32).toString('hex'),
    filesDir: resolve(env.MIVORA_FILES || 'data/files'),
    staticDir: resolve(env.MIVORA_STATIC || 'dist/app'),
    logLevel: env.MIVORA_LOG || 'warn',
    deliverSms: (phone, code) => console.log(`[sms] 验证码 ${code} → ${phone}（未发送短信，仅在此显示）`),
    now: () => new Date(),
    geoKey: env.MIVORA_GEO_KEY?.trim() || null,
    maxSessions: Number.isInteger(maxSessions) && maxSessions >= 1 ? maxSessions : DEFAULT_MAX_SESSIONS,
  };
}
