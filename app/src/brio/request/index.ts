import { config, REQUEST_TIMEOUT } from '../../config';
import {
  currentRequestOwner,
  getStorageSync,
  removeStorageSync,
  reportLoadFailure,
  request,
  showToast,
  reLaunch,
  withRequestOwner,
  type HttpReply,
} from '../../platform';

/** The reply envelope of both servers. */
export interface Envelope<T = unknown> {
  result: 'success' | 'noLogin' | string;
  msg: string;
  data: T;
}

/** A paged list's `data`. */
export interface Paged<T> {
  data: T[];
  count: number;
  pages: number;
}

export interface RequestOptions {
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  dataType?: string;
}

export type Success<T = unknown> = (body: Envelope<T>) => void;
export type Fail = (errorText: string) => void;
export type Complete = (result: HttpReply | string) => void;

const SECRET_FIELDS = ['userToken', 'signature', 'policy', 'accessKeyId', 'OSSAccessKeyId'];

/** A copy of a logged value with the sign-in token and upload signature fields masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_FIELDS.some((s) => s.toLowerCase() === k.toLowerCase()) ? '***' : redact(v, depth + 1);
  }
  return out;
}

function noop() {}

export const NETWORK_FAILURE = '网络请求失败，请稍后重试！';
export const SERVER_FAILURE = '服务器繁忙，请稍后重试';
export const PREPARE_FAILURE = '请求失败，请重启应用重试';

/** A body both servers answer with: a record with a text `result`. */
function isEnvelope(body: unknown): body is Envelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && typeof (body as Envelope).result === 'string';
}

/** Runs a caller's call-back; one that throws must not keep the others (or `complete`) from running. */
function safely(fn: () => void) {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

function hasContentType(h: Record<string, string>) {
  return Object.keys(h).some((k) => k.toLowerCase() === 'content-type');
}

function address(path: string, method: 'GET' | 'POST'): string {
  if (method === 'POST' && path.startsWith('#')) return config.apiVekUrl + path.slice(1);
  return config.apiBaseUrl ? config.apiBaseUrl + path : path;
}

function send<T>(
  method: 'GET' | 'POST',
  path: string,
  options: RequestOptions | undefined,
  success: Success<T> | undefined,
  fail: Fail | undefined,
  complete: Complete | undefined,
) {
  const ok = success ?? noop;
  const bad = fail ?? noop;
  const done = complete ?? noop;
  // Requests sent from a page's load, and from the call-backs of those, belong to that load.
  const owner = currentRequestOwner();
  const inOwner = (fn: () => void) => safely(() => withRequestOwner(owner, fn));
  let prepared: { url: string; data: Record<string, unknown>; header: Record<string, string>; timeout: number; dataType: string };
  try {
    const opts = options ?? {};
    const token = getStorageSync<string>('userToken');
    const url = address(path, method);
    const header: Record<string, string> = { ...(opts.header ?? {}) };
    header.userToken = token === null || token === undefined ? '' : String(token);
    if (method === 'POST' && !hasContentType(header)) header['content-type'] = config.postHeaderDefault;
    prepared = { url, data: opts.data ?? {}, header, timeout: opts.timeout ?? REQUEST_TIMEOUT, dataType: opts.dataType ?? 'json' };
    if (config.debug && method === 'POST') console.log(url);
  } catch (e) {
    // Every call ends: the caller's busy state waits on fail or complete.
    console.error(e);
    showToast({ title: PREPARE_FAILURE, icon: 'none' });
    reportLoadFailure(owner, PREPARE_FAILURE);
    inOwner(() => bad(PREPARE_FAILURE));
    inOwner(() => done(PREPARE_FAILURE));
    return;
  }
  const sentAhead = method === 'POST' ? takeEarly(keyOf(prepared)) : null;
  const failed = (text: string, toast: string, result: HttpReply | string) => {
    inOwner(() => bad(text));
    showToast({ title: toast, icon: 'none' });
    reportLoadFailure(owner, toast);
    inOwner(() => done(result));
  };
  // The request leaves after the caller's current step.
  inFlight++;
  Promise.resolve()
    .then(() => sentAhead ?? request({ method, ...prepared }))
    .finally(settled)
    .then(
      (reply) => {
        if (config.debug) console.log(redact(reply));
        const body = reply.data;
        // A server error or a body that is no envelope (a proxy's error page)
        // is a failed exchange: no page could read an answer from it.
        if (reply.statusCode >= 500 || !isEnvelope(body)) {
          const msg = isEnvelope(body) && body.msg ? body.msg : SERVER_FAILURE;
          failed('HTTP ' + reply.statusCode, msg, reply);
          return;
        }
        if (method === 'POST' && body.result === 'noLogin') {
          safely(logOut);
        } else {
          inOwner(() => ok(body as Envelope<T>));
        }
        inOwner(() => done(reply));
      },
      (err: { errMsg?: string }) => {
        const text = err?.errMsg ?? String(err);
        failed(text, NETWORK_FAILURE, text);
      },
    );
}

// ---- requests on their way ----------------------------------------------

let inFlight = 0;
let quietWaiters: Array<() => void> = [];

function settled() {
  inFlight--;
  if (inFlight > 0) return;
  const waiting = quietWaiters;
  quietWaiters = [];
  for (const w of waiting) safely(w);
}

/**
 * Runs `then` once no request of the app is on its way (at once, in a next
 * task, when none is): work that may wait, such as fetching code for later,
 * keeps out of the way of what the administrator is waiting for.
 */
export function whenNoRequests(then: () => void): void {
  if (inFlight > 0) quietWaiters.push(then);
  else setTimeout(then, 0);
}

// ---- replies asked for before the page that reads them ---------------------

/** A sent reply serves an identical request at most this long after it came. */
export const EARLY_REPLY_MS = 5000;

interface Early {
  reply: Promise<HttpReply>;
  /** When it came; null while on its way. */
  cameAt: number | null;
  /** Requests that have taken it. */
  taken: number;
  /** The reply, once it came; undefined while on its way or when the exchange failed. */
  value?: HttpReply;
}

const early = new Map<string, Early>();

/** The same request, whatever the order of its fields: address, sign-in and data. */
function keyOf(p: { url: string; header: Record<string, string>; data: Record<string, unknown> }): string {
  const fields = Object.keys(p.data)
    .sort()
    .map((k) => [k, p.data[k]]);
  return p.url + '\n' + p.header.userToken + '\n' + JSON.stringify(fields);
}

/**
 * The reply of an identical request sent ahead, if there is one to take.
 * While on its way it serves every identical request; once it came it
 * serves one more, and only for a short while: a later ask (a pull-down, a
 * next show) must read the server again. Every taker but the first gets a
 * copy, so that no page sees another's changes to it.
 */
function takeEarly(key: string): Promise<HttpReply> | null {
  const e = early.get(key);
  if (!e) return null;
  if (e.cameAt !== null) {
    early.delete(key);
    if (e.taken > 0 || Date.now() - e.cameAt > EARLY_REPLY_MS) return null;
  }
  const first = e.taken === 0;
  e.taken++;
  return first ? e.reply : e.reply.then((r) => ({ ...r, data: structuredClone(r.data) }));
}

/**
 * Sends a POST now that a page about to open will send, so that its reply is
 * on its way (or there) when the page asks: the start sends the start page's
 * requests before the page's code has even come. The page's own call then
 * gets this reply and handles it as its own (errors, sign-out, load state).
 */
function earlyRequest(path: string, data: Record<string, unknown>) {
  const token = getStorageSync<string>('userToken');
  const header = { userToken: token === null || token === undefined ? '' : String(token), 'content-type': config.postHeaderDefault };
  return { url: address(path, 'POST'), data, header, timeout: REQUEST_TIMEOUT, dataType: 'json' };
}

/** Settles once the reply has come (or the exchange failed). */
export function sendEarly(path: string, data: Record<string, unknown>): Promise<unknown> {
  const prepared = earlyRequest(path, data);
  const key = keyOf(prepared);
  // One on its way serves; one that came is as good as gone.
  const going = early.get(key);
  if (going?.cameAt === null) return going.reply;
  const e: Early = { reply: request({ method: 'POST', ...prepared }), cameAt: null, taken: 0 };
  const came = () => {
    e.cameAt = Date.now();
    if (e.taken > 0 && early.get(key) === e) early.delete(key);
  };
  e.reply.then((r) => {
    e.value = r;
    came();
  }, came);
  early.set(key, e);
  return e.reply;
}

/**
 * The success answer of an identical request sent ahead whose reply has
 * already come and that nothing has taken yet, taken now and in place of
 * sending: a page can draw with it at once instead of drawing empty and
 * again a step later. Only a plain success that `accept` agrees to is taken;
 * anything else (nothing sent, still on its way, a failure, a sign-out, an
 * answer the caller would refuse) gives null and stays for `post`, which
 * handles it as ever.
 */
export function takeArrived<T = unknown>(
  path: string,
  data: Record<string, unknown>,
  accept: (body: Envelope<T>) => boolean = () => true,
): Envelope<T> | null {
  const key = keyOf(earlyRequest(path, data));
  const e = early.get(key);
  const reply = e?.value;
  if (!e || !reply || e.taken > 0 || e.cameAt === null || Date.now() - e.cameAt > EARLY_REPLY_MS) return null;
  const body = reply.data;
  if (reply.statusCode >= 500 || !isEnvelope(body) || body.result !== 'success' || !accept(body as Envelope<T>)) return null;
  early.delete(key);
  if (config.debug) console.log(redact(reply));
  return body as Envelope<T>;
}

export function post<T = unknown>(path: string, options?: RequestOptions, success?: Success<T>, fail?: Fail, complete?: Complete) {
  send<T>('POST', path, options, success, fail, complete);
}

export function get<T = unknown>(path: string, options?: RequestOptions, success?: Success<T>, fail?: Fail, complete?: Complete) {
  send<T>('GET', path, options, success, fail, complete);
}

// The store depends on this client and not the other way round, so what
// must be forgotten at sign-out (the store's institution and roles) is
// handed in here by its owner.
const signOutListeners = new Set<() => void>();

/** Runs `forget` at every sign-out, before the app restarts; returns the way to stop. */
export function onSignOut(forget: () => void): () => void {
  signOutListeners.add(forget);
  return () => signOutListeners.delete(forget);
}

/**
 * Signs out: the sign-in state leaves storage, the store forgets the
 * institution and the roles (so a next account never sees them), and the app
 * restarts at the sign-in page.
 */
export function logOut() {
  const token = getStorageSync<string>('userToken');
  if (token) {
    // The server ends the sign-in too, so the token is void even if a copy of
    // it survives. Sent past `post` (a "noLogin" answer must not sign out
    // again) and not waited for: signing out never depends on the network.
    request({
      method: 'POST',
      url: address('/v3/main/logout', 'POST'),
      data: {},
      header: { userToken: String(token), 'content-type': config.postHeaderDefault },
      timeout: REQUEST_TIMEOUT,
      dataType: 'json',
    }).catch(() => {});
  }
  early.clear();
  removeStorageSync('userToken');
  removeStorageSync('cuid');
  removeStorageSync('storeId');
  for (const forget of signOutListeners) forget();
  reLaunch({ url: '/pages/user/login' });
}

export const mvRequest = { post, get, logOut, sendEarly, takeArrived };
export type MvRequest = typeof mvRequest;
