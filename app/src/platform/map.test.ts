/*
 * Runs both place searches against a fake transport and checks the records returned and the
 * request sent. Each test calls vendor() before it searches, so that the reply is ready. The hook
 * after each test puts the real transport back and empties the request log, which keeps asked[0]
 * the current test's own request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTransport, type RequestOptions } from './http';
import { searchPlacesByKeyword, searchPlacesNearby } from './map';

const asked: RequestOptions[] = [];
function vendor(body: unknown) {
  useTransport(async (opts) => {
    asked.push(opts);
    return { statusCode: 200, header: {}, data: body };
  });
}
afterEach(() => {
  useTransport(null);
  asked.length = 0;
});

describe('place search', () => {
  it('turns the vendor places into our records, with -1 for no distance and no address for an empty one', async () => {
    vendor({
      status: '1',
      count: '21',
      pois: [
        {
          name: '武林广场',
          address: [],
          location: '120.1652,30.2745',
          pname: '浙江省',
          cityname: '杭州市',
          adname: '拱墅区',
          distance: '',
        },
        { name: '无坐标', address: 'x', location: [] },
      ],
    });
    const page = await searchPlacesByKeyword({
      keyword: '广场',
      types: '110000',
      location: { latitude: 30.2, longitude: 120.1 },
      pageNo: 2,
    });
    // A count of 21 at 10 per page gives ceil(2.1) = 3 pages. The second place is dropped because
    // its location is a list, which reads as empty text and yields no latitude.
    expect(page).toEqual({
      pages: 3,
      places: [
        {
          province: '浙江省',
          city: '杭州市',
          district: '拱墅区',
          address: '',
          name: '武林广场',
          latitude: 30.2745,
          longitude: 120.1652,
          distance: -1,
        },
      ],
    });
    expect(asked[0]).toMatchObject({ method: 'GET', url: '/geoapi/v3/place/text' });
    // Longitude goes first in the request, and offset carries the page size.
    expect(asked[0].data).toMatchObject({ keywords: '广场', types: '110000', location: '120.1,30.2', page: 2, offset: 10 });
  });

  it('fails when the vendor refuses', async () => {
    vendor({ status: '0', info: 'INVALID_USER_KEY' });
    // The reply's HTTP status is still 200; the body's own status causes the rejection.
    await expect(
      searchPlacesNearby({ location: { latitude: 30, longitude: 120 }, keyword: '', radius: 100000, pageNo: 1 }),
    ).rejects.toThrow('INVALID_USER_KEY');
  });
});
