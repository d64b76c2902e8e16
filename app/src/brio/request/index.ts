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
  const failed = (text: string, toast: string, result: HttpReply | string) => {
    inOwner(() => bad(text));
    showToast({ title: toast, icon: 'none' });
    reportLoadFailure(owner, toast);
    inOwner(() => done(result));
  };
  // The request leaves after the caller's current step.
  Promise.resolve()
    .then(() => request({ method, ...prepared }))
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
  removeStorageSync('userToken');
  removeStorageSync('cuid');
  removeStorageSync('storeId');
  for (const forget of signOutListeners) forget();
  reLaunch({ url: '/pages/user/login' });
}

export const mvRequest = { post, get, logOut };
export type MvRequest = typeof mvRequest;
