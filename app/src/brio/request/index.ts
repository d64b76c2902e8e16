import { config, REQUEST_TIMEOUT } from '../../config';
import { getStorageSync, removeStorageSync, request, showToast, reLaunch, type HttpReply } from '../../platform';
import { store } from '../../store';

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
    console.error(e);
    showToast({ title: '请求失败，请重启应用重试', icon: 'none' });
    return;
  }
  // The request leaves after the caller's current step.
  Promise.resolve()
    .then(() => request({ method, ...prepared }))
    .then(
      (reply) => {
        if (config.debug) console.log(redact(reply));
        const body = reply.data as Envelope<T>;
        if (method === 'POST' && body && typeof body === 'object' && body.result === 'noLogin') {
          logOut();
        } else {
          ok(body);
        }
        done(reply);
      },
      (err: { errMsg?: string }) => {
        const text = err?.errMsg ?? String(err);
        bad(text);
        showToast({ title: '网络请求失败，请稍后重试！', icon: 'none' });
        done(text);
      },
    );
}

export function post<T = unknown>(path: string, options?: RequestOptions, success?: Success<T>, fail?: Fail, complete?: Complete) {
  send<T>('POST', path, options, success, fail, complete);
}

export function get<T = unknown>(path: string, options?: RequestOptions, success?: Success<T>, fail?: Fail, complete?: Complete) {
  send<T>('GET', path, options, success, fail, complete);
}

/**
 * Signs out: the sign-in state leaves storage, the store forgets the
 * institution and the roles (so a next account never sees them), and the app
 * restarts at the sign-in page.
 */
export function logOut() {
  removeStorageSync('userToken');
  removeStorageSync('cuid');
  removeStorageSync('storeId');
  store.commit('save', { storeInfo: null, userRole: null });
  reLaunch({ url: '/pages/user/login' });
}

export const mvRequest = { post, get, logOut };
export type MvRequest = typeof mvRequest;
