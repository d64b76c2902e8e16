/*
 * Drives `PageStack` with a recording driver in place of real pages, so each test can compare the
 * exact order of page events. Every stack test starts from one open tab page and an empty log. The
 * second group checks the pure address functions, `resolveRoute` and `parseUrl`, without a stack.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { PageStack, resolveRoute, parseUrl, type PageDriver, type StackEntry } from './stack';

const ROUTES = new Map(
  ['pages/a/index', 'pages/a/detail', 'pages/a/sub/list', 'pages/b/index', 'pages/tab/one', 'pages/tab/two'].map((p) => [
    p,
    { path: p, isTab: p.startsWith('pages/tab/') },
  ]),
);

/**
 * `mount` is logged as a single "load", so the onShow and onReady that a real driver fires with it
 * don't appear in the expected logs. `keep` is shared by `beforeBack` and `keepOnBack`, which lets
 * a test change the answer midway.
 */
function recorder() {
  const log: string[] = [];
  let keep = false;
  const driver: PageDriver = {
    mount: (e: StackEntry) => log.push('load ' + e.route),
    unmount: (e) => log.push('unload ' + e.route),
    show: (e) => log.push('show ' + e.route),
    hide: (e) => log.push('hide ' + e.route),
    beforeBack: () => keep,
    changed: () => {},
  };
  return { log, driver, keepOnBack: (v: boolean) => (keep = v) };
}

describe('page stack', () => {
  let r: ReturnType<typeof recorder>;
  let s: PageStack;
  beforeEach(() => {
    r = recorder();
    s = new PageStack(ROUTES, r.driver);
    s.reLaunch({ url: '/pages/tab/one' });
    // Emptied in place because the driver keeps pushing to this same array; this also drops the
    // "load" of the starting page.
    r.log.length = 0;
  });

  it('hides the covered page before the new one loads, and unloads it on back', () => {
    s.navigateTo({ url: '/pages/a/index?x=1' });
    expect(r.log).toEqual(['hide pages/tab/one', 'load pages/a/index']);
    expect(s.top()!.query).toEqual({ x: '1' });
    r.log.length = 0;
    s.navigateBack();
    expect(r.log).toEqual(['unload pages/a/index', 'show pages/tab/one']);
  });

  it('goes back by a count and stops at the first page', () => {
    s.navigateTo({ url: '/pages/a/index' });
    // Relative addresses resolve against the top page's folder, so each step depends on the one
    // before it.
    s.navigateTo({ url: 'detail' });
    s.navigateTo({ url: 'sub/list' });
    r.log.length = 0;
    s.navigateBack(2);
    expect(r.log).toEqual(['unload pages/a/sub/list', 'unload pages/a/detail', 'show pages/a/index']);
    // Two pages are left, so 9 is capped to 1. The next back finds a single page without
    // `homeOnBack` and answers false.
    s.navigateBack(9);
    expect(s.pages.map((p) => p.route)).toEqual(['pages/tab/one']);
    expect(s.navigateBack()).toBe(false);
  });

  it('keeps the page when its back handler answers true, except for the hardware key path', () => {
    s.navigateTo({ url: '/pages/a/index' });
    r.keepOnBack(true);
    expect(s.navigateBack()).toBe(false);
    expect(s.top()!.route).toBe('pages/a/index');
    // `fromKey` skips the `beforeBack` question, so the page closes although `keep` is still true.
    expect(s.navigateBack(1, { fromKey: true })).toBe(true);
  });

  it('redirects in place', () => {
    s.navigateTo({ url: '/pages/a/index' });
    r.log.length = 0;
    s.redirectTo({ url: 'detail?id=7' });
    expect(r.log).toEqual(['unload pages/a/index', 'load pages/a/detail']);
    expect(s.pages.map((p) => p.route)).toEqual(['pages/tab/one', 'pages/a/detail']);
  });

  it('restarts with every page closed, tab pages included, and survives repeated restarts', () => {
    s.switchTab({ url: '/pages/tab/two' });
    s.navigateTo({ url: '/pages/a/index' });
    r.log.length = 0;
    s.reLaunch({ url: '/pages/b/index' });
    s.reLaunch({ url: '/pages/b/index' });
    s.reLaunch({ url: '/pages/b/index' });
    expect(s.pages.map((p) => p.route)).toEqual(['pages/b/index']);
    expect(s.live()).toHaveLength(1);
    // The first restart unloads three pages (the inner page and both tab pages), the next two
    // unload one each: 3 + 1 + 1.
    expect(r.log.filter((l) => l.startsWith('unload'))).toHaveLength(5);
  });

  it('keeps tab pages alive across switches and closes the pages above', () => {
    const one = s.top()!;
    s.navigateTo({ url: '/pages/a/index' });
    r.log.length = 0;
    s.switchTab({ url: '/pages/tab/two' });
    // No "hide" for the first tab here: it was already hidden when the inner page opened over it,
    // and that entry was cleared from the log.
    expect(r.log).toEqual(['unload pages/a/index', 'load pages/tab/two']);
    r.log.length = 0;
    s.switchTab({ url: '/pages/tab/one' });
    expect(r.log).toEqual(['hide pages/tab/two', 'show pages/tab/one']);
    // Compared by identity: the same entry must return, not a new one for the same route.
    expect(s.top()).toBe(one);
    expect(s.live()).toHaveLength(2);
    r.log.length = 0;
    // Choosing the tab already on top returns early and fires nothing.
    s.switchTab({ url: '/pages/tab/one' });
    expect(r.log).toEqual([]);
  });

  it('refuses an unknown route and switchTab to a page that is not a tab', () => {
    expect(() => s.navigateTo({ url: '/pages/none' })).toThrow(/not found/);
    expect(() => s.switchTab({ url: '/pages/a/index' })).toThrow(/not a tab/);
  });
});

describe('routes and queries', () => {
  it.each([
    ['detail?id=1', 'pages/main/students/index', 'pages/main/students/detail?id=1'],
    ['../class/index?id=3', 'pages/main/edu/course/detail', 'pages/main/edu/class/index?id=3'],
    ['/pages/main/edu/index', 'pages/user/login', 'pages/main/edu/index'],
    ['./tags/add', 'pages/main/students/index', 'pages/main/students/tags/add'],
  ])('resolves %s from %s', (url, from, expected) => {
    // The last segment of the current route is dropped first, then ".." removes one more: from
    // course/detail, "../class/index" lands in edu/class. The query is put back unchanged.
    expect(resolveRoute(url, from)).toBe(expected);
  });

  it('keeps query values as written, and everything after the first "=" of a field', () => {
    // Nothing is percent-decoded, and a field without "=" gets an empty string.
    expect(parseUrl('p?url=http://h/x.mp4&teacher=%7B%22a%22%7D&flag').query).toEqual({
      url: 'http://h/x.mp4',
      teacher: '%7B%22a%22%7D',
      flag: '',
    });
  });
});
