/*
 * Checks the helpers of ./index through what they show, send or return. Toasts are read back from
 * the shared toastLog, the clipboard and the transport are swapped for fakes, and the host's
 * navigation calls are spied on. Copying and the lesson count answer through promises, so those
 * tests await flush before they look. The hooks empty the log before a test and undo fakes, spies
 * and fake clock after it, but they leave storage as it is.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { age, maxlength, uuid, copy, nosettleNum, msg, navigate, getRefs } from './index';
import { toastLog, useClipboardFake, useTransport, setStorageSync, type RequestOptions } from '../platform';
import * as host from '../platform/host';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaited replies have arrived
 * by then. It needs the real clock: under fake timers it would never resolve by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place, since the platform module writes to this same array.
  toastLog.length = 0;
});
afterEach(() => {
  useClipboardFake(null);
  useTransport(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('age', () => {
  // June 15 at 10:30, because Date counts months from 0. The half day shows that hours are
  // dropped.
  const now = new Date(2026, 5, 15, 10, 30);
  const daysAgo = (n: number) => {
    // Date carries a day outside the month over: 15 - 30 lands in May, and 15 + 30 on July 15.
    const d = new Date(2026, 5, 15 - n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The pairs sit on either side of a change: 365 days are 11.99 average months and 366 are 12.02;
  // 730 are 23.98 and 731 are 24.02.
  it.each([
    [365, '小于1岁'],
    [366, '1岁'],
    [400, '1岁1个月'],
    [730, '1岁11个月'],
    [731, '2岁'],
    [-30, '小于1岁'],
  ])('a birthday %i days ago gives %s', (days, text) => {
    expect(age(daysAgo(days), now)).toBe(text);
  });
  it.each([[''], [null], [undefined]])('an empty birthday (%s) gives 年龄未知', (b) => {
    expect(age(b as string, now)).toBe('年龄未知');
  });
});

describe('maxlength', () => {
  // The limit itself still fits: eight characters stay whole, while nine are cut to seven plus the
  // dots.
  it.each([
    ['一二三四五六七八', undefined, '一二三四五六七八'],
    ['一二三四五六七八九', undefined, '一二三四五六七...'],
    ['张三丰', 2, '张...'],
    ['abc', 3, 'abc'],
    ['', 4, ''],
  ])('%s with n=%s gives %s', (text, n, expected) => {
    expect(maxlength(text, n)).toBe(expected);
  });
});

describe('uuid', () => {
  it('draws the given number of characters from the 62', () => {
    for (const n of [5, 8, 10]) expect(uuid(n)).toMatch(new RegExp(`^[0-9A-Za-z]{${n}}$`));
  });
  it('lays out a version-4 UUID in capitals without a length', () => {
    // Repeated because the digits are random, and a wrong version or variant digit could pass a
    // single draw by chance.
    for (let i = 0; i < 50; i++) expect(uuid()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  });
});

describe('copy and msg', () => {
  it.each([[''], [0], [null], [undefined]])('refuses an empty text (%s)', (t) => {
    copy(t);
    expect(toastLog).toEqual(['复制的内容不能为空']);
  });
  it.each([
    ['abc', undefined, '已复制', 'abc'],
    [12345, '账户ID已复制', '账户ID已复制', '12345'],
  ])('copies %s and confirms', async (text, confirmation, shown, onClipboard) => {
    const clip = { text: '' };
    useClipboardFake(clip);
    copy(text, confirmation);
    await flush();
    expect(clip.text).toBe(onClipboard);
    expect(toastLog).toEqual([shown]);
  });
  it('reports a clipboard failure', async () => {
    useClipboardFake({ text: '', fail: true });
    copy('x');
    await flush();
    expect(toastLog).toEqual(['复制失败']);
  });
  it('never shows an empty toast', () => {
    msg('');
    msg();
    expect(toastLog).toEqual(['未知错误', '未知错误']);
  });
});

describe('nosettleNum', () => {
  // Relies on cuid or storeId being absent from storage, so it has to come before the next test,
  // which stores both.
  it('returns 0 before sign-in and never calls back', () => {
    const cb = vi.fn();
    expect(nosettleNum({}, cb)).toBe(0);
    expect(cb).not.toHaveBeenCalled();
  });
  it('sends the ids and the filter, each empty when not narrowing, and reads 0 on a failed result', async () => {
    setStorageSync('cuid', 7);
    setStorageSync('storeId', 9);
    const sent: RequestOptions[] = [];
    let result = 'success';
    // Reads `result` at the time of each request, so changing the variable below turns the next
    // reply into a failure.
    useTransport((o) => {
      sent.push(o);
      return Promise.resolve({ statusCode: 200, header: {}, data: { result, msg: '', data: 4 } });
    });
    const cb = vi.fn();
    nosettleNum({ classId: 3 }, cb);
    await flush();
    expect(sent[0].data).toEqual({ cuid: '7', storeId: '9', classId: '3', sonClassId: '', staffId: '', studentId: '' });
    expect(cb).toHaveBeenLastCalledWith(4);
    result = 'fail';
    nosettleNum({}, cb);
    await flush();
    expect(cb).toHaveBeenLastCalledWith(0);
  });
});

describe('navigate', () => {
  it('does nothing and calls nothing for an unknown kind', () => {
    const spies = (['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const).map((k) =>
      vi.spyOn(host, k).mockImplementation(() => {}),
    );
    const cb = vi.fn();
    // An unknown kind reaches no host call, so not even `complete` runs.
    navigate('/pages/x', 'openWindow', cb, cb, cb);
    expect(cb).not.toHaveBeenCalled();
    for (const s of spies) expect(s).not.toHaveBeenCalled();
    navigate('/pages/x', 'switchTab');
    expect(spies[2]).toHaveBeenCalledOnce();
  });
});

describe('getRefs', () => {
  it('looks every 50 ms and gives up silently after 30 looks', () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    const vm = { $refs: {} as Record<string, unknown> };
    getRefs('mvPage', vm as never, 0, cb);
    // Looks fall at 0, 50 and so on up to 1450 ms, so 29 steps reach the thirtieth and last.
    vi.advanceTimersByTime(50 * 29);
    (vm.$refs as Record<string, unknown>).late = 1;
    vi.advanceTimersByTime(50 * 40);
    expect(cb).not.toHaveBeenCalled();
    const found = { $refs: { mvPage: { ok: 1 } } };
    getRefs('mvPage', found as never, 0, cb);
    expect(cb).toHaveBeenCalledWith({ ok: 1 });
  });
});
