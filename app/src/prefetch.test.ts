/*
 * Checks which routes are queued for prefetching from a page and when their loading starts. A stub
 * loader notes each route in place of fetching a chunk, and a replaced `navigator.connection`
 * switches data saving on and off. Installing a loader also empties the queue and the set of
 * fetched routes, so each test starts fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ONE_TAP, pagesOneTapFrom, prefetchNear, usePrefetchLoader } from './prefetch';
import { HOST_TAB_BAR, pageByPath } from './pages';
import { pageModules } from './pageModules';
import { mvRequest } from './brio/request';
import { setStorageSync, useTransport, type HttpReply } from './platform';

const wait = (ms = 120) => new Promise((r) => setTimeout(r, ms));
let loaded: string[];

function setSaveData(on: boolean | undefined) {
  // Stays configurable because the property is defined again for each switch; a fixed one would
  // throw on a new value.
  Object.defineProperty(navigator, 'connection', { value: on === undefined ? undefined : { saveData: on }, configurable: true });
}

beforeEach(() => {
  loaded = [];
  usePrefetchLoader(async (r) => {
    loaded.push(r);
  });
  setSaveData(undefined);
});
afterEach(() => {
  usePrefetchLoader(null);
  useTransport(null);
  setSaveData(undefined);
});

describe('fetching the pages one tap away', () => {
  it('names only built pages: the other tabs and the entries of each tab page, nothing from an inner page', () => {
    for (const [from, routes] of Object.entries(ONE_TAP)) {
      expect(HOST_TAB_BAR.list.map((t) => t.pagePath)).toContain(from);
      for (const r of routes) expect(pageByPath.has(r) && './pages/' + r.slice('pages/'.length) + '.vue' in pageModules, r).toBe(true);
    }
    expect(pagesOneTapFrom('pages/main/data/index')).toEqual([
      'pages/main/edu/index',
      'pages/main/students/index',
      'pages/main/marketing/index',
      'pages/main/my/index',
      ...ONE_TAP['pages/main/data/index'],
    ]);
    expect(pagesOneTapFrom('pages/main/edu/class/index')).toEqual([]);
  });

  it('fetches each once, after the requests on their way, and nothing more', async () => {
    setStorageSync('userToken', 'T');
    let answer!: (r: HttpReply) => void;
    useTransport(() => new Promise((r) => (answer = r)));
    mvRequest.post('/v3/store/info', { data: {} });
    await wait(0);
    prefetchNear('pages/main/data/index');
    // Outlasts the 50 ms timer used where requestIdleCallback is missing, so an empty list means
    // the unanswered request held the queue back.
    await wait();
    expect(loaded).toEqual([]);
    answer({ statusCode: 200, header: {}, data: { result: 'success', msg: '', data: null } });
    // Routes load one after another, each after its own idle wait, so the ten here take a while.
    await vi.waitFor(() => expect(loaded).toEqual(pagesOneTapFrom('pages/main/data/index')), { timeout: 8000 });
    prefetchNear('pages/main/data/index');
    prefetchNear('pages/main/edu/class/index');
    await wait();
    expect(loaded).toHaveLength(pagesOneTapFrom('pages/main/data/index').length);
  });

  it('fetches nothing when the browser asks to save data', async () => {
    setSaveData(true);
    prefetchNear('pages/main/edu/index');
    await wait();
    expect(loaded).toEqual([]);
    setSaveData(false);
    prefetchNear('pages/main/my/index');
    // The full list also shows that the refused call marked nothing as fetched: the tab routes
    // both pages share would be skipped otherwise.
    await vi.waitFor(() => expect(loaded).toEqual(pagesOneTapFrom('pages/main/my/index')), { timeout: 8000 });
  });
});
