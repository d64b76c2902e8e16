/*
 * Checks the address picker: listing places around a point or by keyword, paging, moving the pin,
 * and reporting the confirmed place to its opener. The fake server plays the map service, with one
 * reply for each of the three endpoints, and a listener on selectAddressDone collects what the
 * page reports. The picker is opened on top of a base page, so a successful confirm can be seen by
 * the stack going back to it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import Address, { filterDistance } from './address.vue';
import { fakeServer, signIn, startAt, stopHost, top, topRoute, tap, settle, toasts, type FakeServer, type Reply } from '../../pageTestKit';
import { $on, $off, navigateTo, MapView } from '../../../platform';

const Base = defineComponent({ name: 'BasePage', render: () => h('div', 'base') });
const PAGES = { 'pages/main/my/index': Base, 'pages/main/store/address': Address };

interface Poi {
  name: string;
  address: string;
  location: string;
  distance: string;
}
const poi = (name: string, address: string, location: string, distance = '120'): Poi => ({ name, address, location, distance });
/**
 * The number appears in every field, so a row can be told from its text: place(8) lies at
 * longitude 120.18 and latitude 30.28.
 */
const place = (n: number) => poi('地点' + n, '路' + n + '号', `120.1${n},30.2${n}`);

/** A vendor reply; the fake server adds the envelope fields, which the map layer ignores. */
const vendor = (pois: Poi[], count = pois.length) => ({ result: 'x', status: '1', count: String(count), pois }) as unknown as Reply;

let server: FakeServer;
let reported: unknown[];
/**
 * Kept as one named function because $off has to be given the same reference that $on received.
 */
const listener = (p: unknown) => reported.push(p);

beforeEach(() => {
  signIn('s1');
  reported = [];
  $on('selectAddressDone', listener);
  // The count of 25 is the total the service claims, not the three places in this reply, and it is
  // what makes further pages available. The keyword reply has no more than its two places.
  server = fakeServer()
    .on('/geoapi/v3/place/around', vendor([poi('黄龙\\时代广场', '杭大路\\15号', '120.14,30.27', '999'), place(2), place(3)], 25))
    .on('/geoapi/v3/place/text', vendor([place(7), place(8)], 2))
    .on('/geoapi/v3/geocode/geo', {
      result: 'x',
      status: '1',
      count: '1',
      geocodes: [{ adcode: '330106', citycode: '0571' }],
    } as unknown as Reply);
});
afterEach(() => {
  $off('selectAddressDone', listener);
  stopHost();
  vi.restoreAllMocks();
});

/**
 * The zero timeout lets work queued as a timer run between the two settles, so the first search
 * has been answered before a test looks at the list.
 */
async function open() {
  await startAt('/pages/main/my/index', PAGES);
  navigateTo({ url: '/pages/main/store/address' });
  await settle();
  await new Promise((r) => setTimeout(r, 0));
  await settle();
}

/** The closing page leaves the stack after its animation. */
const leave = async () => {
  await new Promise((r) => setTimeout(r, 400));
  await settle();
};
const rows = () => top().findAll('[data-place]');
const page = () =>
  top().findComponent(Address).vm as unknown as Record<string, unknown> & { loadmore(): void; search(k: string): void; confirm(): void };

describe('the place list', () => {
  it('searches around the start point on the first centre report and lists the places with their distances', async () => {
    await open();
    const asked = server.sent('/geoapi/v3/place/around');
    expect(asked).toHaveLength(1);
    expect(asked[0].data).toMatchObject({ location: '120.1652,30.2745', radius: 100000, page: 1, keywords: '' });
    expect(rows()).toHaveLength(3);
    expect(rows()[0].text()).toContain('999m | 杭大路\\15号');
    expect(rows()[0].classes()).toContain('address__row--selected');
  });

  // From 1000 m on, the text changes to kilometres with one decimal, halves rounded up. 1150 and
  // 2050 guard this: toFixed(1) on 1.15 and 2.05 gives 1.1 and 2.0, since the floats lie just
  // below the half. A negative distance writes nothing.
  it.each([
    [999, '999m | '],
    [1000, '1.0km | '],
    [12345, '12.3km | '],
    [1150, '1.2km | '],
    [2050, '2.1km | '],
    [-1, ''],
  ])('writes the distance %s as "%s"', (d, text) => {
    expect(filterDistance(d)).toBe(text);
  });

  it('loads further pages until the last one', async () => {
    await open();
    // Five attempts yield only pages 2 and 3. The nine rows loaded are fewer than 25, so paging
    // stops by the announced total and not by counting rows.
    for (let i = 0; i < 5; i++) {
      page().loadmore();
      await settle();
    }
    expect(server.sent('/geoapi/v3/place/around').map((c) => c.data.page)).toEqual([1, 2, 3]);
    expect(rows()).toHaveLength(9);
  });

  it('moves the pin to a tapped row in 800 ms and keeps the keyword results', async () => {
    await open();
    page().search('广场');
    await settle();
    expect(server.sent('/geoapi/v3/place/text')[0].data).toMatchObject({
      keywords: '广场',
      types: '050000|060000|070000|080000|090000|100000|110000|120000|140000|170000',
      page: 1,
    });
    const map = top().findComponent(MapView);
    const move = vi.spyOn(map.vm as unknown as { translateMarker: (o: unknown) => Promise<void> }, 'translateMarker');
    await tap('[data-place="1"]');
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    // The service writes longitude first, so 120.18,30.28 has to arrive as latitude 30.28 and
    // longitude 120.18.
    expect(move).toHaveBeenCalledWith({ markerId: 1, destination: { latitude: 30.28, longitude: 120.18 }, duration: 800 });
    expect(rows().map((r) => r.text().slice(0, 3))).toEqual(['地点7', '地点8']);
    expect(rows()[1].classes()).toContain('address__row--selected');
    // Moving the pin must not start a new search around it, which would replace the keyword
    // results; the one request is from opening.
    expect(server.sent('/geoapi/v3/place/around')).toHaveLength(1);
  });

  it('drops the answer of a search asked before a reload', async () => {
    let release!: () => void;
    server.on('/geoapi/v3/place/text', () => new Promise((r) => (release = () => r(vendor([place(9)], 1)))));
    await open();
    page().search('旧');
    await settle();
    // The first search has to reach the server before its release function exists, hence the
    // settle above. It is answered only after the second search has filled the list, and must not
    // overwrite it.
    const stale = release;
    server.on('/geoapi/v3/place/text', vendor([place(5)], 1));
    page().search('新');
    await settle();
    stale();
    await settle();
    expect(rows().map((r) => r.text().slice(0, 3))).toEqual(['地点5']);
  });
});

describe('confirming', () => {
  it('does nothing while the list is empty', async () => {
    server.on('/geoapi/v3/place/around', vendor([], 0));
    await open();
    await tap('[data-action="confirm"]');
    expect(server.sent('/geoapi/v3/geocode/geo')).toHaveLength(0);
    expect(topRoute()).toBe('pages/main/store/address');
  });

  it('reports the first place, its codes and the address without backslashes, and goes back', async () => {
    await open();
    await tap('[data-action="confirm"]');
    await leave();
    const geo = server.sent('/geoapi/v3/geocode/geo')[0];
    expect(geo.method).toBe('GET');
    // The geocoder gets the address and name with their backslashes; only the reported text is
    // freed of them.
    expect(geo.data).toEqual({ key: '', address: '杭大路\\15号黄龙\\时代广场', m: 'getJson' });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(geo.data)).toEqual(['key', 'address', 'm']);
    expect(reported).toEqual([
      { latitude: 30.27, longitude: 120.14, adcode: '330106', citycode: '0571', cityName: '', addrInfo: '杭大路15号黄龙时代广场' },
    ]);
    expect(topRoute()).toBe('pages/main/my/index');
  });

  // A failed lookup reports nothing and keeps the page open, so the user can confirm again.
  it('stays and says "网络请求失败" when the geocoding request fails', async () => {
    server.on('/geoapi/v3/geocode/geo', 'network');
    await open();
    await tap('[data-action="confirm"]');
    expect(toasts()).toContain('网络请求失败');
    expect(reported).toEqual([]);
    expect(topRoute()).toBe('pages/main/store/address');
  });

  it('reports once for a double tap', async () => {
    await open();
    const vm = page();
    // Two calls come before the answer, and a third after it while the page is still closing. Each
    // would send a second report if confirm could run again.
    vm.confirm();
    vm.confirm();
    await settle();
    vm.confirm();
    await settle();
    await leave();
    expect(reported).toHaveLength(1);
    expect(topRoute()).toBe('pages/main/my/index');
  });
});
