// `npm run bench`: grows the demo institution to 1×, 10× and 100×, times the
// server's heavy endpoints against a reference endpoint in the same run, puts
// 50 clients on the student lists, and compares the app's entry with a bare
// Vue page built by the same Vite. Prints the table and writes bench/RESULTS.md.
//
// Everything runs on loopback. Options (environment): BENCH_SCALES ("1,10,100"),
// BENCH_RUNS (7), BENCH_TIMEOUT_MS (20000), BENCH_PORT (8790), BENCH_SKIP_CLIENT=1, BENCH_SKIP_SERVER=1,
// BENCH_SKIP_SCROLL=1 (the scrolling figures of bench/scroll.ts, with their own options there).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { growDemo } from './grow';
import { findChromium, viteBuild } from './tools';
import { openFigures, pageFigures, serveBare, type OpenFigures, type PageFigures } from './pages';
import { scrollSection } from './scroll';
import { openDb } from '../server/src/db';
import { DEMO } from '../server/src/demo';

/**
 * Paths hang off this module's own folder, so the forked server.ts and the default RESULTS.md are
 * found whatever directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The order matters: the position of a scale gives its port, its table column and the neighbour
 * its growth is taken against. With the defaults the three scales use ports 8790 to 8792, the page
 * opens take 8793 and 8794, and the scrolling part starts at 8795.
 */
const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Limit in milliseconds for one request, reply body included. It is the default of `Server.post`;
 * the 50-client load passes its own, longer limit.
 */
const TIMEOUT = Number(process.env.BENCH_TIMEOUT_MS ?? 20000);
const PORT = Number(process.env.BENCH_PORT ?? 8790);
/**
 * Handed to the server in its environment and sent back at login, so both uses must keep the same
 * value.
 */
const CODE = '2468';

type Fields = Record<string, string | number>;
interface Endpoint {
  name: string;
  path: string;
  /**
   * A function and not a plain object, because the ids exist only once a server is signed in. It
   * is called again for each request, which also gives the student write a new `Date.now()` remark
   * each time.
   */
  fields: (ids: Ids) => Fields;
  /** Also in the 50-client load. */
  load?: boolean;
  /** Sent untimed right before each timed request. */
  before?: Omit<Endpoint, 'name' | 'before'>;
}
interface Ids {
  storeId: string;
  cuid: string;
  lessonId: string;
  studentId: string;
  month: string;
}

/**
 * Ratios are milliseconds divided by this endpoint's median at the same scale, which takes much of
 * the machine's own speed out of the comparison. `loadTest` recognises it by object identity, so
 * pass this constant around and not a copy.
 */
const REFERENCE: Endpoint = { name: 'reference (report list)', path: '/v3/store/reportList', fields: () => ({}) };
/**
 * The name is the key for samples, timeouts and table rows, so it has to be unique; the path need
 * not be, and several entries share one. Adding `load` puts an entry in the 50-client test, and
 * adding `before` moves it to the last timing pass.
 */
const ENDPOINTS: Endpoint[] = [
  { name: 'order list, first page', path: '/class-hour-student/purchaseRecordForPC', fields: () => ({ pageNo: 1, pageSize: 20 }) },
  { name: 'data tab figures', path: '/v3/store/dataInfo', fields: () => ({}) },
  {
    // Whatever the server keeps between loads, a write makes it work the figures out again.
    name: 'data tab figures, first load after a write',
    path: '/v3/store/dataInfo',
    fields: () => ({}),
    before: { path: '/v3/student/addOrUpdateStudent', fields: (i) => ({ studentId: i.studentId, remarks: `bench ${Date.now()}` }) },
  },
  { name: 'month analysis (teaching)', path: '/dataCenter/educationManagement', fields: (i) => ({ selectedDate: i.month }) },
  { name: 'month analysis (finance)', path: '/dataCenter/finance', fields: (i) => ({ selectedDate: i.month }) },
  {
    name: 'students list',
    path: '/v3/store/student',
    fields: () => ({ status: 'studying', sortType: 'desc', pageNo: 1, pageSize: 20 }),
    load: true,
  },
  { name: 'student counters', path: '/v3/student/base', fields: () => ({}), load: true },
  {
    name: 'expiring students',
    path: '/v3/store/student',
    fields: () => ({ status: 'studying', selectedStatus: 'haveExpire', sortType: 'desc', pageNo: 1, pageSize: 20 }),
    load: true,
  },
  { name: 'owing students', path: '/class-hour-student/arrearageRecord', fields: () => ({ pageNo: 1, pageSize: 20 }), load: true },
  {
    name: 'lesson students',
    path: '/v3/schedule/student',
    fields: (i) => ({ classScheduleId: i.lessonId, pageNo: 1, pageSize: 20 }),
    load: true,
  },
  { name: 'unsettled-lesson count', path: '/v3/schedule/storeNoSettleScheduleCount', fields: () => ({}) },
  { name: 'class search', path: '/v3/sonClass/searchSonClass', fields: () => ({ keyWords: '班级1' }) },
];

/**
 * `ms` runs from sending to the last byte of the body read. `bytes` is the UTF-8 size of the
 * decoded text, not of what travelled. `queries` is NaN when the reply has no x-bench-queries
 * header. `ok` is false for a reply whose result is not 'success'; such a reply still has a time.
 */
interface Sample {
  ms: number;
  bytes: number;
  queries: number;
  ok: boolean;
}

/**
 * Servers that may still be running: `start` adds one, `stop` takes it out once its process has
 * ended.
 */
const children = new Set<ChildProcess>();
// A failing run leaves no server behind.
process.on('exit', () => {
  // Nothing asynchronous gets to run in an exit handler, so this sends the signal and does not
  // wait as `stop` does.
  for (const child of children) child.kill('SIGKILL');
});

/**
 * One bench server process and the signed-in session on it. `start` has to finish before a signed
 * `post`, since it fills `token` and `ids`. File and port are fixed at construction, so stopping
 * and starting again serves the same database at the same address with a new session.
 */
class Server {
  child: ChildProcess | null = null;
  token = '';
  /**
   * Unset until `start` has logged in. The two requests made before that are unsigned and so do
   * not read it.
   */
  ids!: Ids;
  constructor(
    readonly dbFile: string,
    readonly port: number,
    readonly filesDir: string,
    /** The built app to serve, when pages are opened. */
    readonly staticDir = join(filesDir, 'no-app'),
  ) {}

  /**
   * Forks the server, waits until it reports itself ready, then signs in as the demo
   * administrator. It replaces `ids` as a whole with `lessonId` and `studentId` empty, so a caller
   * that needs those two must set them again after every start.
   */
  async start(): Promise<void> {
    // The child is TypeScript, hence the tsx import. The bench values come after `process.env` in
    // the spread and so win over variables of the same name, and the 'ipc' entry opens the channel
    // on which the ready message arrives.
    this.child = fork(join(here, 'server.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        PORT: String(this.port),
        MIVORA_DB: this.dbFile,
        MIVORA_SMS_CODE: CODE,
        MIVORA_FILES: this.filesDir,
        MIVORA_STATIC: this.staticDir,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.add(this.child);
    // Whichever comes first settles the promise: a message means ready, an exit means the start
    // failed. When `stop` kills the server later, the exit listener rejects a promise that is
    // already settled, which has no effect.
    await new Promise<void>((resolve, reject) => {
      this.child!.once('message', () => resolve());
      this.child!.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    });
    // Both sign-in requests pass `signed = false`, as there is no token, cuid or storeId to send
    // yet.
    await this.post('/smsVerCode/sendCode', { phone: DEMO.adminPhone }, false);
    const login = await this.post(
      '/v3/main/phoneLogin',
      { phone: DEMO.adminPhone, zone: '86', code: CODE, registSource: 'Android' },
      false,
    );
    const data = login.body.data as { userToken: string; cuid: string; defaultStoreId: string };
    this.token = data.userToken;
    const day = new Date();
    // `getMonth()` counts from 0, so a value of 2 becomes '03' after the addition and the padding.
    this.ids = {
      storeId: data.defaultStoreId,
      cuid: data.cuid,
      lessonId: '',
      studentId: '',
      month: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`,
    };
  }

  /** Kills the server, busy or not (a long synchronous query never sees a gentle signal), and waits for its end. */
  async stop(): Promise<void> {
    const child = this.child;
    // Cleared before the wait, so a second `stop` in the meantime finds nothing to do.
    this.child = null;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the kill so that the exit cannot be missed. Waiting for it
    // matters to a restart, which needs the same port free again.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
    children.delete(child);
  }

  /**
   * Sends one JSON request and returns the parsed reply with its measurements. A signed request
   * gets the cuid and storeId, which `fields` may override because it is spread last. It throws on
   * a timeout, a failed connection or a body that is not JSON; a reply that reports failure is
   * returned normally with `ok` false, so callers have to look at it.
   */
  async post(
    path: string,
    fields: Fields,
    signed = true,
    timeout = TIMEOUT,
  ): Promise<{ body: { result: string; data: unknown; msg?: string }; sample: Sample }> {
    const body = signed ? { cuid: this.ids.cuid, storeId: this.ids.storeId, ...fields } : fields;
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${this.port}/v3webapi${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(signed ? { usertoken: this.token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeout),
    });
    const text = await res.text();
    // Taken before the parsing, so the client's own JSON work stays out of the figure.
    const ms = performance.now() - started;
    const parsed = JSON.parse(text);
    return {
      body: parsed,
      sample: {
        ms,
        bytes: Buffer.byteLength(text),
        queries: Number(res.headers.get('x-bench-queries') ?? NaN),
        ok: parsed.result === 'success',
      },
    };
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. [3, 1, 2] gives 2, [1, 2, 3, 10] gives 2.5, and
 * an empty list gives NaN, which the formatters print as '-'.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
/**
 * Nearest rank, so the result is a time that was really measured and not an interpolation. For 500
 * samples and q = 0.99 the index is ceil(495) - 1 = 494, the 495th smallest.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

/**
 * One endpoint at one scale. NaN in the figures means there is no measurement, and `note` then
 * says why; a note can also accompany real figures, when a reply reported failure.
 */
interface Row {
  scale: number;
  name: string;
  ms: number;
  ratio: number;
  queries: number;
  bytes: number;
  note: string;
}

/**
 * Grows a database of this scale, picks the ids the requests need, warms the server up, times the
 * endpoints, runs the load test if this is the largest scale, and times the endpoints with a write
 * last. It returns one row for the reference and one for each endpoint, answered or not, which the
 * table in `main` relies on.
 */
async function benchScale(scale: number, work: string, port: number): Promise<{ rows: Row[]; load: LoadResult | null; refMs: number }> {
  // `main` deletes by this name as a prefix. The 'x' keeps the scales apart: 'demo-1x.db' is not a
  // prefix of 'demo-10x.db'.
  const dbFile = join(work, `demo-${scale}x.db`);
  const t0 = performance.now();
  const sizes = growDemo(dbFile, scale);
  console.log(
    `\n${scale}×: ${sizes.students} students, ${sizes.lessons} lessons, ${sizes.orders} orders grown in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  // The latest settled lesson, as the lesson page opens it.
  const db = openDb(dbFile);
  // At least 12 students are asked for, so that the lesson-students request has a real list to
  // return and not a nearly empty one.
  const lessonId = db
    .prepare(
      'SELECT s.classScheduleId FROM classSchedule s WHERE s.settled = 1 AND (SELECT COUNT(*) FROM scheduleStudent m WHERE m.classScheduleId = s.classScheduleId) >= 12 ORDER BY s.date DESC LIMIT 1',
    )
    .pluck()
    .get() as string;
  const studentId = db
    .prepare(
      "SELECT s.studentId FROM student s JOIN store t ON t.storeId = s.storeId WHERE t.storeName = ? AND s.status = 'studying' LIMIT 1",
    )
    .pluck()
    .get(DEMO.storeName) as string;
  db.close();
  const server = new Server(dbFile, port, join(work, 'files'));
  // Needed after a timeout: giving up on a request in the client does not end a synchronous query
  // in the server, and the next endpoint would be timed while waiting behind it. The two ids are
  // set again because `start` blanks them.
  const restart = async () => {
    await server.stop();
    await server.start();
    Object.assign(server.ids, { lessonId, studentId });
  };
  await server.start();
  Object.assign(server.ids, { lessonId, studentId });

  const samples = new Map<string, Sample[]>();
  // One pool for the whole scale. With the defaults, 11 endpoints without a write and 1 with it, 7
  // runs each, give 84 reference samples behind the single median.
  const ref: Sample[] = [];
  // Once a name is in here, the endpoint is left out of the remaining runs of this scale. The set
  // is new for each call, so the next scale tries the endpoint again.
  const timedOut = new Set<string>();
  // Warm-up: every statement prepared and every page cached once.
  await server.post(REFERENCE.path, {});
  for (const e of ENDPOINTS) {
    try {
      await server.post(e.path, e.fields(server.ids));
    } catch {
      timedOut.add(e.name);
      await restart();
    }
  }
  // The runs are the outer loop, so the samples of one endpoint are spread over the whole pass and
  // a busy moment of the machine does not fall on one endpoint alone.
  const timeRuns = async (endpoints: Endpoint[]) => {
    for (let run = 0; run < RUNS; run++) {
      for (const e of endpoints) {
        if (timedOut.has(e.name)) continue;
        try {
          if (e.before) {
            const wrote = await server.post(e.before.path, e.before.fields(server.ids));
            // If the write did not go through, the next request would not be a first load after a
            // write. Throwing leads to the catch below, which drops the endpoint instead of timing
            // the wrong thing.
            if (wrote.body.result !== 'success') throw new Error(`${e.before.path}: ${wrote.body.msg}`);
          }
          ref.push((await server.post(REFERENCE.path, {})).sample);
          const { sample } = await server.post(e.path, e.fields(server.ids));
          samples.set(e.name, [...(samples.get(e.name) ?? []), sample]);
        } catch {
          timedOut.add(e.name);
          await restart();
        }
      }
    }
  };
  await timeRuns(ENDPOINTS.filter((e) => !e.before));
  // The write of an endpoint timed after one also ends what the others keep between loads: those runs come last,
  // after the 50 clients.
  const load = scale === Math.max(...SCALES) ? await loadTest(server) : null;
  await timeRuns(ENDPOINTS.filter((e) => e.before));
  const refMs = median(ref.map((s) => s.ms));
  // Query count and reply size come from the first sample, while the time is a median over them
  // all.
  const rows: Row[] = [{ scale, name: REFERENCE.name, ms: refMs, ratio: 1, queries: ref[0].queries, bytes: ref[0].bytes, note: '' }];
  for (const e of ENDPOINTS) {
    const list = samples.get(e.name) ?? [];
    // An endpoint that dropped out midway is shown without figures even if some earlier runs
    // succeeded, so a row does not rest on fewer runs than the heading states.
    if (timedOut.has(e.name) || list.length === 0) {
      rows.push({ scale, name: e.name, ms: NaN, ratio: NaN, queries: NaN, bytes: NaN, note: `no reply within ${TIMEOUT / 1000} s` });
      continue;
    }
    const ms = median(list.map((s) => s.ms));
    rows.push({
      scale,
      name: e.name,
      ms,
      ratio: ms / refMs,
      queries: list[0].queries,
      bytes: list[0].bytes,
      note: list.every((s) => s.ok) ? '' : 'replied fail',
    });
  }
  await server.stop();
  return { rows, load, refMs };
}

/**
 * `p50` and `p99` cover the student endpoints together, with the reference kept apart in `refP99`.
 * `slowest` holds the longest single time per endpoint name. A reply that reports failure counts
 * in both `requests` and `failures`, a request that threw only in `failures`.
 */
interface LoadResult {
  clients: number;
  requests: number;
  p50: number;
  p99: number;
  refP99: number;
  failures: number;
  slowest: Map<string, number>;
}

/** 50 clients at once, each going through the student endpoints and the reference in turn. */
async function loadTest(server: Server, clients = 50, rounds = 2): Promise<LoadResult> {
  const targets = ENDPOINTS.filter((e) => e.load);
  const times: number[] = [];
  const refTimes: number[] = [];
  const slowest = new Map<string, number>();
  // Every client connects first, so that the figures are of requests, not of opening connections.
  await Promise.all(Array.from({ length: clients }, () => server.post(REFERENCE.path, {})));
  let failures = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let r = 0; r < rounds; r++) {
        for (let k = 0; k < targets.length + 1; k++) {
          // Clients start at different endpoints so that they do not all ask for the same one
          // together. With five targets, client 3 goes 3, 4, 0, 1, 2 and then the reference. That
          // makes 50 × 2 × 6 = 600 requests, 100 of them to the reference.
          const e = k === targets.length ? REFERENCE : targets[(k + c) % targets.length];
          try {
            // Requests wait for one another under this load, so the limit is two minutes here. A
            // failure is counted without a restart, since the other clients are using the same
            // server.
            const { sample } = await server.post(e.path, e.fields(server.ids), true, 120000);
            (e === REFERENCE ? refTimes : times).push(sample.ms);
            if (e !== REFERENCE) slowest.set(e.name, Math.max(slowest.get(e.name) ?? 0, sample.ms));
            if (!sample.ok) failures++;
          } catch {
            failures++;
          }
        }
      }
    }),
  );
  return {
    clients,
    requests: times.length + refTimes.length,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    refP99: quantile(refTimes, 0.99),
    failures,
    slowest,
  };
}

/**
 * The entry figures are compressed bytes. `pages` and `opens` are null when they were skipped or
 * no Chromium was found, and `main` then leaves out their rows and text.
 */
interface ClientResult {
  appEntry: number;
  bareEntry: number;
  files: string[];
  pages: PageFigures | null;
  opens: OpenFigures | null;
}

/** The app on the 1× demo behind the bench server, the bare page beside it, both opened in Chromium. */
async function openPages(
  work: string,
  appDir: string,
  bareDir: string,
): Promise<{ pages: PageFigures | null; opens: OpenFigures | null } | null> {
  const chromiumPath = findChromium();
  // Checked before a database is grown or a server started; the entry sizes are still reported
  // without a browser.
  if (!chromiumPath) {
    console.warn('no Chromium found: page opens not measured');
    return null;
  }
  const dbFile = join(work, 'pages.db');
  growDemo(dbFile, 1);
  // The ports past those of the scales, so this part does not collide with them.
  const server = new Server(dbFile, PORT + SCALES.length, join(work, 'files'), appDir);
  await server.start();
  const bare = await serveBare(bareDir, PORT + SCALES.length + 1);
  try {
    const appUrl = `http://127.0.0.1:${server.port}/`;
    const bareUrl = `http://127.0.0.1:${PORT + SCALES.length + 1}/`;
    const signedIn = { userToken: server.token, cuid: server.ids.cuid, storeId: server.ids.storeId };
    // BENCH_SKIP_STARTS=1 leaves out the sign-in and home starts, BENCH_SKIP_OPENS=1 the ten opens;
    // BENCH_OPENS="students tab,data tab" times only the named opens. BENCH_START_RUNS (5) and
    // BENCH_OPEN_RUNS (3) set how many interleaved runs each median takes: more runs, steadier medians on a busy machine.
    const startRuns = Number(process.env.BENCH_START_RUNS ?? 5);
    const openRuns = Number(process.env.BENCH_OPEN_RUNS ?? 3);
    const pages =
      process.env.BENCH_SKIP_STARTS === '1' ? null : await pageFigures(chromiumPath, appUrl, bareUrl, signedIn, DEMO.storeName, startRuns);
    // Stays undefined when the variable is unset. 'students tab, data tab' becomes two trimmed
    // names, and empty pieces are dropped.
    const only = process.env.BENCH_OPENS?.split(',').map((n) => n.trim()).filter(Boolean);
    const opens =
      process.env.BENCH_SKIP_OPENS === '1' ? null : await openFigures(chromiumPath, appUrl, bareUrl + 'lazy/lazy.html', signedIn, openRuns, only);
    return { pages, opens };
  } finally {
    await server.stop();
    bare.close();
  }
}

/** Bytes (gzip -9) of what index.html loads before anything else: its script, preloads and style sheets. */
function entryBytes(dir: string): { bytes: number; files: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Takes the src and href values that end in .js or .css and strips a leading './' or '/', so
  // './assets/a.css' becomes 'assets/a.css' and can be joined to the build folder.
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  // Files are compressed one by one and the sizes added, as each is a download of its own.
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
  return { bytes, files };
}

/**
 * Builds the app, the bare page and the lazy list, then weighs and opens them. The lazy build goes
 * inside the bare folder so that one small server can serve both; it does not count in the bare
 * entry, which is read from that folder's own index.html.
 */
async function clientFigures(work: string): Promise<ClientResult> {
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  viteBuild('app/vite.config.ts', appDir);
  viteBuild('bench/bare/vite.config.ts', bareDir);
  viteBuild('bench/bare/lazy.config.ts', join(bareDir, 'lazy'));
  const app = entryBytes(appDir);
  const bare = entryBytes(bareDir);
  const opened = await openPages(work, appDir, bareDir);
  return { appEntry: app.bytes, bareEntry: bare.bytes, files: app.files, pages: opened?.pages ?? null, opens: opened?.opens ?? null };
}

/**
 * Keeps about three digits: 3.14159 gives '3.14', 45.67 gives '45.7', 1234.4 gives '1234'. NaN is
 * tested first because it fails both comparisons and would be printed as 'NaN'.
 */
const fmtMs = (ms: number) => (Number.isNaN(ms) ? '-' : ms < 10 ? ms.toFixed(2) : ms < 100 ? ms.toFixed(1) : Math.round(ms).toString());
const fmtRatio = (r: number) => (Number.isNaN(r) ? '-' : r < 10 ? r.toFixed(2) + '×' : Math.round(r) + '×');
/**
 * 1023 gives '1023 B' and 1536 gives '1.5 KB', with 1024 bytes to the KB.
 */
const fmtBytes = (b: number) => (Number.isNaN(b) ? '-' : b < 1024 ? `${b} B` : `${(b / 1024).toFixed(1)} KB`);

/**
 * Runs the server, client and scrolling parts in turn and gathers their lines. The results file is
 * written after the last part, so a run that fails midway leaves the earlier results in place.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mivora-bench-'));
  mkdirSync(join(work, 'files'), { recursive: true });
  const started = new Date();
  const lines: string[] = [];
  // Each line goes to the console at once and is kept for the file, so progress shows during a
  // long run and both carry the same table.
  const out = (line = '') => {
    lines.push(line);
    console.log(line);
  };
  try {
    const all: Row[] = [];
    let load: LoadResult | null = null;
    // BENCH_SKIP_SERVER=1 measures the client part alone.
    for (const [i, scale] of (process.env.BENCH_SKIP_SERVER === '1' ? [] : SCALES).entries()) {
      const r = await benchScale(scale, work, PORT + i);
      all.push(...r.rows);
      // Only the largest scale returns a load result; the fallback keeps it when a smaller scale
      // comes later in the list.
      load = r.load ?? load;
      // Each grown file is big; the next scale needs the room.
      for (const f of readdirSync(work)) if (f.startsWith(`demo-${scale}x.db`)) rmSync(join(work, f));
    }
    out(`# Benchmark results`);
    out();
    out(
      `Run of ${started.toISOString()} on Node ${process.version}; median of ${RUNS} runs, each endpoint timed right after the reference endpoint.`,
    );
    if (all.length) {
      out();
      out(`## Server endpoints`);
      out();
      out(
        `| endpoint | ${SCALES.map((s) => `${s}× ms | ${s}× ratio`).join(' | ')} | growth ${SCALES.map((s) => s + '×').join('→')} | queries ${SCALES.map((s) => s + '×').join('/')} | reply ${SCALES.map((s) => s + '×').join('/')} |`,
      );
      // Must have as many cells as the header above: one name, two per scale, then growth, queries
      // and reply. Three scales make ten.
      out(`|---|${SCALES.map(() => '---:|---:').join('|')}|---:|---:|---:|`);
      const names = [REFERENCE.name, ...ENDPOINTS.map((e) => e.name)];
      for (const name of names) {
        // The assertion holds because `benchScale` adds a row for every name, including endpoints
        // that gave no reply.
        const rows = SCALES.map((s) => all.find((r) => r.scale === s && r.name === name)!);
        // After `slice(1)`, index i points at the scale before r, so each factor compares
        // neighbours: 5, 20 and 90 ms give '4.00×, 4.50×'. A single scale has nothing to compare
        // and leaves the cell empty.
        const growth =
          rows.length > 1
            ? rows
                .slice(1)
                .map((r, i) => fmtRatio(r.ms / rows[i].ms))
                .join(', ')
            : '';
        // The same note at several scales is shown once.
        const note = [...new Set(rows.map((r) => r.note).filter(Boolean))];
        out(
          `| ${name}${note.length ? ` (${note.join('; ')})` : ''} | ${rows.map((r) => `${fmtMs(r.ms)} | ${fmtRatio(r.ratio)}`).join(' | ')} | ${growth} | ${rows.map((r) => (Number.isNaN(r.queries) ? '-' : r.queries)).join('/')} | ${rows.map((r) => fmtBytes(r.bytes)).join('/')} |`,
        );
      }
    }
    if (load) {
      out();
      out(`## ${load.clients} clients at once, ${Math.max(...SCALES)}× data`);
      out();
      out(
        `Each client goes through the student list, counters, expiring, owing and lesson students and the reference, ${load.requests} requests in all.`,
      );
      out();
      out(`| figure | value |`);
      out(`|---|---:|`);
      out(`| student endpoints p50 | ${fmtMs(load.p50)} ms |`);
      out(`| student endpoints p99 | ${fmtMs(load.p99)} ms |`);
      out(`| reference p99 under the same load | ${fmtMs(load.refP99)} ms |`);
      for (const [name, ms] of load.slowest) out(`| slowest ${name} | ${fmtMs(ms)} ms |`);
      out(`| failed or timed-out requests | ${load.failures} |`);
    }
    if (process.env.BENCH_SKIP_CLIENT !== '1') {
      const client = await clientFigures(work);
      out();
      out(`## Client`);
      out();
      out(`| figure | app | bare Vue page | ratio |`);
      out(`|---|---:|---:|---:|`);
      out(
        `| entry JS+CSS, gzip -9 | ${fmtBytes(client.appEntry)} | ${fmtBytes(client.bareEntry)} | ${fmtRatio(client.appEntry / client.bareEntry)} |`,
      );
      if (client.pages) {
        const p = client.pages;
        out(`| sign-in page usable, ms | ${fmtMs(p.signIn)} | ${fmtMs(p.bare)} | ${fmtRatio(p.signIn / p.bare)} |`);
        out(`| academic home with its data on screen, ms | ${fmtMs(p.home)} | ${fmtMs(p.bare)} | ${fmtRatio(p.home / p.bare)} |`);
        const d = p.driver;
        out(`| sign-in page usable, as the driver saw it, ms | ${fmtMs(d.signIn)} | ${fmtMs(d.bare)} | ${fmtRatio(d.signIn / d.bare)} |`);
        out(`| academic home, as the driver saw it, ms | ${fmtMs(d.home)} | ${fmtMs(d.bare)} | ${fmtRatio(d.home / d.bare)} |`);
      }
      if (client.opens) {
        const o = client.opens;
        out(`| ten page opens, tap to data on screen, median ms | ${fmtMs(o.app)} | ${fmtMs(o.bare)} | ${fmtRatio(o.app / o.bare)} |`);
        out(
          `| long tasks per open, median / largest, ms | ${fmtMs(o.longTasks.median)} / ${fmtMs(o.longTasks.max)} | ${fmtMs(o.bareLongTasks)} | - |`,
        );
      }
      out();
      out(`Entry files of the app: ${client.files.map((f) => '`' + f + '`').join(', ')}.`);
      if (client.pages) {
        out(
          `Page opens: Chromium at 375×812 with touch, CPU 4× slower and fast 4G (40 ms, 9 Mbit/s) through CDP, no cache; ` +
            `median of ${client.pages.runs} interleaved opens from navigation to the phone field (sign-in), the institution name (home) ` +
            `or the list rows (bare page) on screen: the first animation frame in which the page's own watcher finds it laid out and ` +
            `visible (page clock from navigation start). "As the driver saw it" is the way of the earlier runs: from the driver's ` +
            `navigation call until its polling found it, which adds a step that depends on when the driver happens to look.`,
        );
      }
      if (client.opens) {
        const o = client.opens;
        out();
        out(
          `Ten page opens: the same phone, each open in a fresh signed-in browser after its start page has settled, ` +
            `from the touch to the first frame that draws the opened page's data (found by the page's own watcher in each frame), ${o.runs} runs of each, the bare page ` +
            `(a tap mounts a lazily loaded list that fetches its rows) opened right before each; long tasks as the page's ` +
            `PerformanceObserver sees them between the touch and that frame.`,
        );
        out();
        out(`| open | median ms | long tasks ms |`);
        out(`|---|---:|---:|`);
        for (const b of o.byPage) out(`| ${b.name} | ${fmtMs(b.ms)} | ${fmtMs(b.longTasks)} |`);
      }
    }
    // Skipping the client part skips the scrolling too. The section takes two ports, this one and
    // the next, and brings its own leading blank line.
    if (process.env.BENCH_SKIP_CLIENT !== '1' && process.env.BENCH_SKIP_SCROLL !== '1') {
      for (const line of await scrollSection(work, PORT + SCALES.length + 2)) out(line);
    }
    // BENCH_OUT writes elsewhere, for a trial run that must not replace the kept results.
    const outFile = process.env.BENCH_OUT ?? join(here, 'RESULTS.md');
    writeFileSync(outFile, lines.join('\n') + '\n');
    console.log(`\nwritten to ${outFile}`);
  } finally {
    // Databases and builds go whether the run succeeded or not; the results file is outside this
    // folder unless BENCH_OUT points into it.
    rmSync(work, { recursive: true, force: true });
  }
}

// An error that escapes `main` ends the process, and the exit handler near the top then kills a
// server that is still running.
await main();
