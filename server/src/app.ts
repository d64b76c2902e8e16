// The stand-in institution server, without listening: main.ts and the tests
// listen on it.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { API_PREFIX, SPREAD_PREFIX, type RecordContext, type RecordModule } from './context';
import { migrate, type Db } from './db';
import { fail, GENERIC_FAILURE } from './http';
import { records as defaultRecords } from './records';
import { makeRouter } from './routes';
import type { Settings } from './settings';

/** Files Vite names by their content ("assets/index-Bh0v0rDU.js"). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/;

export interface BuildOptions {
  /** The record modules; tests may add their own. */
  records?: RecordModule[];
}

const NOT_BUILT =
  'Mivora 的页面尚未构建：请先运行 npm run build，再启动服务器。\nThe app is not built yet: run `npm run build`, then start the server again.\n';

/** Whether a path under /files/ names a demo picture, read the way the file server reads it. */
function demoPicture(pathName: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathName);
  } catch {
    return false;
  }
  const segments = posix
    .normalize('/' + decoded.replace(/\\/g, '/'))
    .split('/')
    .filter(Boolean);
  return segments.length > 1 && segments[0] === 'demo' && segments.every((s) => !s.startsWith('.'));
}

/**
 * The app's own page: scripts, styles and connections from this origin only
 * (Vue draws inline style attributes, hence the styles' 'unsafe-inline');
 * pictures and media also from data: and blob: (previews of picked files,
 * drawn posters); the in-app web page frames this origin's agreement pages
 * and https pages; and no other site may frame the app.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

export function buildApp(db: Db, settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const records = options.records ?? defaultRecords;
  migrate(
    db,
    records.map((r) => r.schema ?? {}),
  );

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: 2 * 1024 * 1024,
  });
  app.register(formbody);
  // No reply of this server is to be read as another type than it says.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Bodies that cannot be read (bad JSON, unknown type, too large) are the caller's fault.
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send(fail('请求格式不正确'));
    req.log.error({ err, url: req.url }, 'request failed');
    return reply.code(200).send(fail(GENERIC_FAILURE));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX + '/') || req.url.startsWith(SPREAD_PREFIX + '/')) {
      return reply.code(200).send(fail('接口不存在'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // The demo pictures (files/demo/). Uploaded objects have the storage's own
  // route (records/media/files.ts) and must not be reachable through this one as
  // well: it would hand out unfinished uploads and serve an uploaded
  // "page.html" as a page ("/files//media/..."). Files served on the app's own
  // origin may never run as a page: no sniffing, sandboxed.
  mkdirSync(settings.filesDir, { recursive: true });
  app.register(fastifyStatic, {
    root: settings.filesDir,
    prefix: '/files/',
    allowedPath: demoPicture,
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
      );
    },
  });

  if (existsSync(join(settings.staticDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: false,
      // A list, as the compressed copies of the index are looked up only through one.
      index: ['index.html'],
      // The build writes .br and .gz copies beside its files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Content-Security-Policy', APP_CSP);
        res.setHeader('X-Frame-Options', 'SAMEORIGIN');
        // A hashed name never changes content: keep it a year. Anything else (index.html) is asked for afresh.
        res.setHeader('Cache-Control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  const ctx: RecordContext = {
    db,
    settings,
    api: makeRouter(app, db, settings, API_PREFIX),
    spread: makeRouter(app, db, settings, SPREAD_PREFIX),
  };
  for (const record of records) record.register(app, ctx);
  return app;
}
