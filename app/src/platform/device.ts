// Device services: system information, vibration and haptics, clipboard,
// orientation lock, element measurement, phone calls, keyboard height.
export interface SystemInfo {
  platform: 'ios' | 'android' | 'devtools' | string;
  model: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
}

/** The app column is at most this wide; rpx follow the column. */
export const COLUMN_MAX_WIDTH = 480;

let override: Partial<SystemInfo> | null = null;

export function overrideSystemInfo(info: Partial<SystemInfo> | null) {
  override = info;
}

function guessPlatform(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'devtools';
}

let windowSize: { width: number; height: number } | null = null;
let sizeWatch = false;

/**
 * The window's size, read once and again after each resize: reading it from
 * the window lays the page out first whenever anything on it has changed,
 * which in the middle of drawing a page is a whole layout for nothing.
 */
function currentWindowSize(): { width: number; height: number } | null {
  if (typeof window === 'undefined') return null;
  if (windowSize) return windowSize;
  windowSize = { width: window.innerWidth, height: window.innerHeight };
  if (!sizeWatch) {
    sizeWatch = true;
    window.addEventListener('resize', () => (windowSize = null));
  }
  return windowSize;
}

export function columnWidth(): number {
  const w = currentWindowSize()?.width ?? 375;
  return Math.min(w || 375, COLUMN_MAX_WIDTH);
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

let insetCache: SafeAreaInsets | null = null;
let insetWatch = false;

/**
 * The safe-area insets of the screen in px, as the browser reports them to an
 * edge-to-edge page (`viewport-fit=cover`): the status bar or notch at the top,
 * the home indicator at the bottom. All 0 where the browser knows of none.
 * Read from a probe element, since only style sheets can read `env()`.
 */
export function safeAreaInsets(): SafeAreaInsets {
  if (insetCache) return insetCache;
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof document === 'undefined' || !document.body) return none;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const got = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  probe.remove();
  insetCache = got;
  if (!insetWatch && typeof window !== 'undefined') {
    // Insets change only with the screen's shape (rotation, a resized window).
    insetWatch = true;
    window.addEventListener('resize', () => (insetCache = null));
  }
  return got;
}

export function getSystemInfoSync(): SystemInfo {
  const h = currentWindowSize()?.height ?? 667;
  const base: SystemInfo = {
    platform: guessPlatform(),
    model: typeof navigator !== 'undefined' && /iPhone/.test(navigator.userAgent) ? 'iPhone' : 'browser',
    // An edge-to-edge web page has the status bar drawn over its top inset.
    statusBarHeight: override?.statusBarHeight === undefined ? safeAreaInsets().top : 0,
    windowWidth: columnWidth(),
    windowHeight: h,
    screenWidth: columnWidth(),
    screenHeight: h,
    pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
  };
  return { ...base, ...(override ?? {}) };
}

/** rpx to px for the current column. */
export function upx2px(rpx: number): number {
  return (rpx * columnWidth()) / 750;
}

export interface DeviceLog {
  vibrations: number;
  haptics: number;
  calls: string[];
  orientation: string | null;
}
/** What the device was asked to do; tests read it. */
export const deviceLog: DeviceLog = { vibrations: 0, haptics: 0, calls: [], orientation: null };

export function vibrateShort() {
  deviceLog.vibrations++;
  if (typeof navigator !== 'undefined' && 'vibrate' in navigator) {
    try {
      navigator.vibrate(15);
    } catch {
      /* not allowed before a user gesture */
    }
  }
}

export function impactFeedback(_style: number) {
  deviceLog.haptics++;
  vibrateShort();
}

export function lockOrientation(o: 'portrait-primary') {
  deviceLog.orientation = o;
  const so =
    typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
  so?.lock?.('portrait-primary').catch(() => {
    /* browsers lock only in full screen */
  });
}

export function makePhoneCall(phone: string) {
  deviceLog.calls.push(phone);
  if (typeof window !== 'undefined') window.location.href = 'tel:' + phone;
}

let clipboardFake: { text: string; fail?: boolean } | null = null;
export function useClipboardFake(f: { text: string; fail?: boolean } | null) {
  clipboardFake = f;
}

export function setClipboardData(text: string): Promise<void> {
  if (clipboardFake) {
    if (clipboardFake.fail) return Promise.reject(new Error('clipboard refused'));
    clipboardFake.text = text;
    return Promise.resolve();
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
  // Older web views: a hidden text area and the copy command.
  try {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand('copy');
    ta.remove();
    return ok ? Promise.resolve() : Promise.reject(new Error('copy refused'));
  } catch (e) {
    return Promise.reject(e);
  }
}

export function getClipboardData(): Promise<string> {
  if (clipboardFake) return clipboardFake.fail ? Promise.reject(new Error('refused')) : Promise.resolve(clipboardFake.text);
  if (typeof navigator !== 'undefined' && navigator.clipboard?.readText) return navigator.clipboard.readText();
  return Promise.reject(new Error('clipboard unavailable'));
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export function measure(el: Element | null | undefined): Rect | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

type KeyboardListener = (height: number) => void;
const keyboardListeners = new Set<KeyboardListener>();
let keyboardWatch = false;

/** Soft-keyboard height from the visual viewport; 0 in a desktop browser. */
export function onKeyboardHeightChange(l: KeyboardListener): () => void {
  keyboardListeners.add(l);
  if (!keyboardWatch && typeof window !== 'undefined' && window.visualViewport) {
    keyboardWatch = true;
    const vv = window.visualViewport;
    vv.addEventListener('resize', () => {
      const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
      for (const k of keyboardListeners) k(h);
    });
  }
  return () => keyboardListeners.delete(l);
}
