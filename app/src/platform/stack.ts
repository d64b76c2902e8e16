// The page stack, as a plain module: which pages are open, in which order, and
// which page events each verb fires. It knows nothing of the DOM; the host
// supplies a driver that creates and removes the pages themselves.

export interface RouteInfo {
  path: string;
  isTab: boolean;
}

export interface StackEntry {
  id: number;
  route: string;
  /** Raw query values, as they stand in the address. */
  query: Record<string, string>;
  url: string;
  isTab: boolean;
  animationType?: string;
  animationDuration?: number;
  /** Set when the page closes by a back: the close animation it plays. */
  closeAnimation?: string;
  /**
   * The app started on this inner page (a reload or a link): nothing lies
   * beneath it, so a back goes to the home page instead of nowhere.
   */
  homeOnBack?: string;
}

export interface PageDriver {
  /** Create the page; the driver fires its onLoad, onShow and onReady. */
  mount(entry: StackEntry): void;
  /** Fire onUnload and remove the page. */
  unmount(entry: StackEntry): void;
  show(entry: StackEntry): void;
  hide(entry: StackEntry): void;
  /** Asked before a back: true keeps the page (its onBackPress answered true). */
  beforeBack(entry: StackEntry): boolean;
  changed(): void;
}

export interface NavOptions {
  url: string;
  animationType?: string;
  animationDuration?: number;
}

export class NavError extends Error {}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      if (eq < 0) query[part] = '';
      else query[part.slice(0, eq)] = part.slice(eq + 1);
    }
  }
  return { path, query };
}

/** Resolve "detail?id=1", "../class/index" or "/pages/x" against the current route. */
export function resolveRoute(url: string, currentRoute: string | null): string {
  const { path } = parseUrl(url);
  const rest = url.slice(path.length);
  if (path.startsWith('/')) return normalize(path.slice(1)) + rest;
  const base = currentRoute ? currentRoute.split('/').slice(0, -1) : [];
  return normalize([...base, path].join('/')) + rest;
}

function normalize(p: string): string {
  const out: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

export class PageStack {
  private seq = 0;
  /** The open pages, bottom first; the bottom is a tab page when tabs are used. */
  pages: StackEntry[] = [];
  /** Tab pages that have been opened; they live across tab switches. */
  tabs = new Map<string, StackEntry>();

  constructor(
    private routes: Map<string, RouteInfo>,
    private driver: PageDriver,
  ) {}

  top(): StackEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Every live page: the open ones and the hidden tab pages. */
  live(): StackEntry[] {
    const set = new Set<StackEntry>([...this.tabs.values(), ...this.pages]);
    return [...set];
  }

  private make(opts: NavOptions): StackEntry {
    const resolved = resolveRoute(opts.url, this.top()?.route ?? null);
    const { path, query } = parseUrl(resolved);
    const info = this.routes.get(path);
    if (!info) throw new NavError('page "' + path + '" is not found');
    return {
      id: ++this.seq,
      route: path,
      query,
      url: resolved,
      isTab: info.isTab,
      animationType: opts.animationType,
      animationDuration: opts.animationDuration,
    };
  }

  private isTabUrl(url: string): boolean {
    const { path } = parseUrl(resolveRoute(url, this.top()?.route ?? null));
    return this.routes.get(path)?.isTab ?? false;
  }

  navigateTo(opts: NavOptions): StackEntry {
    if (this.isTabUrl(opts.url)) return this.switchTab(opts);
    const entry = this.make(opts);
    const prev = this.top();
    if (prev) this.driver.hide(prev);
    this.pages.push(entry);
    this.driver.mount(entry);
    this.driver.changed();
    return entry;
  }

  redirectTo(opts: NavOptions): StackEntry {
    if (this.isTabUrl(opts.url)) return this.switchTab(opts);
    const entry = this.make(opts);
    const prev = this.pages.pop();
    if (prev) this.close(prev);
    this.pages.push(entry);
    this.driver.mount(entry);
    this.driver.changed();
    return entry;
  }

  reLaunch(opts: NavOptions): StackEntry {
    const entry = this.make(opts);
    const closing = this.live().reverse();
    this.pages = [];
    this.tabs.clear();
    for (const e of closing) this.driver.unmount(e);
    this.pages.push(entry);
    if (entry.isTab) this.tabs.set(entry.route, entry);
    this.driver.mount(entry);
    this.driver.changed();
    return entry;
  }

  switchTab(opts: NavOptions): StackEntry {
    const { path } = parseUrl(resolveRoute(opts.url, this.top()?.route ?? null));
    const info = this.routes.get(path);
    if (!info) throw new NavError('page "' + path + '" is not found');
    if (!info.isTab) throw new NavError('switchTab: "' + path + '" is not a tab page');
    const current = this.top();
    // Pages above the tab page close; tab pages stay alive.
    const above = this.pages.filter((p) => !p.isTab).reverse();
    const existing = this.tabs.get(path);
    if (current === existing) return existing!;
    for (const p of above) this.close(p);
    const bottom = this.pages.find((p) => p.isTab);
    if (bottom && bottom !== existing && bottom === current) this.driver.hide(bottom);
    let target = existing;
    if (!target) {
      target = { id: ++this.seq, route: path, query: {}, url: path, isTab: true };
      this.tabs.set(path, target);
      this.pages = [target];
      this.driver.mount(target);
    } else {
      this.pages = [target];
      this.driver.show(target);
    }
    this.driver.changed();
    return target;
  }

  /**
   * Back by a count. The top page's onBackPress may keep it; a count larger
   * than the stack stops at the first page.
   */
  navigateBack(delta = 1, opts: { fromKey?: boolean; animationType?: string } = {}): boolean {
    const top = this.top();
    if (!top || !this.canGoBack()) return false;
    if (!opts.fromKey && this.driver.beforeBack(top)) return false;
    if (this.pages.length < 2) {
      this.reLaunch({ url: '/' + top.homeOnBack });
      return true;
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
    for (let i = 0; i < n; i++) {
      const p = this.pages.pop()!;
      if (i === 0) p.closeAnimation = opts.animationType ?? 'auto';
      this.close(p);
    }
    this.driver.show(this.top()!);
    this.driver.changed();
    return true;
  }

  /** Whether a back has somewhere to go. */
  canGoBack(): boolean {
    return this.pages.length > 1 || (this.pages.length === 1 && !!this.pages[0].homeOnBack);
  }

  private close(entry: StackEntry) {
    if (entry.isTab && this.tabs.get(entry.route) === entry) {
      // A tab page leaves the stack but stays alive, hidden.
      this.driver.hide(entry);
      return;
    }
    this.driver.unmount(entry);
  }
}
