// Page opens in Chromium at phone size with a 4× slower CPU and a fast-4G
// network, the app against the bare Vue page, runs interleaved.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type Server as HttpServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** A plain static server for the bare page; gzip when the browser takes it, as the app's files come. */
export function serveBare(dir: string, port: number): Promise<HttpServer> {
  const rows = Array.from({ length: 20 }, (_, i) => ({ id: String(i), name: `学员${i + 1}` }));
  const data = JSON.stringify({ title: '学员', rows });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (path.endsWith('/data.json')) {
      res.writeHead(200, { 'content-type': TYPES['.json'] }).end(data);
      return;
    }
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' }).end(gzipSync(readFileSync(file), { level: 9 }));
      return;
    }
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export interface PageFigures {
  bare: number;
  signIn: number;
  home: number;
  /** The same opens as the driver saw them (the way of the runs before the first-frame watcher). */
  driver: { bare: number; signIn: number; home: number };
  runs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A fresh page at phone speed: CPU 4× slower, fast 4G, no cache. */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Fast 4G: 40 ms round trip, 9 Mbit/s down, 1.5 Mbit/s up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: (9 * 1024 * 1024) / 8,
    uploadThroughput: (1.5 * 1024 * 1024) / 8,
  });
  return page;
}

/** What shows a page's data: elements matching `css`, with `text` in them if given. */
interface Shown {
  css: string;
  /** A regular expression the element's text must match, as Playwright's `:text-matches`. */
  text?: string;
}

/**
 * Put in every page of a context: `__firstFrame(shown)` resolves with the
 * page-clock time of the first animation frame in which a match is laid out
 * and visible. The driver's own polling sees it later, by a step that
 * depends on when it happens to look; this is the frame the phone draws.
 * Kept as text: the bench runs through a TypeScript loader that may wrap
 * named functions in a helper the page does not have.
 */
const FIRST_FRAME = {
  content: `window.__firstFrame = function (s) {
  return new Promise(function (resolve) {
    requestAnimationFrame(function tick() {
      for (const el of document.querySelectorAll(s.css)) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && (!s.text || new RegExp(s.text).test(el.textContent || '')) && el.checkVisibility({ visibilityProperty: true })) {
          resolve(performance.now());
          return;
        }
      }
      requestAnimationFrame(tick);
    });
  });
};`,
};

interface Timed {
  /** Navigation start (or the touch) to the first frame that shows the data, page clock. */
  frame: number;
  /** The same as the driver saw it, from its own call to the moment it found the data. */
  driver: number;
}

async function timedOpen(context: BrowserContext, url: string, ready: string, shown: Shown): Promise<Timed> {
  await context.addInitScript(FIRST_FRAME);
  await context.addInitScript((s) => {
    if (window.top !== window) return;
    const w = window as unknown as { __firstFrame: (s: unknown) => Promise<number>; __shownAt: Promise<number> };
    w.__shownAt = w.__firstFrame(s);
  }, shown);
  const page = await throttledPage(context);
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(`${ready} >> visible=true`).first().waitFor({ state: 'visible', timeout: 60000 });
  const driver = performance.now() - started;
  const frame = await page.evaluate(() => (window as unknown as { __shownAt: Promise<number> }).__shownAt);
  await page.close();
  return { frame, driver };
}

/** One page open: where it starts, what the finger taps there, and what shows the opened page's data. */
export interface PageOpen {
  name: string;
  /** Address of the start, after the app's own address ('' for the academic home). */
  from: string;
  /** What is on screen once the start page can be tapped. */
  fromReady: string;
  tap: string;
  route: string;
  /** Inside the opened page: an element drawn from its loaded data. */
  data: string;
}

const HOME_READY = '[data-test="store-name"]';
const shortcut = (label: string) => `[data-shortcut="${label}"] .edu-shortcut__icon`;

/** Ten typical opens: from the academic home (the order list from the data tab, which holds it). */
export const ALL_OPENS: PageOpen[] = [
  {
    name: 'students tab',
    from: '',
    fromReady: HOME_READY,
    tap: '[data-tab="student"]',
    route: 'pages/main/students/index',
    data: '[data-test="student-name"]',
  },
  {
    name: 'schedule calendar',
    from: '',
    fromReady: HOME_READY,
    tap: shortcut('智能课表'),
    route: 'pages/main/edu/schedule/calendar',
    data: '[data-test="lesson"]',
  },
  {
    name: 'class list',
    from: '',
    fromReady: HOME_READY,
    tap: shortcut('班级管理'),
    route: 'pages/main/edu/class/index',
    data: '[data-class]',
  },
  {
    name: 'course list',
    from: '',
    fromReady: HOME_READY,
    tap: shortcut('课程管理'),
    route: 'pages/main/edu/course/index',
    data: '[data-test="course"]',
  },
  {
    name: 'class reviews',
    from: '',
    fromReady: HOME_READY,
    tap: shortcut('课堂点评'),
    route: 'pages/main/edu/yelp/index',
    data: '[data-sns-card]',
  },
  {
    name: 'batch adjustment',
    from: '',
    fromReady: HOME_READY,
    tap: shortcut('调整排课'),
    route: 'pages/main/edu/schedule/adjustSchedule',
    data: '[data-test="lesson-row"]',
  },
  {
    name: 'unsettled lessons',
    from: '',
    fromReady: '[data-test="nosettle"]',
    tap: '[data-test="nosettle"]',
    route: 'pages/main/edu/schedule/nosettle',
    data: '[data-test="lesson-row"]',
  },
  {
    name: 'lesson detail',
    from: '',
    fromReady: '[data-test="lesson"]',
    tap: '[data-test="lesson"]',
    route: 'pages/main/edu/schedule/detail',
    data: '[data-test="student"]',
  },
  {
    name: 'data tab',
    from: '',
    fromReady: HOME_READY,
    tap: '[data-tab="data"]',
    route: 'pages/main/data/index',
    // Its text is "数据更新中..." until the figures have come.
    data: '[data-test="age-text"]:text-matches("刚刚更新|前更新")',
  },
  {
    name: 'order list',
    from: '#/pages/main/data/index',
    fromReady: '[data-test="age-text"]:text-matches("刚刚更新|前更新")',
    tap: 'text=订单记录',
    route: 'pages/main/data/order/index',
    data: '[data-test="card"]',
  },
];

/** The in-page form of a data selector: `css:text-matches("x")` becomes the CSS and the text. */
function shownOf(selector: string): Shown {
  const m = /^(.*):text-matches\("([^"]*)"\)$/.exec(selector);
  return m ? { css: m[1], text: m[2] } : { css: selector };
}

const LONG_TASKS = () => {
  const w = window as unknown as { __longTasks: Array<[number, number]> };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
};

interface Open {
  ms: number;
  /** Milliseconds of long tasks from the tap until the data is on screen. */
  longTasks: number;
}

/**
 * Taps `tap` with a finger once `fromReady` shows and times, in the page's own
 * clock, the touch to the first frame where `data` is drawn; long tasks are
 * those the page's observer saw in that span.
 */
async function timedTap(page: Page, o: { url: string; fromReady: string; tap: string; data: string; shown: Shown }): Promise<Open> {
  await page.goto(o.url);
  const start = page.locator(`${o.fromReady} >> visible=true`).first();
  await start.waitFor({ state: 'visible', timeout: 60000 });
  // What the start page does after it shows (its replies, its timers) is not the open's.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const target = page.locator(`${o.tap} >> visible=true`).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: ' + o.tap);
  await page.evaluate((shown) => {
    const w = window as unknown as { __tapAt?: number; __shownAt?: Promise<number>; __firstFrame: (s: unknown) => Promise<number> };
    delete w.__tapAt;
    window.addEventListener(
      'touchstart',
      () => {
        w.__tapAt ??= performance.now();
        w.__shownAt = w.__firstFrame(shown);
      },
      { capture: true, once: true },
    );
  }, o.shown);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator(`${o.data} >> visible=true`).first().waitFor({ state: 'visible', timeout: 60000 });
  // The first frame that drew it, as the page's own watcher saw it.
  return page.evaluate(async () => {
    const w = window as unknown as { __tapAt: number; __shownAt: Promise<number>; __longTasks: Array<[number, number]> };
    const shown = await w.__shownAt;
    const longTasks = w.__longTasks
      .filter(([at, d]) => at + d > w.__tapAt && at < shown)
      .reduce((sum, [at, d]) => sum + Math.min(at + d, shown) - Math.max(at, w.__tapAt), 0);
    return { ms: shown - w.__tapAt, longTasks };
  });
}

export interface OpenFigures {
  app: number;
  bare: number;
  /** Long tasks per open: median and largest, ms. */
  longTasks: { median: number; max: number };
  bareLongTasks: number;
  /** Median of each open, ms. */
  byPage: Array<{ name: string; ms: number; longTasks: number }>;
  runs: number;
}

/**
 * The ten page opens against a bare page that mounts a lazily loaded list,
 * each open in a fresh signed-in browser, the reference opened right before it.
 */
export async function openFigures(
  executablePath: string,
  appUrl: string,
  bareLazyUrl: string,
  signedIn: { userToken: string; cuid: string; storeId: string },
  runs = 3,
  only?: string[],
): Promise<OpenFigures> {
  const browser: Browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
  const OPENS = only?.length ? ALL_OPENS.filter((o) => only.includes(o.name)) : ALL_OPENS;
  if (!OPENS.length) throw new Error('no such opens: ' + only?.join(', '));
  const app: Open[][] = OPENS.map(() => []);
  const bare: Open[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      for (const [i, o] of OPENS.entries()) {
        const ref = await browser.newContext(phone);
        await ref.addInitScript(LONG_TASKS);
        await ref.addInitScript(FIRST_FRAME);
        bare.push(
          await timedTap(await throttledPage(ref), {
            url: bareLazyUrl,
            fromReady: 'button',
            tap: 'button',
            data: 'li',
            shown: { css: 'li' },
          }),
        );
        await ref.close();
        const context = await browser.newContext(phone);
        await context.addInitScript(LONG_TASKS);
        await context.addInitScript(FIRST_FRAME);
        await context.addInitScript((state) => {
          if (window.top !== window) return;
          localStorage.setItem('userToken', JSON.stringify(state.userToken));
          localStorage.setItem('cuid', JSON.stringify(state.cuid));
          localStorage.setItem('storeId', JSON.stringify(state.storeId));
        }, signedIn);
        const page = await throttledPage(context);
        const data = `.mv-host-page:not(.mv-host-page--hidden) [data-page="${o.route}"] ${o.data}`;
        app[i].push(await timedTap(page, { url: appUrl + o.from, fromReady: o.fromReady, tap: o.tap, data, shown: shownOf(data) }));
        await context.close();
      }
    }
    const all = app.flat();
    return {
      app: median(all.map((x) => x.ms)),
      bare: median(bare.map((x) => x.ms)),
      longTasks: { median: median(all.map((x) => x.longTasks)), max: Math.max(...all.map((x) => x.longTasks)) },
      bareLongTasks: median(bare.map((x) => x.longTasks)),
      byPage: OPENS.map((o, i) => ({
        name: o.name,
        ms: median(app[i].map((x) => x.ms)),
        longTasks: median(app[i].map((x) => x.longTasks)),
      })),
      runs,
    };
  } finally {
    await browser.close();
  }
}

/**
 * `appUrl` serves the built app with the grown demo behind it; `signedIn` is the
 * sign-in state the app keeps in its storage.
 */
export async function pageFigures(
  executablePath: string,
  appUrl: string,
  bareUrl: string,
  signedIn: { userToken: string; cuid: string; storeId: string },
  storeName: string,
  runs = 5,
): Promise<PageFigures> {
  const browser: Browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
  try {
    const out = { bare: [] as Timed[], signIn: [] as Timed[], home: [] as Timed[] };
    for (let run = 0; run < runs; run++) {
      const bare = await browser.newContext(phone);
      out.bare.push(await timedOpen(bare, bareUrl, 'li', { css: 'li' }));
      await bare.close();
      const signedOut = await browser.newContext(phone);
      out.signIn.push(await timedOpen(signedOut, appUrl, 'input[placeholder="手机号码"]', { css: 'input[placeholder="手机号码"]' }));
      await signedOut.close();
      const home = await browser.newContext(phone);
      await home.addInitScript((state) => {
        if (window.top !== window) return;
        localStorage.setItem('userToken', JSON.stringify(state.userToken));
        localStorage.setItem('cuid', JSON.stringify(state.cuid));
        localStorage.setItem('storeId', JSON.stringify(state.storeId));
      }, signedIn);
      out.home.push(await timedOpen(home, appUrl, `text=${storeName}`, { css: '[data-test="store-name"]', text: storeName }));
      await home.close();
    }
    const frame = (xs: Timed[]) => median(xs.map((x) => x.frame));
    const driver = (xs: Timed[]) => median(xs.map((x) => x.driver));
    return {
      bare: frame(out.bare),
      signIn: frame(out.signIn),
      home: frame(out.home),
      driver: { bare: driver(out.bare), signIn: driver(out.signIn), home: driver(out.home) },
      runs,
    };
  } finally {
    await browser.close();
  }
}
