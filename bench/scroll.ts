// Scrolling the students tab of the 100× institution (5,000 students) in
// Chromium at phone size with a 4× slower CPU, against a bare infinite list
// over the same JSON pages (bench/bare/list.html), runs interleaved:
// - frame rate: animation frames drawn during a scripted touch scroll of the
//   same distance (CDP's synthesized touch scroll gesture);
// - memory per row: the JS heap and the DOM nodes the page holds after
//   garbage collection, per row loaded, between the first page and the end of
//   the list (or BENCH_SCROLL_ROWS rows).
//
// Called by bench/run.ts; `npx tsx bench/scroll.ts` runs it alone and puts its
// section into bench/RESULTS.md. Options (environment): BENCH_SCROLL_RUNS (2),
// BENCH_SCROLL_PX (30000), BENCH_SCROLL_ROWS (5000), BENCH_PORT (8790).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server as HttpServer } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { growDemo } from './grow';
import { findChromium, viteBuild } from './tools';
import { DEMO } from '../server/src/demo';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 2);
const SCROLL_PX = Number(process.env.BENCH_SCROLL_PX ?? 30000);
const MAX_ROWS = Number(process.env.BENCH_SCROLL_ROWS ?? 5000);
/** A quick flick of a thumb, in px per second. */
const SPEED = 2500;
const CODE = '2468';
const LIST_FORM = { status: 'studying', sortType: 'desc', pageSize: 20 };
const TAB = '#/pages/main/students/index';

interface Side {
  fps: number;
  /** Frames longer than 50 ms during the scroll. */
  longFrames: number;
  heapPerRow: number;
  nodesPerRow: number;
  rows: number;
}
export interface ScrollFigures {
  app: Side;
  bare: Side;
  runs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** The bare list's files and the student pages, as the app's server sent them. */
function serveBareList(dir: string, pages: Map<number, string>, port: number): Promise<HttpServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/students.json') {
      const body = pages.get(Number(url.searchParams.get('pageNo')));
      if (!body) return void res.writeHead(404).end();
      return void res.writeHead(200, { 'content-type': TYPES['.json'] }).end(body);
    }
    const path = normalize(decodeURIComponent(url.pathname));
    const file = join(dir, path === '/' ? 'list.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** The bench server on the grown database, serving the built app. */
async function startServer(dbFile: string, port: number, work: string, appDir: string): Promise<ChildProcess> {
  const child = fork(join(here, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      PORT: String(port),
      MIVORA_DB: dbFile,
      MIVORA_SMS_CODE: CODE,
      MIVORA_FILES: join(work, 'files'),
      MIVORA_STATIC: appDir,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return child;
}

async function post(port: number, path: string, body: Record<string, unknown>, token = '') {
  const res = await fetch(`http://127.0.0.1:${port}/v3webapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { usertoken: token } : {}) },
    body: JSON.stringify(body),
  });
  return { text: await res.text(), status: res.status };
}

async function signIn(port: number) {
  await post(port, '/smsVerCode/sendCode', { phone: DEMO.adminPhone });
  const login = JSON.parse(
    (await post(port, '/v3/main/phoneLogin', { phone: DEMO.adminPhone, zone: '86', code: CODE, registSource: 'Android' })).text,
  ) as { data: { userToken: string; cuid: string; defaultStoreId: string } };
  return { userToken: login.data.userToken, cuid: login.data.cuid, storeId: login.data.defaultStoreId };
}

/** Every page of the students tab's list, as the server sends it. */
async function fetchPages(port: number, s: { userToken: string; cuid: string; storeId: string }): Promise<Map<number, string>> {
  const pages = new Map<number, string>();
  for (let pageNo = 1; ; pageNo++) {
    const { text } = await post(port, '/v3/store/student', { cuid: s.cuid, storeId: s.storeId, ...LIST_FORM, pageNo }, s.userToken);
    pages.set(pageNo, text);
    const body = JSON.parse(text) as { data: { pages: number } };
    if (pageNo >= body.data.pages) return pages;
  }
}

/** Puts the tallest scroll box that scrolls down (the page's own, not a strip that scrolls sideways) at its end. */
const TO_THE_END = `(() => {
  const boxes = [...document.querySelectorAll('*')].filter(
    (el) => el.clientHeight > 0 && el.scrollHeight > el.clientHeight + 10 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
  );
  boxes.sort((a, b) => b.scrollHeight - a.scrollHeight);
  const target = boxes[0] || document.scrollingElement;
  // A step short of the end first: a page tells the end is reached on coming to it, not on staying there.
  target.scrollTop = target.scrollHeight - target.clientHeight - 300;
  return new Promise((done) => setTimeout(() => {
    target.scrollTop = target.scrollHeight;
    done(true);
  }, 60));
})()`;

async function heapAndNodes(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/**
 * One side of a run: open, wait for the first rows, scroll `SCROLL_PX` by touch
 * counting frames, then load rows to the end (by putting the scroller at its
 * bottom) and take the memory per row.
 */
async function measure(context: BrowserContext, url: string, rowSelector: string, listPath: string): Promise<Side> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let rows = 0;
  page.on('response', (res) => {
    if (!res.url().includes(listPath)) return;
    void res
      .json()
      .then((body: { data?: { data?: unknown[] } }) => (rows += body.data?.data?.length ?? 0))
      .catch(() => undefined);
  });
  await page.goto(url);
  await page.locator(`${rowSelector} >> visible=true`).first().waitFor({ timeout: 60000 });
  await page.waitForTimeout(1000);

  // Scripts as text: the runner's compiler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchStop = false;
    function tick(t) {
      window.benchFrames.push(t);
      if (!window.benchStop) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 187,
    y: 600,
    yDistance: -SCROLL_PX,
    speed: SPEED,
    gestureSourceType: 'touch',
    preventFling: true,
  });
  const frames = (await page.evaluate('window.benchStop = true, window.benchFrames')) as number[];
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const fps = ((frames.length - 1) * 1000) / (frames[frames.length - 1] - frames[0]);

  const first = await heapAndNodes(cdp);
  const rowsAtFirst = rows;
  // The rest of the list, page by page, as fast as the page asks for it.
  const started = Date.now();
  let last = -1;
  let still = 0;
  while (rows < MAX_ROWS && Date.now() - started < 240_000) {
    await page.evaluate(TO_THE_END);
    await page.waitForTimeout(150);
    still = rows === last ? still + 1 : 0;
    if (still > 40) break;
    last = rows;
  }
  const end = await heapAndNodes(cdp);
  await page.close();
  const loaded = rows - rowsAtFirst;
  return {
    fps,
    longFrames: gaps.filter((g) => g > 50).length,
    heapPerRow: (end.heap - first.heap) / loaded,
    nodesPerRow: (end.nodes - first.nodes) / loaded,
    rows,
  };
}

export async function scrollFigures(executablePath: string, appUrl: string, bareUrl: string, signedIn: object): Promise<ScrollFigures> {
  const browser: Browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
  const app: Side[] = [];
  const bare: Side[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const b = await browser.newContext(phone);
      bare.push(await measure(b, bareUrl, '.bare-list__row', '/students.json'));
      await b.close();
      const a = await browser.newContext(phone);
      await a.addInitScript(
        (state: Record<string, string>) => {
          if (window.top !== window) return;
          for (const [k, v] of Object.entries(state)) localStorage.setItem(k, JSON.stringify(v));
        },
        signedIn as Record<string, string>,
      );
      app.push(await measure(a, appUrl + TAB, '[data-student-row]', '/v3/store/student'));
      await a.close();
      console.log(`scroll run ${run + 1}: bare ${JSON.stringify(bare[run])}, app ${JSON.stringify(app[run])}`);
    }
  } finally {
    await browser.close();
  }
  const pick = (sides: Side[]): Side => ({
    fps: median(sides.map((s) => s.fps)),
    longFrames: median(sides.map((s) => s.longFrames)),
    heapPerRow: median(sides.map((s) => s.heapPerRow)),
    nodesPerRow: median(sides.map((s) => s.nodesPerRow)),
    rows: Math.min(...sides.map((s) => s.rows)),
  });
  return { app: pick(app), bare: pick(bare), runs: RUNS };
}


const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/** Grows the 100× demo, builds the app and the bare list, measures, and returns the section's lines. */
export async function scrollSection(work: string, port: number): Promise<string[]> {
  const chromiumPath = findChromium();
  if (!chromiumPath) return ['', '## Scrolling the 5,000-student list', '', 'No Chromium found: not measured.'];
  mkdirSync(join(work, 'files'), { recursive: true });
  const appDir = join(work, 'scroll-app');
  const bareDir = join(work, 'scroll-bare');
  viteBuild('app/vite.config.ts', appDir);
  viteBuild('bench/bare/list.config.ts', bareDir);
  const dbFile = join(work, 'scroll-100x.db');
  const sizes = growDemo(dbFile, 100);
  const server = await startServer(dbFile, port, work, appDir);
  let bare: HttpServer | null = null;
  try {
    const s = await signIn(port);
    const pages = await fetchPages(port, s);
    bare = await serveBareList(bareDir, pages, port + 1);
    const f = await scrollFigures(chromiumPath, `http://127.0.0.1:${port}/`, `http://127.0.0.1:${port + 1}/`, s);
    const row = (name: string, a: number, b: number, digits = 1, unit = '') =>
      `| ${name} | ${fmt(a, digits)}${unit} | ${fmt(b, digits)}${unit} | ${b > 0 ? fmt(a / b, 2) + '×' : '-'} |`;
    return [
      '',
      '## Scrolling the 5,000-student list',
      '',
      `The students tab of the 100× institution (${sizes.students} students; the tab lists the ${f.bare.rows} studying ones) against a bare infinite list over the same JSON pages ` +
        `(\`bench/bare/list.html\`: every row in the page, 20 more near the end). Chromium at 375×812 with touch and the CPU 4× slower ` +
        `through CDP; median of ${f.runs} interleaved runs. Frames: animation frames drawn during a synthesized touch scroll of ` +
        `${SCROLL_PX} px at ${SPEED} px/s, pages loading on the way. Memory per row: JS heap and DOM nodes after garbage collection, ` +
        `from the first page to ${Math.min(f.app.rows, f.bare.rows)} rows loaded, divided by the rows loaded between.`,
      '',
      '| figure | app | bare list | ratio |',
      '|---|---:|---:|---:|',
      row('frames per second while scrolling', f.app.fps, f.bare.fps),
      row('frames over 50 ms while scrolling', f.app.longFrames, f.bare.longFrames, 0),
      row('JS heap per row loaded, bytes', f.app.heapPerRow, f.bare.heapPerRow, 0),
      row('DOM nodes per row loaded', f.app.nodesPerRow, f.bare.nodesPerRow, 2),
      `| rows loaded | ${f.app.rows} | ${f.bare.rows} | - |`,
    ];
  } finally {
    bare?.close();
    server.kill('SIGKILL');
  }
}

/** Puts the section into RESULTS.md in place of the one there, or at its end. */
function writeSection(lines: string[]) {
  const file = join(here, 'RESULTS.md');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
  const head = lines.find((l) => l.startsWith('## '))!;
  const at = text.indexOf(head);
  const section = lines.join('\n').replace(/^\n/, '') + '\n';
  let next = at < 0 ? -1 : text.indexOf('\n## ', at + head.length);
  if (next >= 0) next += 1;
  const out = at < 0 ? text.trimEnd() + '\n\n' + section : text.slice(0, at) + section + (next >= 0 ? '\n' + text.slice(next) : '');
  writeFileSync(file, out);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const work = mkdtempSync(join(tmpdir(), 'mivora-scroll-'));
  try {
    const lines = await scrollSection(work, Number(process.env.BENCH_PORT ?? 8790) + 5);
    for (const l of lines) console.log(l);
    writeSection(lines);
    console.log('\nwritten to bench/RESULTS.md');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
