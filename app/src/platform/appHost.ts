// What the app host knows of the running app (its properties) and the bridge
// by which a local document shown in the in-app web page opens app pages.
import { APP_SETTINGS } from '../pages';

export interface AppProperties {
  name: string;
  /** The version name of the installed app, "" when the platform has none. */
  version: string;
  versionCode: number;
}

let propertiesOverride: Partial<AppProperties> | null = null;

/** Tests set what the platform reports; null goes back to the app's own settings. */
export function overrideAppProperties(p: Partial<AppProperties> | null) {
  propertiesOverride = p;
}

/**
 * The running app's properties. In a browser the installed app is this build,
 * so its version is the one the app settings carry.
 */
export function getAppProperties(cb: (p: AppProperties) => void): void {
  const base: AppProperties = { name: APP_SETTINGS.name, version: APP_SETTINGS.versionName, versionCode: APP_SETTINGS.versionCode };
  const p = { ...base, ...(propertiesOverride ?? {}) };
  // Answered later, as the phone's host answers: callers must not rely on the value during load.
  Promise.resolve().then(() => cb(p));
}

/** A request of a local document, as its bridge script posts it. */
export interface BridgeRequest {
  mivora: 'navigateTo';
  url: string;
}

function isBridgeRequest(v: unknown): v is BridgeRequest {
  const r = v as BridgeRequest | null;
  return !!r && typeof r === 'object' && r.mivora === 'navigateTo' && typeof r.url === 'string';
}

/**
 * Hears the bridge requests of the document shown in one frame. Only that
 * frame's document is heard (several web pages may be open, each with its own
 * frame), only when it is of the app's own origin, and only app page routes
 * are passed on: a web site opened in the in-app web page must not drive the
 * app. Answers the function that stops listening.
 */
export function onBridgeRequest(frame: () => HTMLIFrameElement | null | undefined, handler: (req: BridgeRequest) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (e: MessageEvent) => {
    const source = frame()?.contentWindow;
    if (!source || e.source !== source) return;
    if (e.origin !== window.location.origin || !isBridgeRequest(e.data)) return;
    if (!e.data.url.startsWith('/pages/')) return;
    handler(e.data);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}

/** The title of a document shown in a frame, when it is of the app's own origin; "" otherwise. */
export function frameTitle(frame: HTMLIFrameElement | null | undefined): string {
  try {
    return frame?.contentDocument?.title?.trim() ?? '';
  } catch {
    // Another origin's document cannot be read.
    return '';
  }
}
