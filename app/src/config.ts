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
  debug: env.VITE_DEBUG !== 'false',
  postHeaderDefault: 'application/x-www-form-urlencoded',
};

/** Request time-out of the server client. */
export const REQUEST_TIMEOUT = 180000;

export { VARIANTS };
