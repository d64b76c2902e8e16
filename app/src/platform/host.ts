import { markRaw, reactive, type ComponentPublicInstance, type InjectionKey } from 'vue';
import { PageStack, type PageDriver, type StackEntry, type NavOptions, NavError } from './stack';
import { ANSWERING_EVENTS, type PageEventArgs, type PageEventName } from './pageEvents';
import {
  PAGE_LIST,
  pageByPath,
  ENTRY_PAGE,
  SIGN_IN_PAGE,
  HANDED_OVER_START,
  APP_SETTINGS,
  pageLoader,
  type PageModule,
  type PageModuleLoader,
  type PageRecord,
  type SwipeBack,
} from '../pages';

let resolvePage: (route: string) => PageModuleLoader | undefined = pageLoader;

/** Modules of the pages whose code has come, by route (null: registered, none built). */
const loadedModules = new Map<string, PageModule | null>();
/** The app's own registry remembers what has come; a test's pages come each time through their loader. */
let keepLoaded = true;

/**
 * Tests supply their own page components; null restores the registry's. A
 * test's pages come through their loader each time unless it asks that they
 * be kept as the registry's are.
 */
export function usePageResolver(r: ((route: string) => PageModuleLoader | undefined) | null, keep = !r) {
  resolvePage = r ?? pageLoader;
  keepLoaded = keep;
  loadedModules.clear();
}

export function pageModuleLoader(route: string): PageModuleLoader | undefined {
  const load = resolvePage(route);
  if (!load) return undefined;
  return () =>
    load().then((m) => {
      if (keepLoaded) loadedModules.set(route, m);
      return m;
    });
}

/**
 * The page's module if its code has already come (fetched ahead, or opened
 * before): the shell then draws the page in the task right after the one
 * that opens it, instead of after a dynamic import's round through the
 * module loader, frames later.
 */
export function loadedPageModule(route: string): PageModule | null | undefined {
  return loadedModules.get(route);
}
import { releaseBusOwner, setOpeningPageProbe, withBusOwner } from './bus';
import { clearLoadFailure, useFallbackOwner, withRequestOwner } from './loadState';
import { getStorageSync } from './storage';

/** Page events in which a page loads its data; the requests they send belong to the page's load. */
const LOAD_EVENTS: ReadonlySet<PageEventName> = new Set(['onLoad', 'onShow', 'onReady', 'onPullDownRefresh', 'onReachBottom']);

export type PageVm = ComponentPublicInstance;

/**
 * An app-wide page behaviour: runs for every page event before the page's own
 * handler, in the order registered. `vm` is null for the app object.
 */
export type PageBehaviour = (vm: PageVm | null, event: PageEventName, arg: unknown) => unknown;

const behaviours: PageBehaviour[] = [];
export function registerPageBehaviour(b: PageBehaviour) {
  behaviours.push(b);
}

export interface LivePage {
  entry: StackEntry;
  record: PageRecord;
  vm: PageVm | null;
  /** False once the page has been closed; a late-created page then fires nothing. */
  alive: boolean;
  loaded: boolean;
  swipeBack: SwipeBack;
  title: string;
  /** Pull-down refresh: 0 idle, 1 pulling, 2 refreshing. */
  pullState: 0 | 1 | 2;
  pullDistance: number;
  scrollEl: HTMLElement | null;
  /** The administrator has touched the page since it loaded: its requests are no longer its load. */
  touched: boolean;
  /** Bumped by `reloadPage`: the shell draws a fresh page component for each value. */
  reloads: number;
  /**
   * Set while the page waits, before its first draw, for the replies it asked
   * for as it opened: it settles once they have come or the wait is over.
   */
  opening: Promise<void> | null;
}

export interface PageContext {
  readonly id: number;
  readonly route: string;
  readonly query: Record<string, string>;
  readonly record: PageRecord;
  getSwipeBack(): SwipeBack;
  setSwipeBack(value: SwipeBack): void;
  vm(): PageVm | null;
  scrollTo(scrollTop: number, duration?: number): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('mivora-page');

/** What the app object hears: its show and hide. */
export interface HostState {
  pages: LivePage[];
  topId: number | null;
  /**
   * While the top page waits for its opening replies, the page that was on
   * screen stays there in its place (not to be touched), instead of a blank.
   */
  standInId: number | null;
  appVisible: boolean;
}

export const hostState: HostState = reactive({ pages: [], topId: null, standInId: null, appVisible: true });

const byId = new Map<number, LivePage>();
/** Pages closed by a back, kept until their close animation has played. */
export const retired = new Map<number, StackEntry>();

function live(id: number): LivePage | undefined {
  return byId.get(id);
}

/** Fire one page event: behaviours first, the page's own handler last. */
export function firePageEvent<K extends PageEventName>(page: LivePage, event: K, arg: PageEventArgs[K]): boolean | undefined {
  const vm = page.vm;
  if (!vm || (!page.alive && event !== 'onUnload')) return undefined;
  let answer: boolean | undefined;
  for (const b of behaviours) {
    const r = b(vm, event, arg);
    if (ANSWERING_EVENTS.has(event) && r === true) answer = true;
  }
  const own = (vm.$options as Record<string, unknown>)[event];
  if (typeof own === 'function') {
    // Shown again after the administrator has worked on it, a page keeps what
    // it shows (a form's entries among it) when its refresh fails: only a
    // first show, a pull-down or a next page belong to its load.
    const owner = { pageId: page.entry.id, load: LOAD_EVENTS.has(event) && !(event === 'onShow' && page.touched) };
    const r = withBusOwner(page.entry.id, () => withRequestOwner(owner, () => (own as (a: unknown) => unknown).call(vm, arg)));
    if (ANSWERING_EVENTS.has(event)) answer = r === true;
  }
  return answer;
}

function fireApp(event: 'onShow' | 'onHide') {
  for (const b of behaviours) b(null, event, {});
}

const driver: PageDriver = {
  mount(entry) {
    const record = pageByPath.get(entry.route)!;
    const page: LivePage = reactive({
      entry,
      record,
      vm: null,
      alive: true,
      loaded: false,
      swipeBack: record.swipeBack,
      title: record.title ?? APP_SETTINGS.name,
      pullState: 0,
      pullDistance: 0,
      scrollEl: null,
      reloads: 0,
      touched: false,
      opening: null,
    }) as LivePage;
    byId.set(entry.id, page);
    hostState.pages.push(page);
  },
  unmount(entry) {
    const page = live(entry.id);
    if (!page) return;
    if (page.vm && page.loaded) firePageEvent(page, 'onUnload', {});
    page.alive = false;
    releaseBusOwner(entry.id);
    clearLoadFailure(entry.id);
    byId.delete(entry.id);
    if (entry.closeAnimation) retired.set(entry.id, entry);
    const i = hostState.pages.indexOf(page);
    if (i >= 0) hostState.pages.splice(i, 1);
  },
  show(entry) {
    const page = live(entry.id);
    if (page?.loaded) firePageEvent(page, 'onShow', {});
  },
  hide(entry) {
    const page = live(entry.id);
    if (page?.loaded) firePageEvent(page, 'onHide', {});
  },
  beforeBack(entry) {
    const page = live(entry.id);
    return page?.loaded ? firePageEvent(page, 'onBackPress', { from: 'navigateBack' }) === true : false;
  },
  changed() {
    const onScreen = hostState.standInId ?? hostState.topId;
    hostState.topId = stack.top()?.id ?? null;
    const top = topPage();
    hostState.standInId = top?.opening && onScreen !== null && onScreen !== top.entry.id && byId.has(onScreen) ? onScreen : null;
    syncAddressSoon();
  },
};

const routes = new Map(PAGE_LIST.map((p) => [p.path, { path: p.path, isTab: !!p.tab }]));
export const stack = new PageStack(routes, driver);

setOpeningPageProbe(() => {
  const top = topPage();
  return top && !top.loaded ? top.entry.id : null;
});

/** Called by the page wrapper once the page component exists. */
export function pageCreated(id: number, vm: PageVm) {
  const page = live(id);
  if (!page || !page.alive) return;
  page.vm = markRaw(vm);
  page.loaded = true;
  firePageEvent(page, 'onLoad', { ...page.entry.query });
  if (hostState.topId === id && hostState.appVisible) firePageEvent(page, 'onShow', {});
}

/**
 * Loads a page again in place, as if it had just been opened with the same
 * query: the old component unloads (its bus listeners go with it) and a fresh
 * one is created, which runs onLoad and, on top, onShow.
 */
export function reloadPage(id: number) {
  const page = live(id);
  if (!page || !page.alive) return;
  if (page.vm && page.loaded) firePageEvent(page, 'onUnload', {});
  releaseBusOwner(id);
  clearLoadFailure(id);
  page.vm = null;
  page.loaded = false;
  page.touched = false;
  page.reloads += 1;
}

export function pageMounted(id: number) {
  const page = live(id);
  if (!page?.alive) return;
  page.opening = null;
  if (hostState.topId === id) hostState.standInId = null;
  firePageEvent(page, 'onReady', {});
}

/** How long an opening page waits for the replies it asked for before it draws without them, ms. */
export const OPENING_WAIT_MS = 200;

const drawnWithReplies = new Set<string>();

/**
 * The page at `route` is drawn with its opening replies: once they have come
 * (at most OPENING_WAIT_MS after its opening), in one go, instead of drawing
 * its empty state and laying everything out again a moment later when they
 * come. Worth it for a page that is heavy to lay out; a light page drawn in
 * small steps keeps each step short instead.
 */
export function drawWithOpeningReplies(route: string, on = true): void {
  if (on) drawnWithReplies.add(route);
  else drawnWithReplies.delete(route);
}

/**
 * The page `id`, not drawn yet, asked for `replies` as it opened: a page drawn
 * with its opening replies waits for them, the page that was on screen
 * staying there meanwhile.
 */
export function awaitOpeningReplies(id: number, replies: Promise<unknown>): void {
  const page = live(id);
  if (!page || page.vm || !drawnWithReplies.has(page.entry.route)) return;
  page.opening = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, OPENING_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    replies.then(done, done);
  });
  // A page that could not be drawn by then (its code still on its way, or failed) leaves the screen to the blank shell.
  void page.opening.then(() =>
    setTimeout(() => {
      if (!page.opening) return;
      page.opening = null;
      if (hostState.topId === id) hostState.standInId = null;
    }, 0),
  );
}

useFallbackOwner(() => {
  const page = topPage();
  return page ? { pageId: page.entry.id, load: !page.touched } : null;
});

export function livePage(id: number): LivePage | undefined {
  return live(id);
}

export function topPage(): LivePage | undefined {
  const id = hostState.topId;
  return id === null ? undefined : live(id);
}

// ---- navigation verbs -------------------------------------------------------

export interface NavCallbacks {
  success?: (res: { errMsg: string }) => void;
  fail?: (err: { errMsg: string }) => void;
  complete?: (res: { errMsg: string }) => void;
}

function run(name: string, cb: NavCallbacks, fn: () => unknown) {
  try {
    fn();
    const res = { errMsg: name + ':ok' };
    cb.success?.(res);
    cb.complete?.(res);
  } catch (e) {
    if (!(e instanceof NavError)) throw e;
    const res = { errMsg: name + ':fail ' + e.message };
    console.error(res.errMsg);
    cb.fail?.(res);
    cb.complete?.(res);
  }
}

export function navigateTo(opts: NavOptions & NavCallbacks) {
  run('navigateTo', opts, () => stack.navigateTo(opts));
}
export function redirectTo(opts: NavOptions & NavCallbacks) {
  run('redirectTo', opts, () => stack.redirectTo(opts));
}
export function reLaunch(opts: NavOptions & NavCallbacks) {
  run('reLaunch', opts, () => stack.reLaunch(opts));
}
export function switchTab(opts: NavOptions & NavCallbacks) {
  run('switchTab', opts, () => stack.switchTab(opts));
}
export function navigateBack(opts: { delta?: number; animationType?: string } & NavCallbacks = {}) {
  run('navigateBack', opts, () => stack.navigateBack(opts.delta ?? 1, { animationType: opts.animationType }));
}

export interface CurrentPage {
  route: string;
  options: Record<string, string>;
  $vm: PageVm | null;
}

/** The open pages, bottom first; the page beneath is at length - 2. */
export function getCurrentPages(): CurrentPage[] {
  return stack.pages.map((e) => ({ route: e.route, options: { ...e.query }, $vm: live(e.id)?.vm ?? null }));
}

/** The hardware back key: the top page may consume it, else the page goes back. */
export function pressBackKey(): void {
  const page = topPage();
  if (!page) return;
  const kept = page.loaded ? firePageEvent(page, 'onBackPress', { from: 'backbutton' }) === true : false;
  if (!kept) stack.navigateBack(1, { fromKey: true });
}

export function setNavigationBarTitle(opts: { title: string }) {
  const page = topPage();
  if (page) page.title = opts.title;
}

export function stopPullDownRefresh() {
  const page = topPage();
  if (page) {
    page.pullState = 0;
    page.pullDistance = 0;
  }
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }) {
  const el = topPage()?.scrollEl;
  if (!el) return;
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' });
  else el.scrollTop = opts.scrollTop;
}

// ---- address bar, reloads, browser back -------------------------------------

let addressSync = false;

let addressDue = false;

/**
 * The address follows a page change in a task of its own: writing the
 * history entry is slow on a phone, and the tap that opens a page has enough
 * to do. Only a reload in that moment would see the page before.
 */
function syncAddressSoon() {
  if (!addressSync || addressDue) return;
  addressDue = true;
  setTimeout(() => {
    addressDue = false;
    syncAddress();
  }, 0);
}

function syncAddress() {
  if (!addressSync) return;
  const top = stack.top();
  if (!top) return;
  const hash = '#/' + top.url;
  if (location.hash !== hash) history.replaceState(history.state, '', hash);
}

/**
 * Where the app starts or a reload restarts: the route in the address, else
 * the entry page. Signed out, a start at the entry page goes to the sign-in
 * page at once, as the entry page would send it there on its first show:
 * the start then loads only the page it shows.
 */
export function startRoute(): string {
  const h = typeof location !== 'undefined' ? location.hash.replace(/^#\/?/, '') : '';
  const path = h.split('?')[0];
  const known = path && pageByPath.has(path) && !pageByPath.get(path)!.updatePopup;
  const start = !known ? ENTRY_PAGE : (HANDED_OVER_START[path] ?? h);
  if (start === ENTRY_PAGE && !getStorageSync('userToken')) return '/' + SIGN_IN_PAGE;
  return '/' + start;
}

/**
 * Starts the app at the start route. A start on an inner page has nothing
 * beneath it; its back (arrow, key, swipe) then goes to the home page. The
 * sign-in page keeps a plain one-page stack: a signed-out user has no home.
 */
export function launchAtStart(): void {
  const url = startRoute();
  run('reLaunch', {}, () => {
    const entry = stack.reLaunch({ url });
    if (!entry.isTab && entry.route !== SIGN_IN_PAGE) entry.homeOnBack = ENTRY_PAGE;
  });
}

let browserInstalled = false;

/** A history back this soon after a sideways swipe is the browser's own swipe gesture. */
export const SWIPE_POPSTATE_MS = 800;
/** Sideways travel, in px, that makes a touch a swipe. */
const SWIPE_PX = 24;

let swipeStart: { x: number; y: number } | null = null;
let lastSwipeAt = -Infinity;

/**
 * Watches every touch for a sideways swipe. A browser that turns such a swipe
 * into a history back (an edge swipe in a phone browser, where the style's
 * overscroll rule does not stop it) must not make a back key of it: the only
 * swipe that closes a page is the app's own left-edge swipe, and only on the
 * pages that allow it, and the page shell has acted on that one already.
 */
function watchSwipes() {
  const opts = { capture: true, passive: true };
  window.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.touches[0];
      swipeStart = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
    },
    opts,
  );
  const moved = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (!swipeStart || !t) return;
    const dx = Math.abs(t.clientX - swipeStart.x);
    if (dx >= SWIPE_PX && dx > Math.abs(t.clientY - swipeStart.y)) lastSwipeAt = Date.now();
  };
  window.addEventListener('touchmove', moved, opts);
  window.addEventListener('touchend', moved, opts);
}

function swipedJustNow(): boolean {
  return Date.now() - lastSwipeAt < SWIPE_POPSTATE_MS;
}

/**
 * The browser's back button is the hardware back key. One guard entry sits on
 * top of the history; popping it is a key press, after which it is put back.
 */
export function installBrowserHost() {
  if (browserInstalled) return;
  browserInstalled = true;
  addressSync = true;
  watchSwipes();
  history.replaceState({ mivora: 'base' }, '', location.href);
  history.pushState({ mivora: 'guard' }, '', location.href);
  window.addEventListener('popstate', (e: PopStateEvent) => {
    const state = (e.state ?? null) as { mivora?: string } | null;
    if (state?.mivora === 'base') {
      history.pushState({ mivora: 'guard' }, '', location.href);
      if (!swipedJustNow()) pressBackKey();
      syncAddress();
    } else if (!state) {
      // An address typed into the bar: start there, as a reload would.
      history.replaceState({ mivora: 'base' }, '', location.href);
      history.pushState({ mivora: 'guard' }, '', location.href);
      launchAtStart();
    }
  });
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    if (visible === hostState.appVisible) return;
    hostState.appVisible = visible;
    const page = topPage();
    if (!visible) {
      if (page?.loaded) firePageEvent(page, 'onHide', {});
      fireApp('onHide');
    } else {
      fireApp('onShow');
      if (page?.loaded) firePageEvent(page, 'onShow', {});
    }
  });
  window.addEventListener('resize', () => {
    const page = topPage();
    if (page?.loaded) firePageEvent(page, 'onResize', {});
  });
}

/** For tests: close everything and forget. */
export function resetHost() {
  for (const e of stack.live()) driver.unmount(e);
  stack.pages = [];
  stack.tabs.clear();
  hostState.topId = null;
}
