// Configuration settings, fixed when the app is built. The host names are
// deployment settings: the stand-in server serves both APIs on the app's own
// origin, so the shipped variant uses paths only; a deployment sets
// VITE_API_BASE_URL / VITE_API_VEK_URL to full addresses.
interface Variant {
  apiBaseUrl: string;
  apiVekUrl: string;
}

const env = import.meta.env as Record<string, string | undefined>;

const VARIANTS: Record<'local' | 'test' | 'pro', Variant> = {
  local: { apiBaseUrl: env.VITE_LOCAL_BASE ?? 'http://localhost:8080', apiVekUrl: env.VITE_LOCAL_BASE ?? 'http://localhost:8080' },
  test: { apiBaseUrl: (env.VITE_TEST_HOST ?? '') + '/webapi', apiVekUrl: (env.VITE_TEST_HOST ?? '') + '/spreadwebapi' },
  pro: { apiBaseUrl: env.VITE_API_BASE_URL ?? '/v3webapi', apiVekUrl: env.VITE_API_VEK_URL ?? '/spreadwebapi' },
};

const variant = VARIANTS.pro;

export interface Config {
  apiBaseUrl: string;
  apiVekUrl: string;
  debug: boolean;
  postHeaderDefault: string;
}

export const config: Config = {
  apiBaseUrl: variant.apiBaseUrl,
  apiVekUrl: variant.apiVekUrl,
  // The debug log holds every reply (parents' phone numbers among them): a
  // development build writes it unless VITE_DEBUG is "false"; a production
  // build only when VITE_DEBUG is "true".
  debug: import.meta.env.DEV ? env.VITE_DEBUG !== 'false' : env.VITE_DEBUG === 'true',
  postHeaderDefault: 'application/x-www-form-urlencoded',
};

/** Request time-out of the server client. */
export const REQUEST_TIMEOUT = 180000;

export { VARIANTS };

/**
 * Deployment settings of the institution pages. The geocoding host is the
 * stand-in's own path on the app's origin; a deployment points it at the map
 * vendor's web service and gives the service key (VITE_GEO_KEY) at build time.
 */
export const deployment = {
  geoHost: env.VITE_GEO_HOST ?? '/geoapi',
  geoKey: env.VITE_GEO_KEY ?? '',
  /** Where the map page opens (GCJ-02): Wulin Square, Hangzhou. */
  mapStart: { latitude: 30.2745, longitude: 120.1652 },
  bindAuthUrl: env.VITE_BIND_AUTH_URL ?? 'https://mp.weixin.qq.com/cgi-bin/componentloginpage',
  bindShareThumb: env.VITE_BIND_SHARE_THUMB ?? '/static/mpLogo.png',
  miniProgramId: env.VITE_MP_ID ?? 'gh_4f8e2a1c9d37',
  miniProgramFallback: env.VITE_MP_FALLBACK ?? 'https://www.mivora.cn/mp',
  serviceWechat: env.VITE_SERVICE_WECHAT ?? 'mivora-kefu',
};

/** A line of the debug log: written only when `debug` is on (never in a production build by default). */
export function debugLog(...items: unknown[]) {
  if (config.debug) console.log(...items);
}
