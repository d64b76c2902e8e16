// Test harness for endpoint tests: a server on a fresh SQLite file, listening
// on a free port, spoken to over real HTTP the way the app speaks: form-encoded
// POSTs (lists as repeated fields) with the `userToken` header.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import type { RecordModule } from '../src/context';
import { openDb, type Db } from '../src/db';
import { DEMO } from '../src/demo';
import { records as defaultRecords } from '../src/records';
import { inserter, seedIfEmpty, type Row } from '../src/seed';
import { readSettings, type Settings } from '../src/settings';
import { newId } from '../src/util';

export { DEMO };

// Replies are read loosely in tests; each test states the fields it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Envelope<T = Loose> {
  result: string;
  msg: string;
  data: T;
}

export type FieldValue = string | number | boolean | null | undefined | (string | number)[];
export type FormFields = Record<string, FieldValue>;

export interface Session {
  token: string;
  cuid: string;
  /** The sign-in's defaultStoreId; the store `post` sends unless told otherwise. */
  storeId: string;
  /** POST as this account, with `cuid` and `storeId` added as the app adds them (a field set to undefined is left out). */
  post<T = Loose>(path: string, fields?: FormFields): Promise<Envelope<T>>;
  get<T = Loose>(path: string, query?: FormFields): Promise<Envelope<T>>;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The last SMS code handed out per phone (random codes only). */
  sms: Map<string, string>;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** A POST without sign-in; `token` sets the userToken header. */
  post<T = Loose>(path: string, fields?: FormFields, token?: string): Promise<Envelope<T>>;
  get<T = Loose>(path: string, query?: FormFields, token?: string): Promise<Envelope<T>>;
  /** Asks for a code and signs the phone in, as the sign-in page does. */
  signIn(phone: string): Promise<Session>;
  /** The id of a seeded institution by its name. */
  storeId(name: string): string;
  /** The id of a student by name (names are unique in the demo data). */
  studentId(name: string): string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** MIVORA_SMS_CODE; default: random codes captured in `sms`. */
  smsCode?: string;
  /** Extra record modules registered after the standard ones. */
  extraRecords?: RecordModule[];
  /** MIVORA_MAX_SESSIONS; default: the server's own. */
  maxSessions?: string;
}

/** App paths as the app writes them: "/v3/..." on the institution API, "#/..." on the marketing API. */
export function apiPath(path: string): string {
  if (path.startsWith('#')) return '/spreadwebapi' + path.slice(1);
  return '/v3webapi' + path;
}

export function encodeForm(fields: FormFields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) p.append(k, String(item));
    else p.append(k, v === null ? '' : String(v));
  }
  return p.toString();
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-test-'));
  const sms = new Map<string, string>();
  let offset = 0;
  const settings: Settings = {
    ...readSettings({
      PORT: '0',
      MIVORA_DB: join(dir, 'test.db'),
      MIVORA_FILES: join(dir, 'files'),
      MIVORA_STATIC: join(dir, 'no-app'),
      MIVORA_SMS_CODE: options.smsCode,
      MIVORA_MAX_SESSIONS: options.maxSessions,
      MIVORA_LOG: 'silent',
    }),
    deliverSms: (phone, code) => sms.set(phone, code),
    now: () => new Date(Date.now() + offset),
  };
  const db = openDb(settings.dbFile);
  const app = buildApp(db, settings, { records: [...defaultRecords, ...(options.extraRecords ?? [])] });
  if (options.seed !== false) seedIfEmpty(db, { now: settings.now(), filesDir: settings.filesDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const post = async <T>(path: string, fields: FormFields = {}, token?: string): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token !== undefined) headers.userToken = token;
    const res = await fetch(url + apiPath(path), { method: 'POST', headers, body: encodeForm(fields) });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
    return (await res.json()) as Envelope<T>;
  };
  const get = async <T>(path: string, query: FormFields = {}, token?: string): Promise<Envelope<T>> => {
    const q = encodeForm(query);
    const res = await fetch(url + apiPath(path) + (q ? '?' + q : ''), { headers: token !== undefined ? { userToken: token } : {} });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
    return (await res.json()) as Envelope<T>;
  };

  const signIn = async (phone: string): Promise<Session> => {
    // Past the resend limit of an earlier sign-in of the same phone.
    offset += 61_000;
    const sent = await post('/smsVerCode/sendCode', { phone });
    if (sent.result !== 'success') throw new Error(`sendCode ${phone}: ${sent.msg}`);
    const code = options.smsCode ?? sms.get(phone);
    const login = await post('/v3/main/phoneLogin', { phone, zone: '86', code, registSource: 'Android' });
    if (login.result !== 'success') throw new Error(`phoneLogin ${phone}: ${login.msg}`);
    const { userToken: token, cuid, defaultStoreId: storeId } = login.data as { userToken: string; cuid: string; defaultStoreId: string };
    return {
      token,
      cuid,
      storeId,
      post: (path, fields = {}) => post(path, { cuid, storeId, ...fields }, token),
      get: (path, query = {}) => get(path, { cuid, storeId, ...query }, token),
    };
  };

  return {
    url,
    app,
    db,
    settings,
    sms,
    advance: (ms) => {
      offset += ms;
    },
    post,
    get,
    signIn,
    storeId: (name) => {
      const id = db.prepare('SELECT storeId FROM store WHERE storeName = ?').pluck().get(name) as string | undefined;
      if (!id) throw new Error(`no store ${name}`);
      return id;
    },
    studentId: (name) => {
      const id = db.prepare('SELECT studentId FROM student WHERE studentName = ?').pluck().get(name) as string | undefined;
      if (!id) throw new Error(`no student ${name}`);
      return id;
    },
    close: async () => {
      // Every request of the test has ended; the fetch client may still hold
      // keep-alive sockets that the server would otherwise wait for.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A course the session's institution is teaching, by its name, as the enrolment form lists it. */
export async function studyingCourse(s: Session, name: string): Promise<Loose> {
  const courses: Loose[] = (await s.post('/class/classListByType', { status: 'studying' })).data;
  const course = courses.find((c) => c.className === name);
  if (!course) throw new Error(`no studying course ${name}`);
  return course;
}

export interface OwnSchool {
  server: TestServer;
  /** The founder, signed in again so that the new institution is the session's. */
  owner: Session;
  /** The ids of the rows added with `add`, by the name given. */
  ids: Record<string, string>;
  /** Writes a row of the institution under a new id in `idColumn`, kept as `ids[name]`. */
  add(table: string, idColumn: string, name: string, row: Row): string;
}

/**
 * A server without the demo data, on which `phone` founds an institution of
 * its own: fixtures that a test builds row by row and no other test moves.
 */
export async function ownSchool(phone: string, storeName: string): Promise<OwnSchool> {
  const server = await startServer({ seed: false });
  const founder = await server.signIn(phone);
  const created = await founder.post('/store/storeEntry', {
    storeName,
    categoryIdList: ['101'],
    servicePhone: '0211234567',
    logoUrl: '',
    detailedAddr: '测试路1号',
  });
  if (created.result !== 'success') throw new Error(`no institution ${storeName}: ${created.msg}`);
  const owner = await server.signIn(phone);
  if (owner.storeId !== created.data) throw new Error(`the founder's institution is not ${storeName}`);
  const insert = inserter(server.db);
  const createdAt = new Date().toISOString();
  const ids: Record<string, string> = {};
  const add = (table: string, idColumn: string, name: string, row: Row) => {
    ids[name] = newId();
    insert(table, { [idColumn]: ids[name], storeId: owner.storeId, ...row, createdAt });
    return ids[name];
  };
  return { server, owner, ids, add };
}
