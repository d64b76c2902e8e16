// The built app: compressed copies when the browser takes them, hashed files
// kept for a year, the page itself asked for afresh.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../app/precompress';
import { buildApp } from '../src/app';
import { openDb } from '../src/db';
import { readSettings } from '../src/settings';

const dir = mkdtempSync(join(tmpdir(), 'mivora-static-'));
/**
 * 200 copies of a 23-character line give 4600 bytes of very repetitive text, which compresses
 * well.
 */
const script = 'console.log("mivora");\n'.repeat(200);
mkdirSync(join(dir, 'assets'));
writeFileSync(
  join(dir, 'index.html'),
  '<!doctype html><script type="module" src="./assets/index-Bh0v0rDU.js"></script>' + ' '.repeat(2000),
);
writeFileSync(join(dir, 'assets', 'index-Bh0v0rDU.js'), script);
// Has to run after both files are written, since it works on what the folder holds.
precompress(dir);
const db = openDb(':memory:');
const app = buildApp(db, { ...readSettings({}), staticDir: dir, filesDir: join(dir, 'files'), logLevel: 'silent' });

beforeAll(() => app.ready());
// The app is closed before the database it was built on, and the folder it serves from goes last.
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  // With both encodings offered, Brotli wins. The empty case sends no header at all and expects no
  // content-encoding. A null decoder skips the comparison of the body.
  it.each([
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['br, gzip', 'br', null],
    ['', undefined, (b: Buffer) => b.toString()],
  ] as const)('accept-encoding "%s": a hashed script comes %s and is kept a year', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-Bh0v0rDU.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. Keeping the script that long works because its name carries a
    // hash.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (decode) expect(decode(res.rawPayload)).toBe(script);
  });

  it.each(['/', '/index.html'])('%s is asked for afresh every time', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    // no-cache lets the browser store the page but makes it check with the server before each use.
    // The page names the hashed script, so an outdated page would ask for an outdated script.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBeTruthy();
  });
});
