/*
 * The tests request static files and API endpoints from a running server and look at the response
 * headers. The setup writes a tiny page and one script to a temporary folder, points the static
 * setting at it and starts the app on a free port. The static paths must carry the full set of
 * headers, while for the API endpoints only the JSON type and `nosniff` are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDb } from '../src/db';
import { readSettings } from '../src/settings';

// The app's page with its security headers, over a built app of one page.
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-headers-'));
  // `recursive` creates `app` and `assets` in one call; both must exist before the two files are
  // written.
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/a.js"></script>');
  writeFileSync(join(dir, 'app', 'assets', 'a.js'), 'console.info(1)');
  const settings = readSettings({
    MIVORA_DB: join(dir, 'h.db'),
    MIVORA_FILES: join(dir, 'f'),
    MIVORA_STATIC: join(dir, 'app'),
    MIVORA_LOG: 'silent',
  });
  app = buildApp(openDb(settings.dbFile), settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => app.close());

describe('security headers', () => {
  it.each(['/', '/index.html', '/assets/a.js'])('serves %s with a policy that no other site may frame, and no sniffing', async (path) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    // A missing header becomes an empty text, so the first `toContain` below fails as an ordinary
    // expectation.
    const csp = res.headers.get('content-security-policy') ?? '';
    // These are substring checks, so the order of the directives and any further ones in the
    // policy are left open.
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // The app's own frames (agreement pages, https pages) and upload previews still work.
    expect(csp).toContain("frame-src 'self' https:");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The table is built while the file loads, before the setup hook has set `base`. Holding
  // functions delays reading `base` until the test runs.
  it.each([
    ['a POST', () => fetch(base + '/v3webapi/v3/store/role', { method: 'POST' })],
    ['an unknown endpoint', () => fetch(base + '/v3webapi/nothing', { method: 'POST' })],
    ['the marketing API', () => fetch(base + '/spreadwebapi/activity/list', { method: 'POST' })],
  ])('answers %s of the API with nosniff', async (_n, call) => {
    // No sign-in is sent and the status is not checked, so the header is required whether the
    // endpoint succeeds or refuses.
    const res = await call();
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
