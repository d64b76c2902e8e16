// The map layer: our own map view (MapView.vue) and the place search. On a
// phone the kit's map SDK answers place searches; here they go to the map
// web service (the stand-in serves it), in the vendor's request and reply
// shapes, and come back as the platform's own place records.
import { deployment } from '../config';
import { request } from './http';
import MapView from './MapView.vue';

export { MapView };
export type { LatLng, MapMarker, RegionChange } from './MapView.vue';

export interface MapPlace {
  province: string;
  city: string;
  district: string;
  address: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Metres from the search point; −1 when the search gives none. */
  distance: number;
}

export interface PlacePage {
  places: MapPlace[];
  pages: number;
}

export const PLACE_PAGE_SIZE = 10;

interface Poi {
  name?: unknown;
  address?: unknown;
  location?: unknown;
  pname?: unknown;
  cityname?: unknown;
  adname?: unknown;
  distance?: unknown;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function toPlace(p: Poi): MapPlace | null {
  const [lng, lat] = str(p.location).split(',').map(Number);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  const d = str(p.distance) === '' ? -1 : Number(p.distance);
  return {
    province: str(p.pname),
    city: str(p.cityname),
    district: str(p.adname),
    // The vendor answers [] for a missing address.
    address: str(p.address),
    name: str(p.name),
    latitude: lat,
    longitude: lng,
    distance: Number.isFinite(d) ? d : -1,
  };
}

async function search(path: string, data: Record<string, unknown>): Promise<PlacePage> {
  const reply = await request({
    url: deployment.geoHost + path,
    method: 'GET',
    data: { key: deployment.geoKey, ...data, offset: PLACE_PAGE_SIZE },
    dataType: 'json',
  });
  const body = (reply.data ?? {}) as { status?: unknown; count?: unknown; pois?: unknown; info?: unknown };
  if (String(body.status) !== '1') throw new Error('place search: ' + str(body.info));
  const places = (Array.isArray(body.pois) ? (body.pois as Poi[]) : []).map(toPlace).filter((p): p is MapPlace => p !== null);
  return { places, pages: Math.ceil((Number(body.count) || 0) / PLACE_PAGE_SIZE) };
}

const lngLat = (p: { latitude: number; longitude: number }) => p.longitude + ',' + p.latitude;

export function searchPlacesByKeyword(opts: {
  keyword: string;
  types: string;
  location: { latitude: number; longitude: number };
  pageNo: number;
}): Promise<PlacePage> {
  return search('/v3/place/text', { keywords: opts.keyword, types: opts.types, location: lngLat(opts.location), page: opts.pageNo });
}

export function searchPlacesNearby(opts: {
  location: { latitude: number; longitude: number };
  keyword: string;
  radius: number;
  pageNo: number;
}): Promise<PlacePage> {
  return search('/v3/place/around', { location: lngLat(opts.location), keywords: opts.keyword, radius: opts.radius, page: opts.pageNo });
}
