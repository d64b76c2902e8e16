/*
 * Small helpers for messages, navigation, ids, text, ages, the clipboard and requests, also
 * bundled as the `brio` object. They keep no state of their own; the institution's ids are read
 * from storage at each count. Messages meet in msg, which copy uses for its outcome and get for
 * its default failure. The lesson count goes through mvRequest, while get calls the platform's
 * request directly.
 */
import dayjs from 'dayjs';
import type { ComponentPublicInstance } from 'vue';
import {
  showToast,
  hideToast,
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  getSystemInfoSync,
  impactFeedback,
  vibrateShort,
  setClipboardData,
  getStorageSync,
  request,
  HOST_TIMEOUT,
  type NavCallbacks,
} from '../platform';
import { mvRequest } from './request';
import { config } from '../config';
import { addressParam } from '../lib/routeQuery';

const CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const HEX = '0123456789ABCDEF';

/** Every short message, and every failed reply's msg. */
export function msg(text?: unknown) {
  // Only undefined, null and the empty string count as missing; 0 or false is shown as its text.
  const t = text === undefined || text === null || text === '' ? '未知错误' : String(text);
  showToast({ title: t, icon: 'none' });
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch';

export function navigate(
  url: string,
  kind: NavKind | string = 'navigateTo',
  success?: NavCallbacks['success'],
  fail?: NavCallbacks['fail'],
  complete?: NavCallbacks['complete'],
) {
  // Missing callbacks become empty functions, so the host call receives three functions in either
  // case.
  const cb: NavCallbacks = { success: success ?? (() => {}), fail: fail ?? (() => {}), complete: complete ?? (() => {}) };
  switch (kind) {
    case 'navigateTo':
      if (config.debug) console.log(url);
      navigateTo({ url, ...cb });
      break;
    case 'redirectTo':
      redirectTo({ url, ...cb });
      break;
    case 'switchTab':
      switchTab({ url, ...cb });
      break;
    case 'reLaunch':
      reLaunch({ url, ...cb });
      break;
    // An unknown kind is dropped silently, and none of the callbacks runs.
    default:
      break;
  }
}

/**
 * With a positive length, that many characters from CHARS; without one, or with 0, a version-4
 * UUID in capitals.
 */
export function uuid(length?: number): string {
  if (length && length > 0) {
    let s = '';
    for (let i = 0; i < length; i++) s += CHARS[Math.floor(Math.random() * CHARS.length)];
    return s;
  }
  const out: string[] = [];
  // Fills all 36 places first; the lines below then overwrite the four hyphens, the version digit
  // at 14 and the variant digit at 19.
  for (let i = 0; i < 36; i++) out.push(HEX[Math.floor(Math.random() * 16)]);
  out[8] = out[13] = out[18] = out[23] = '-';
  out[14] = '4';
  out[19] = '89AB'[Math.floor(Math.random() * 4)];
  return out.join('');
}

/**
 * Gives a short haptic tick on iOS and Android, and does nothing on other platforms.
 */
export function shake() {
  const platform = getSystemInfoSync().platform;
  if (platform === 'ios') impactFeedback(1);
  else if (platform === 'android') vibrateShort();
}

export function maxlength(text: string, n = 8): string {
  const s = text === null || text === undefined ? '' : String(text);
  if (s.length <= n) return s;
  // The dots come on top of the n - 1 characters kept, so with n = 8 a nine-character text becomes
  // seven characters and three dots, ten in all.
  return s.slice(0, n - 1) + '...';
}

export function copy(text: unknown, confirmation?: string) {
  // The number 0 is refused as an empty value, but the string '0' is copied.
  if (text === undefined || text === null || text === '' || text === 0) {
    msg('复制的内容不能为空');
    return;
  }
  const done = confirmation ? confirmation : '已复制';
  const value = typeof text === 'string' ? text : String(text);
  setClipboardData(value).then(
    () => {
      // Takes down a toast that is still up before the outcome is shown.
      hideToast();
      msg(done);
    },
    () => {
      hideToast();
      msg('复制失败');
    },
  );
}

const YEAR_DAYS = 365.2425;

/** The age text of a birthday, by whole days at the average Gregorian month. */
export function age(birthday?: string | null, now: Date = new Date()): string {
  if (!birthday) return '年龄未知';
  // Counting from midnight makes the age change at the start of a day, whatever time the birthday
  // text carries.
  const start = dayjs(birthday).startOf('day');
  if (!start.isValid()) return '年龄未知';
  const days = Math.floor((now.getTime() - start.valueOf()) / 86400000);
  // A birthday still to come reads as under one year.
  if (days < 0) return '小于1岁';
  // 400 days give 400 * 12 / 365.2425 = 13.14, so 13 whole months: one year and one month. On a
  // birthday itself the average can fall just short, as 365 days give 11.
  const months = Math.floor((days * 12) / YEAR_DAYS);
  const years = Math.floor(months / 12);
  const rest = months % 12;
  if (years < 1) return '小于1岁';
  return years + '岁' + (rest >= 1 ? rest + '个月' : '');
}

/**
 * Each id narrows the count; one left out is sent as an empty string.
 */
export interface SettleFilter {
  classId?: string | number;
  sonClassId?: string | number;
  staffId?: string | number;
  studentId?: string | number;
}

/**
 * Keeps 0 as '0', so only null and undefined turn into the empty value.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const NOSETTLE_COUNT = '/v3/schedule/storeNoSettleScheduleCount';

/** The data of an unsettled-lesson count in one institution, narrowed by `filter`. */
export function nosettleData(cuid: string, storeId: string, filter: SettleFilter = {}) {
  return {
    cuid,
    storeId,
    classId: text(filter.classId),
    sonClassId: text(filter.sonClassId),
    staffId: text(filter.staffId),
    studentId: text(filter.studentId),
  };
}

/**
 * Answers in two ways: 0 is returned at once, without a callback, when an id is missing from
 * storage; otherwise it returns undefined and the count comes later through `callback`.
 */
export function nosettleNum(filter: SettleFilter = {}, callback?: (n: number) => void): number | undefined {
  const cb = callback ?? (() => {});
  const cuid = text(getStorageSync('cuid'));
  const storeId = text(getStorageSync('storeId'));
  if (!cuid || !storeId) return 0;
  mvRequest.post<number>(NOSETTLE_COUNT, { data: nosettleData(cuid, storeId, filter) }, (res) =>
    cb(res.result === 'success' ? Number(res.data) || 0 : 0),
  );
  return undefined;
}

export function player(url: string) {
  // The video's address travels inside the query of another address, so it goes through
  // addressParam first.
  navigateTo({ url: '/pages/common/player?url=' + addressParam(url), animationType: 'zoom-fade-out' });
}

export function get(
  url: string,
  data: Record<string, unknown>,
  header: Record<string, string> | undefined,
  success: (body: unknown) => void,
  fail?: (err: unknown) => void,
) {
  const onFail = fail ?? (() => msg('网络请求失败'));
  // Passing both handlers to one `then` means an error thrown inside `success` does not reach
  // onFail.
  request({ url, method: 'GET', data, header: header ?? {}, timeout: HOST_TIMEOUT, dataType: 'json' }).then(
    (reply) => success(reply.data),
    (err) => onFail(err),
  );
}

/**
 * Polls for a ref that may not be mounted yet. Starting from tries = 0 it looks at once and then
 * every 50 ms, 30 times in all, and then stops without calling back. A higher starting number
 * leaves fewer looks.
 */
export function getRefs(name: string, component: ComponentPublicInstance, tries: number, callback: (ref: ComponentPublicInstance) => void) {
  if (tries >= 30) return;
  const ref = component.$refs[name] as ComponentPublicInstance | undefined;
  if (ref) {
    callback(ref);
    return;
  }
  setTimeout(() => getRefs(name, component, tries + 1, callback), 50);
}

export const brio = { msg, navigate, uuid, shake, maxlength, copy, age, nosettleNum, player, get, getRefs };
export type Brio = typeof brio;
