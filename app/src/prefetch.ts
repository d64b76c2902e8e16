// Fetches, while the phone has nothing else to do, the code of the pages one
// tap away from the page on top, so that the tap opens them without waiting
// for their chunks: the tab pages from any tab page, and the entries of the
// academic home and of the tab pages. Not the whole app, and nothing at all
// when the browser asks to save data.
import { watch } from 'vue';
import { ENTRY_PAGE, HOST_TAB_BAR } from './pages';
import { mvRequest, whenNoRequests } from './brio/request';
import { awaitOpeningReplies, getCurrentPages, hostState, pageModuleLoader, registerPageBehaviour, type LivePage } from './platform/host';

const TABS = HOST_TAB_BAR.list.map((t) => t.pagePath);

/** What each tab page opens with one tap (its tiles, its rows, its lists). */
export const ONE_TAP: Record<string, string[]> = {
  [ENTRY_PAGE]: [
    'pages/main/edu/course/renew',
    'pages/main/edu/schedule/addSchedule',
    'pages/main/edu/schedule/adjustSchedule',
    'pages/main/edu/schedule/calendar',
    'pages/main/edu/class/index',
    'pages/main/edu/course/index',
    'pages/main/edu/yelp/index',
    'pages/main/store/homeSchool',
    'pages/main/edu/schedule/detail',
    'pages/main/edu/schedule/nosettle',
  ],
  'pages/main/students/index': [
    'pages/main/students/detail',
    'pages/main/students/add',
    'pages/main/students/search',
    'pages/main/students/list',
    'pages/main/students/expire',
    'pages/main/students/owe',
    'pages/main/students/birthday',
  ],
  'pages/main/marketing/index': ['pages/main/marketing/eventList', 'pages/main/marketing/orderList'],
  'pages/main/data/index': [
    'pages/main/data/order/index',
    'pages/main/data/record/index',
    'pages/main/data/monthData/edu',
    'pages/main/data/monthData/finance',
    'pages/main/data/report/index',
    'pages/main/data/log/index',
  ],
  'pages/main/my/index': ['pages/main/my/setting', 'pages/main/store/teacher/index', 'pages/main/store/storeManage'],
};

/** The pages one tap away from `route`: nothing from a page that is no tab page. */
export function pagesOneTapFrom(route: string): string[] {
  if (!TABS.includes(route)) return [];
  return [...TABS.filter((t) => t !== route), ...(ONE_TAP[route] ?? [])];
}

interface Connection {
  saveData?: boolean;
}

function savingData(): boolean {
  return (navigator as Navigator & { connection?: Connection }).connection?.saveData === true;
}

type Load = (route: string) => Promise<unknown>;
const loadPage: Load = (route) => pageModuleLoader(route)?.() ?? Promise.resolve(null);

let fetched = new Set<string>();
let queue: string[] = [];
let running = false;
let load: Load = loadPage;

/** Tests look at what is fetched in place of the network. */
export function usePrefetchLoader(l: Load | null) {
  load = l ?? loadPage;
  fetched = new Set();
  queue = [];
  running = false;
}

const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 50);

/** One chunk at a time, each when no request is on its way and the browser is idle. */
function next() {
  const route = queue.shift();
  if (route === undefined) {
    running = false;
    return;
  }
  whenNoRequests(() =>
    idle(() => {
      if (savingData()) {
        queue = [];
        running = false;
        return;
      }
      load(route)
        .catch(() => fetched.delete(route))
        .finally(next);
    }),
  );
}

/** Queues the code of the pages one tap away from `route`, once each per app life. */
export function prefetchNear(route: string): void {
  if (savingData()) return;
  for (const r of pagesOneTapFrom(route)) {
    if (fetched.has(r)) continue;
    fetched.add(r);
    queue.push(r);
  }
  if (!running && queue.length) {
    running = true;
    next();
  }
}

/**
 * Each show of a page queues the pages one tap from it, after the page's own
 * show handler has sent what it loads (a task later), so that its requests
 * go first.
 */
export function installPrefetch(): void {
  installOpenRequests();
  registerPageBehaviour((vm, event) => {
    if (!vm || event !== 'onShow') return;
    setTimeout(() => {
      const pages = getCurrentPages();
      const top = pages[pages.length - 1];
      if (top) prefetchNear(top.route);
    }, 0);
  });
}

/** The POSTs a page sends as it opens, worked out from its query (path, fields); none when it cannot tell. */
export type OpenRequests = (query: Record<string, string>) => Array<[string, Record<string, unknown>]>;

const openRequests = new Map<string, OpenRequests>();

/**
 * A page's module names the requests it sends as it opens. Its code is here
 * before the tap (fetched one tap away), so they leave at the tap, while the
 * page is still being built, and the page's own identical requests take
 * their replies.
 */
export function sendsOnOpen(route: string, requests: OpenRequests): void {
  openRequests.set(route, requests);
}

const opened = new WeakSet<object>();
let hearing = false;

/** Sends the opening requests of each page the stack gains, in the step that adds it. */
export function installOpenRequests(): void {
  if (hearing) return;
  hearing = true;
  for (const p of hostState.pages) opened.add(p.entry);
  watch(
    () => hostState.pages.length,
    () => {
      for (const p of hostState.pages as LivePage[]) {
        if (opened.has(p.entry)) continue;
        opened.add(p.entry);
        const requests = openRequests.get(p.entry.route);
        if (!requests) continue;
        try {
          const replies = requests({ ...p.entry.query }).map(([path, data]) => mvRequest.sendEarly(path, data));
          if (replies.length) awaitOpeningReplies(p.entry.id, Promise.allSettled(replies));
        } catch (e) {
          // The page sends its own requests in any case.
          console.error(e);
        }
      }
    },
    { flush: 'sync' },
  );
}
