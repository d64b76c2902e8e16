// Stand-in for the map vendor's web service: geocoding and place search over a
// small built-in table of places in Hangzhou, answering in the vendor's shapes
// (status "1"/"0", `geocodes`, `pois`, locations as "lng,lat" in GCJ-02).
// It lives beside the institution API under its own prefix and needs no
// sign-in; like the vendor's service it wants the service key, a setting.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';

export const GEO_PREFIX = '/geoapi';

const PROVINCE = '浙江省';
const CITY = '杭州市';
const CITYCODE = '0571';
const CITY_ADCODE = '330100';
/**
 * Longitude first, as in all coordinate pairs of this module. Returned when an address names the
 * city but no known place or district.
 */
const CITY_CENTRE: [number, number] = [120.15507, 30.274084];

interface District {
  name: string;
  adcode: string;
  centre: [number, number];
}

/**
 * Every `district` used in PLACES must appear here under exactly the same name, because districtOf
 * looks it up without handling a miss. The order counts too: geocode takes the first district
 * found in the text.
 */
export const DISTRICTS: District[] = [
  { name: '上城区', adcode: '330102', centre: [120.169, 30.242] },
  { name: '拱墅区', adcode: '330105', centre: [120.142, 30.319] },
  { name: '西湖区', adcode: '330106', centre: [120.13, 30.259] },
  { name: '滨江区', adcode: '330108', centre: [120.212, 30.208] },
  { name: '萧山区', adcode: '330109', centre: [120.264, 30.184] },
  { name: '余杭区', adcode: '330110', centre: [119.979, 30.273] },
];

export interface Place {
  id: string;
  name: string;
  district: string;
  address: string;
  /** The vendor's category: the first two digits are the top-level group. */
  typecode: string;
  type: string;
  /** [longitude, latitude] */
  location: [number, number];
}

/**
 * Shortens the table below. Longitude comes before latitude in the arguments, as it does in
 * `location`.
 */
const p = (
  id: string,
  name: string,
  district: string,
  address: string,
  typecode: string,
  type: string,
  lng: number,
  lat: number,
): Place => ({
  id,
  name,
  district,
  address,
  typecode,
  type,
  location: [lng, lat],
});

/**
 * The order is part of the behaviour: geocode takes the first match, and a text search without a
 * location returns its hits in this order.
 */
export const PLACES: Place[] = [
  p('B0001', '浙江大学(玉泉校区)', '西湖区', '浙大路38号', '141201', '科教文化服务;学校;高等院校', 120.1238, 30.2635),
  p('B0002', '西溪国家湿地公园', '西湖区', '天目山路518号', '110101', '风景名胜;公园广场;公园', 120.0636, 30.2727),
  p('B0003', '黄龙体育中心', '西湖区', '黄龙路1号', '080101', '体育休闲服务;运动场馆;综合体育馆', 120.1318, 30.2683),
  p('B0004', '黄龙时代广场', '西湖区', '杭大路15号', '120201', '商务住宅;楼宇;商务写字楼', 120.14, 30.27),
  p('B0005', '浙江世贸中心', '西湖区', '曙光路122号', '120201', '商务住宅;楼宇;商务写字楼', 120.141, 30.268),
  p('B0006', '浙江图书馆', '西湖区', '曙光路73号', '140500', '科教文化服务;图书馆;图书馆', 120.144, 30.271),
  p('B0007', '昌地火炬大厦', '西湖区', '文三路259号', '120201', '商务住宅;楼宇;商务写字楼', 120.1383, 30.2785),
  p('B0008', '古荡新村', '西湖区', '古墩路与文二西路交叉口', '120302', '商务住宅;住宅区;住宅小区', 120.12, 30.285),
  p('B0009', '断桥残雪', '西湖区', '北山街', '110202', '风景名胜;风景名胜;风景名胜', 120.151, 30.259),
  p('B0010', '楼外楼(孤山路店)', '西湖区', '孤山路30号', '050101', '餐饮服务;中餐厅;中餐厅', 120.145, 30.257),
  p('B0011', '西湖国宾馆', '西湖区', '杨公堤18号', '100101', '住宿服务;宾馆酒店;五星级宾馆', 120.135, 30.245),
  p('B0012', '杭州青少年活动中心', '西湖区', '北山街2号', '141300', '科教文化服务;培训机构;培训机构', 120.155, 30.26),
  p('B0013', '武林广场', '拱墅区', '武林广场', '110105', '风景名胜;公园广场;城市广场', 120.1652, 30.2745),
  p('B0014', '杭州大厦', '拱墅区', '武林广场1号', '060101', '购物服务;商场;购物中心', 120.1647, 30.272),
  p('B0015', '浙江省人民医院', '拱墅区', '上塘路158号', '090101', '医疗保健服务;综合医院;三级甲等医院', 120.164, 30.2915),
  p('B0016', '湖滨银泰in77', '上城区', '东坡路7号', '060101', '购物服务;商场;购物中心', 120.162, 30.258),
  p('B0017', '知味观(湖滨店)', '上城区', '仁和路83号', '050101', '餐饮服务;中餐厅;中餐厅', 120.164, 30.256),
  p('B0018', '河坊街', '上城区', '河坊街', '110200', '风景名胜;风景名胜;风景名胜', 120.169, 30.241),
  p('B0019', '杭州来福士广场', '上城区', '新业路228号', '060101', '购物服务;商场;购物中心', 120.215, 30.246),
  p('B0020', '杭州东站', '上城区', '天城路1号', '150200', '交通设施服务;火车站;火车站', 120.2127, 30.2905),
  p('B0021', '杭州市民中心', '上城区', '解放东路18号', '130101', '政府机构及社会团体;政府机关;政府机关', 120.2106, 30.2449),
  p('B0022', '星光大道', '滨江区', '江南大道228号', '060101', '购物服务;商场;购物中心', 120.203, 30.208),
  p('B0023', '阿里巴巴滨江园区', '滨江区', '网商路699号', '170100', '公司企业;公司;公司', 120.189, 30.189),
  p('B0024', '浙江中医药大学(滨江校区)', '滨江区', '滨文路548号', '141201', '科教文化服务;学校;高等院校', 120.156, 30.184),
  p('B0025', '阿里巴巴西溪园区', '余杭区', '文一西路969号', '170100', '公司企业;公司;公司', 120.0265, 30.2795),
  p('B0026', '梦想小镇', '余杭区', '仓前街道良睦路1399号', '120201', '商务住宅;楼宇;商务写字楼', 120.001, 30.293),
  p('B0027', '杭州萧山国际机场', '萧山区', '空港大道', '150104', '交通设施服务;机场相关;飞机场', 120.4343, 30.2295),
  p('B0028', '萧山区少年宫', '萧山区', '北干街道市心北路', '141300', '科教文化服务;培训机构;培训机构', 120.27, 30.185),
];

/**
 * The `!` only silences the type checker. A place with an unlisted district would give undefined
 * here and make the callers throw when they read `adcode`.
 */
const districtOf = (name: string) => DISTRICTS.find((d) => d.name === name)!;

/** Metres between two [lng, lat] points (haversine on the mean earth radius). */
export function distance(a: [number, number], b: [number, number]): number {
  // Converts degrees to radians for the trigonometric functions. As a check, two points one degree
  // of latitude apart on the same meridian come out at 111195 metres.
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6371008.8 * Math.asin(Math.sqrt(h)));
}

/**
 * Pads to six decimals, so [120.14, 30.27] becomes "120.140000,30.270000".
 */
const lngLat = (l: [number, number]) => `${l[0].toFixed(6)},${l[1].toFixed(6)}`;

function parseLocation(text: string): [number, number] | null {
  // Accepts plain decimals with optional spaces around them. The range test also catches many
  // swapped pairs: "120.1,30.2" is read, while "30.2,120.1" gives null because 120.1 is no
  // latitude.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null;
}

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter given several times arrives as an array, of which the first value counts. A missing
 * one becomes an empty string, so callers need no undefined check.
 */
const q = (query: Query, name: string): string => {
  const v = query[name];
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim();
};

/**
 * Reads a whole number from 1 upwards. Missing text, "0", "2.5" and "abc" give the fallback, and a
 * value over `max` is cut down to it and not refused.
 */
const whole = (text: string, fallback: number, max: number) => {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
};

/**
 * Failures are reported in the body through `status` "0"; the handlers return these objects
 * without setting an HTTP error code.
 */
const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

/**
 * `distance` is filled in only when the request gave a reference point, and it is sent as text
 * like the other values.
 */
function poi(place: Place, from: [number, number] | null) {
  const d = districtOf(place.district);
  return {
    id: place.id,
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    address: place.address,
    location: lngLat(place.location),
    pname: PROVINCE,
    cityname: CITY,
    adname: place.district,
    adcode: d.adcode,
    citycode: CITYCODE,
    distance: from ? String(distance(from, place.location)) : '',
  };
}

/** The best match of a free address text: a place, else a district, else the city. */
export function geocode(address: string) {
  // Removing the spaces lets "西湖区 浙大路38号" match a district and address joined together, here those
  // of B0001. Names are tried over the whole table before any address is.
  const text = address.replace(/\s+/g, '');
  const place = PLACES.find((pl) => text.includes(pl.name)) ?? PLACES.find((pl) => text.includes(pl.district + pl.address));
  if (place) {
    const d = districtOf(place.district);
    return {
      formatted_address: PROVINCE + CITY + place.district + place.address + place.name,
      country: '中国',
      province: PROVINCE,
      citycode: CITYCODE,
      city: CITY,
      district: place.district,
      adcode: d.adcode,
      location: lngLat(place.location),
      level: '兴趣点',
    };
  }
  // Reached only when no place matched, so the answer is the centre of the district and `level`
  // says how coarse it is.
  const district = DISTRICTS.find((d) => text.includes(d.name));
  if (district) {
    return {
      formatted_address: PROVINCE + CITY + district.name,
      country: '中国',
      province: PROVINCE,
      citycode: CITYCODE,
      city: CITY,
      district: district.name,
      adcode: district.adcode,
      location: lngLat(district.centre),
      level: '区县',
    };
  }
  if (text.includes('杭州')) {
    return {
      formatted_address: PROVINCE + CITY,
      country: '中国',
      province: PROVINCE,
      citycode: CITYCODE,
      city: CITY,
      district: [],
      adcode: CITY_ADCODE,
      location: lngLat(CITY_CENTRE),
      level: '市',
    };
  }
  return null;
}

/**
 * `offset` is the page size here, not a number of rows to skip: offset 10 with page 3 returns rows
 * 20 to 29, counted from 0. `count` is the total before cutting, and a page past the end has an
 * empty `pois`.
 */
function page<T>(rows: T[], query: Query) {
  const size = whole(q(query, 'offset'), 10, 25);
  const no = whole(q(query, 'page'), 1, 100);
  return { count: String(rows.length), pois: rows.slice((no - 1) * size, no * size) };
}

/**
 * An empty keyword matches every place, which lets a search run on types or radius alone.
 * Otherwise case is ignored, so "IN77" finds 湖滨银泰in77, and a hit in any of the four fields is
 * enough.
 */
function matches(place: Place, keyword: string): boolean {
  if (!keyword) return true;
  const k = keyword.toLowerCase();
  return [place.name, place.address, place.district, place.type].some((t) => t.toLowerCase().includes(k));
}

export function register(app: FastifyInstance, { settings }: RecordContext): void {
  // A key setting of null turns the check off; otherwise the `key` parameter must equal it
  // exactly.
  const keyOk = (query: Query) => settings.geoKey === null || q(query, 'key') === settings.geoKey;

  app.get<{ Querystring: Query }>(GEO_PREFIX + '/v3/geocode/geo', (req) => {
    if (!keyOk(req.query)) return INVALID_KEY;
    const address = q(req.query, 'address');
    if (!address) return INVALID_PARAMS;
    // An address that matches nothing is still a successful answer, with count "0" and an empty
    // list.
    const hit = geocode(address);
    return { status: '1', info: 'OK', infocode: '10000', count: hit ? '1' : '0', geocodes: hit ? [hit] : [] };
  });

  // Keyword search; `types` keeps the places of the given top-level groups.
  app.get<{ Querystring: Query }>(GEO_PREFIX + '/v3/place/text', (req) => {
    if (!keyOk(req.query)) return INVALID_KEY;
    const keyword = q(req.query, 'keywords');
    // Each code is cut to its first two digits, so "141201|060101" becomes the groups 14 and 06.
    // The search then keeps all places of those groups, the library (140500) as well as the
    // universities.
    const groups = q(req.query, 'types')
      .split('|')
      .map((t) => t.trim().slice(0, 2))
      .filter(Boolean);
    // Either a keyword or a type is enough; with neither, the request is refused so that it does
    // not return the whole table.
    if (!keyword && groups.length === 0) return INVALID_PARAMS;
    const from = parseLocation(q(req.query, 'location'));
    let rows = PLACES.filter((pl) => matches(pl, keyword) && (groups.length === 0 || groups.includes(pl.typecode.slice(0, 2))));
    // A location only changes the order to nearest first and fills in the distances; it does not
    // exclude distant places as the around search does.
    if (from) rows = [...rows].sort((a, b) => distance(from, a.location) - distance(from, b.location));
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      ...page(
        rows.map((pl) => poi(pl, from)),
        req.query,
      ),
    };
  });

  app.get<{ Querystring: Query }>(GEO_PREFIX + '/v3/place/around', (req) => {
    if (!keyOk(req.query)) return INVALID_KEY;
    const from = parseLocation(q(req.query, 'location'));
    if (!from) return INVALID_PARAMS;
    // In metres: 3000 when missing or unusable, and at most 100000.
    const radius = whole(q(req.query, 'radius'), 3000, 100000);
    const keyword = q(req.query, 'keywords');
    // A place exactly on the radius is included. Sorting comes before page() cuts the rows, so the
    // first page holds the nearest places.
    const rows = PLACES.filter((pl) => matches(pl, keyword) && distance(from, pl.location) <= radius).sort(
      (a, b) => distance(from, a.location) - distance(from, b.location),
    );
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      ...page(
        rows.map((pl) => poi(pl, from)),
        req.query,
      ),
    };
  });
}
