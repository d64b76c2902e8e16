/*
 * These tests check geocoding and place search by sending real HTTP requests to a server started
 * on a temporary database. The setup hook builds the app, waits for it to listen and only then
 * sets `base`, which `get` puts in front of the paths it requests. The key the server is
 * configured with is the one the requests send, except in the test of a wrong key. Outcomes are
 * read from the `status` text in the reply body, since `get` expects HTTP 200 for refusals as
 * well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDb } from '../src/db';
import { readSettings } from '../src/settings';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Loose } from './helpers';

/**
 * Used on both sides: as the server's setting and as the `key` field of the requests. The refusal
 * test sends another text of the same 32 characters in length, so it is the value that must be
 * compared.
 */
const KEY = '0123456789abcdef0123456789abcdef';
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-geo-'));
  const settings = readSettings({
    MIVORA_DB: join(dir, 'g.db'),
    MIVORA_FILES: join(dir, 'f'),
    MIVORA_STATIC: join(dir, 'x'),
    MIVORA_LOG: 'silent',
    MIVORA_GEO_KEY: KEY,
  });
  app = buildApp(openDb(settings.dbFile), settings);
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/geoapi`;
});
afterAll(() => app.close());

async function get(path: string, query: Record<string, string>): Promise<Loose> {
  const res = await fetch(base + path + '?' + new URLSearchParams(query));
  expect(res.status).toBe(200);
  return res.json();
}

describe('geocoding', () => {
  it('answers the codes of a place named in the address, as the map page asks', async () => {
    const r = await get('/v3/geocode/geo', { key: KEY, address: '浙江省杭州市西湖区浙大路38号浙江大学(玉泉校区)', m: 'getJson' });
    // `count` is a text, not a number, and `toMatchObject` would reject a numeric 1.
    expect(r).toMatchObject({ status: '1', count: '1' });
    expect(r.geocodes[0]).toMatchObject({ adcode: '330106', citycode: '0571', city: '杭州市', location: '120.123800,30.263500' });
  });

  // The first address names a district but no listed place, so the district's code is expected.
  // The second stops at the city and gets the city's code.
  it.each([
    ['浙江省杭州市滨江区某某路1号', '330108'],
    ['杭州市某街道', '330100'],
  ])('falls back to the district or the city for %s', async (address, adcode) => {
    expect((await get('/v3/geocode/geo', { key: KEY, address })).geocodes[0].adcode).toBe(adcode);
  });

  it('answers no geocodes for an address outside the table', async () => {
    // Finding nothing is a success: `status` stays '1' with an empty list, unlike the '0' of a
    // refusal.
    expect(await get('/v3/geocode/geo', { key: KEY, address: '北京市朝阳区' })).toMatchObject({ status: '1', count: '0', geocodes: [] });
  });

  it('refuses a wrong key the way the vendor does', async () => {
    expect(await get('/v3/geocode/geo', { key: 'f'.repeat(32), address: '杭州市' })).toMatchObject({
      status: '0',
      info: 'INVALID_USER_KEY',
    });
  });
});

describe('place search', () => {
  it('finds places around a point, nearest first, with distances and pages of ten', async () => {
    const r = await get('/v3/place/around', { key: KEY, location: '120.1400,30.2700', radius: '100000', page: '1' });
    expect(r.status).toBe('1');
    expect(r.pois).toHaveLength(10);
    // The distance of '0' means the search point is this place's own position.
    expect(r.pois[0]).toMatchObject({ name: '黄龙时代广场', distance: '0', adname: '西湖区', pname: '浙江省', cityname: '杭州市' });
    // Distances arrive as texts and must become numbers first, because as texts '1000' would sort
    // before '200'. The copy matters too: `sort` works in place and would otherwise reorder the
    // list it is compared with.
    const distances = r.pois.map((p: Loose) => Number(p.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // `count` is the total over all pages, so a count of 23 would give page 3, which must still
    // hold something.
    const last = await get('/v3/place/around', {
      key: KEY,
      location: '120.1400,30.2700',
      radius: '100000',
      page: String(Math.ceil(Number(r.count) / 10)),
    });
    expect(last.pois.length).toBeGreaterThan(0);
  });

  it('keeps to the radius', async () => {
    const r = await get('/v3/place/around', { key: KEY, location: '120.1400,30.2700', radius: '500' });
    expect(r.pois.every((p: Loose) => Number(p.distance) <= 500)).toBe(true);
  });

  it('finds by keyword within the given top-level categories', async () => {
    const r = await get('/v3/place/text', { key: KEY, keywords: '阿里巴巴', types: '050000|170000', location: '120.1890,30.1890' });
    expect(r.pois.map((p: Loose) => p.name)).toEqual(['阿里巴巴滨江园区', '阿里巴巴西溪园区']);
    // Without 170000 the same keyword finds nothing, so both places above were matched through
    // that category.
    const none = await get('/v3/place/text', { key: KEY, keywords: '阿里巴巴', types: '050000' });
    expect(none).toMatchObject({ status: '1', count: '0', pois: [] });
  });

  it('refuses a search around no point', async () => {
    expect((await get('/v3/place/around', { key: KEY, location: 'here' })).status).toBe('0');
  });
});
