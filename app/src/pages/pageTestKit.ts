// Test harness of the pages: the real page host with the app's services, a fake
// institution server behind the HTTP transport, and the real kit components
// (page frame, navigation bar, buttons, icons, rows, fields, pictures), so that
// a page is tested with their rules (no footer without customFooter, a tap the
// kit keeps to itself failing as it fails the user). The overlays (sheet,
// pop-up input, keypad, uploader) are stand-ins, so that a test can open and
// answer them without playing their animations.
import { defineComponent, h, nextTick, type Component, type PropType } from 'vue';
import { mount, flushPromises, DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import dayjs from 'dayjs';
import PageHost from '../platform/PageHost.vue';
import { usePageResolver, resetHost, reLaunch, hostState, navigateTo } from '../platform/host';
import { useTransport, type HttpReply } from '../platform/http';
import { setStorageSync } from '../platform/storage';
import { toastLog } from '../platform/toast';
import { usePosterFake, type PosterElement } from '../platform/poster';
import { kitComponents } from '../components';
import { installComponentsLifeCycle, registerRelay } from '../lib/componentsLifeCycle';
import { store } from '../store';
import { brio } from '../brio';
import { mvRequest } from '../brio/request';
import { config } from '../config';
import { stepsAfterFrame } from '../platform/frames';

// ------------------------------------------------------------------ server

/** An envelope, or a failed exchange: 'network' (no reply) or 'http500' (a server error page). */
export type Reply = { result: string; msg?: string; data?: unknown } | 'network' | 'http500';
export type Handler = (data: Record<string, unknown>) => Reply | Promise<Reply>;

export interface Call {
  path: string;
  method: string;
  data: Record<string, unknown>;
  header: Record<string, string>;
}

export interface FakeServer {
  calls: Call[];
  on(path: string, handler: Handler | Reply): FakeServer;
  sent(path: string): Call[];
}

/** A server that answers each path from its handler; unknown paths fail. */
export function fakeServer(): FakeServer {
  const routes = new Map<string, Handler>();
  const calls: Call[] = [];
  useTransport(async (opts): Promise<HttpReply> => {
    const path = opts.url.startsWith(config.apiBaseUrl) ? opts.url.slice(config.apiBaseUrl.length) : opts.url;
    const call: Call = { path, method: opts.method ?? 'GET', data: { ...(opts.data ?? {}) }, header: { ...(opts.header ?? {}) } };
    calls.push(call);
    const handler = routes.get(path);
    const reply = handler ? await handler(call.data) : { result: 'fail', msg: 'no route ' + path };
    if (reply === 'network') throw { errMsg: 'request:fail' };
    if (reply === 'http500') return { statusCode: 500, header: {}, data: 'Internal Server Error' };
    return { statusCode: 200, header: {}, data: { msg: '', data: null, ...reply } };
  });
  const server: FakeServer = {
    calls,
    on(path, handler) {
      routes.set(path, typeof handler === 'function' ? handler : () => handler);
      return server;
    },
    sent: (path) => calls.filter((c) => c.path === path),
  };
  return server;
}

/**
 * The bodies sent to a path equal `expected`, each with its fields in the
 * same order, as the server's field order is part of each request.
 */
export function expectBodies(server: FakeServer, path: string, expected: Array<Record<string, unknown>>) {
  const sent = server.sent(path).map((c) => c.data);
  expect(sent).toEqual(expected);
  expect(sent.map((b) => Object.keys(b))).toEqual(expected.map((b) => Object.keys(b)));
}

/** The sign-in state of an administrator of `storeId` ("" for none). */
export function signIn(storeId = 's1') {
  setStorageSync('userToken', 't');
  setStorageSync('cuid', 'u1');
  if (storeId) setStorageSync('storeId', storeId);
}

type FakedTimers = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'];

/**
 * Every test of the file (or of the describe block that calls this) starts
 * signed in to s1 on fake timers that read `at`, and ends with the page host
 * stopped and the real timers back.
 */
export function signedInAt(at: Date, toFake: FakedTimers = ['Date', 'setTimeout', 'clearTimeout']) {
  beforeEach(() => {
    vi.useFakeTimers({ toFake });
    vi.setSystemTime(at);
    signIn('s1');
  });
  afterEach(() => {
    stopHost();
    vi.useRealTimers();
  });
}

/** A reply that the test releases when it wants. */
export function deferred<T = Reply>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ------------------------------------------------------------------ stand-ins

/**
 * Overlay stand-ins record each opening; a test answers through their events.
 * Like the real ones, the sheet closes itself as it reports the choice (before
 * the page hears it) and the keypad right after it reports done.
 */
function overlay(
  name: string,
  emits: Record<string, (...a: never[]) => boolean>,
  props: Record<string, unknown> = {},
  closingEvents: Record<string, 'before' | 'after'> = {},
) {
  return defineComponent({
    name,
    props: props as Record<string, { type: PropType<unknown> }>,
    emits,
    closingEvents,
    expose: ['open', 'close', 'addImg'],
    data: () => ({ opened: [] as Array<Record<string, unknown>>, shown: false, closes: 0 }),
    methods: {
      open(options: Record<string, unknown> = {}) {
        this.opened.push(options);
        this.shown = true;
      },
      close() {
        if (this.shown) this.closes++;
        this.shown = false;
      },
      addImg() {},
    },
    render() {
      const last = this.opened[this.opened.length - 1] ?? {};
      const texts = this.shown
        ? [
            last.title,
            last.desc,
            last.keyBoardTitle,
            last.placeholder,
            ...((last.itemList as Array<{ text: string }>) ?? []).map((i) => i.text),
          ]
        : [];
      return h('div', { 'data-overlay': name }, texts.filter(Boolean).join(' '));
    },
  });
}

export const SheetStandIn = overlay('MvSheetStandIn', { click: (_i: number) => true }, {}, { click: 'before' });
export const PopInputStandIn = overlay(
  'MvPopInputStandIn',
  { confirm: (_t: string) => true, close: () => true },
  {
    inputType: {},
    confirmType: {},
  },
);
export const KeypadStandIn = overlay(
  'MvKeypadStandIn',
  { keyboardDone: (_e: string) => true, keyboardInput: (_e: string) => true },
  {
    firstZero: {},
    maxlength: {},
    keyBoardTitle: {},
    isPhone: {},
  },
  { keyboardDone: 'after' },
);
export const UploadStandIn = overlay(
  'MvUploadStandIn',
  { add: (_l: unknown[]) => true, remove: (_l: unknown[]) => true, uploadDone: (_l: unknown[]) => true, uploaderror: () => true },
  { simpleModel: {}, maxFileNumber: {}, savePath: {}, btnName: {}, btnBg: {}, progressBGColor: {}, items: {} },
);

const OVERLAYS: Record<string, Component> = {
  'mv-sheet': SheetStandIn,
  'mv-pop-input': PopInputStandIn,
  'mv-number-keyboard': KeypadStandIn,
  'mv-upload': UploadStandIn,
};

/** Every kit and business component by its tag name, for finding them on a page. */
const everyKitComponent: Record<string, Component> = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: Component }>('../components/*/index.ts', { eager: true })).map(([path, mod]) => [
    path.split('/')[2],
    mod.default,
  ]),
);
const drawn: Record<string, Component> = { ...everyKitComponent, ...OVERLAYS };

/** The component that draws a kit name on the test pages (real or stand-in). */
export function kit(name: string): Component {
  return drawn[name];
}

/** The properties that the top page gives its first kit component of a name. */
export function propsOf(name: string, index = 0): Record<string, unknown> {
  const found = top().findAllComponents(kit(name) as never)[index] as VueWrapper | undefined;
  if (!found) throw new Error('no ' + name + ' on the page');
  return found.props() as Record<string, unknown>;
}

// ------------------------------------------------------------------ host

export type PageModules = Record<string, Component>;

let wrapper: VueWrapper | null = null;

// Taken before any test fakes the timers: settle waits real time for steps drawn after a frame.
const realSetTimeout = globalThis.setTimeout;

/** Lets the host, the page loads and the replies run until nothing moves. */
export async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
  // What a page draws right after its first frame (the rest of it, the rows
  // below a screen): a test that holds the frames or the timers holds these too.
  for (let i = 0; i < 8 && stepsAfterFrame() > 0; i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 2));
    for (let j = 0; j < 2; j++) {
      await flushPromises();
      await nextTick();
    }
  }
}

/** With the frames and the timers faked: the next frame is drawn and what waits for it runs. */
export async function passFrame() {
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(1);
  await settle();
}

/** Mounts the host with the given page components and restarts at a url. */
export async function startAt(url: string, pages: PageModules, opts: { realOverlays?: boolean } = {}): Promise<VueWrapper> {
  registerRelay();
  toastLog.length = 0;
  store.commit('save', { storeInfo: null, userRole: null, popWindows: 0 });
  usePageResolver((route) => (pages[route] ? () => Promise.resolve({ default: pages[route] }) : undefined));
  // A second start in one test replaces the first host. Left mounted, the first
  // would go on drawing the shared stack: every page created (and loaded) once
  // more for each start before it, till the end of the file.
  wrapper?.unmount();
  wrapper = mount(PageHost, {
    global: {
      // The app-wide kit only, as the app registers it: a page that draws a
      // component it does not import fails here as it fails in the app. The
      // stand-ins take the overlays' place wherever they are registered.
      components: kitComponents(),
      stubs: opts.realOverlays ? {} : OVERLAYS,
      config: { globalProperties: { $store: store, brio, mvRequest, $dayjs: dayjs } },
      plugins: [{ install: installComponentsLifeCycle }],
    },
  });
  reLaunch({ url });
  await settle();
  return wrapper;
}

/**
 * Opens `url` over a blank page at `belowRoute`, the way a detail page is
 * reached, so that a test sees the page leave for the one beneath.
 */
export async function openOver(belowRoute: string, url: string, pages: PageModules): Promise<void> {
  const below = defineComponent({ render: () => h('div', { 'data-page': belowRoute }) });
  await startAt('/' + belowRoute, { ...pages, [belowRoute]: below });
  navigateTo({ url });
  await settle();
  await settle();
}

/**
 * Draws posters without a canvas: every tree a page draws is kept, in order,
 * and answered with the file `blob:<name>/<n>`. `stopHost` removes the drawer.
 */
export function recordPosters(name: string): PosterElement[] {
  const drawn: PosterElement[] = [];
  usePosterFake(async (tree) => {
    drawn.push(tree);
    return 'blob:' + name + '/' + drawn.length;
  });
  return drawn;
}

export function stopHost() {
  resetHost();
  usePosterFake(null);
  wrapper?.unmount();
  wrapper = null;
  usePageResolver(null);
  useTransport(null);
}

/** The shell of the page on top. */
export function top(): VueWrapper {
  const shells = wrapper!.findAllComponents({ name: 'PageShell' });
  const shell = shells.find((s) => (s.props('page') as { entry: { id: number } }).entry.id === hostState.topId);
  if (!shell) throw new Error('no page on top');
  return shell as VueWrapper;
}

export function topRoute(): string {
  return hostState.pages.find((p) => p.entry.id === hostState.topId)?.entry.route ?? '';
}

/** The open animation of the page on top. */
export function topAnimation(): string | undefined {
  return hostState.pages.find((p) => p.entry.id === hostState.topId)?.entry.animationType;
}

/** The component instance of the page on top. */
export function topVm<T = Record<string, unknown>>(): T {
  return hostState.pages.find((p) => p.entry.id === hostState.topId)!.vm as unknown as T;
}

/** Taps the innermost element of the top page whose own text is exactly `text`. */
export async function tapText(text: string) {
  const all = top().findAll('*');
  const hit = all.filter((el) => el.text() === text).pop();
  if (!hit) throw new Error('nothing reads "' + text + '"');
  await hit.trigger('click');
  await settle();
}

/**
 * Taps an element where a finger lands on it: on the first thing drawn in it
 * (a text, glyph, picture or field), never on the bare box, since happy-dom
 * lays nothing out. A tap on a row thus lands on its title, and a kit
 * component inside that keeps the tap fails the test as it fails the user. To
 * hit another spot, tap that spot's own selector or text.
 */
export async function tap(selector: string) {
  const el = top().find(selector);
  if (!el.exists()) throw new Error('nothing matches ' + selector);
  await fingerTap(el);
  await settle();
}

/** Taps a found element as `tap` does, without waiting for the replies. */
export function fingerTap(el: { element: Element; exists(): boolean }): Promise<void> {
  if (!el.exists()) throw new Error('nothing to tap');
  return new DOMWrapper(fingerTarget(el.element)).trigger('click');
}

function fingerTarget(el: Element): Element {
  const leaves = [el, ...el.querySelectorAll('*')].filter(
    (e) => ['IMG', 'INPUT', 'TEXTAREA'].includes(e.tagName) || (e.children.length === 0 && (e.textContent ?? '').trim() !== ''),
  );
  return leaves[0] ?? el;
}

/** An overlay stand-in of the top page, with what it was opened with. */
export function overlayOf(def: Component) {
  const c = top().findComponent(def);
  const vm = c.vm as unknown as { opened: Array<Record<string, unknown>>; shown: boolean; closes: number };
  return {
    get opened() {
      return vm.opened;
    },
    get shown() {
      return vm.shown;
    },
    get closes() {
      return vm.closes;
    },
    async emit(event: string, ...args: unknown[]) {
      const closing = (c.vm.$options as { closingEvents?: Record<string, string> }).closingEvents?.[event];
      if (closing === 'before') vm.shown = false;
      c.vm.$emit(event, ...args);
      if (closing === 'after') vm.shown = false;
      await settle();
    },
  };
}

export const sheet = () => overlayOf(SheetStandIn);
export const popInput = () => overlayOf(PopInputStandIn);
export const keypad = () => overlayOf(KeypadStandIn);
export const uploader = () => overlayOf(UploadStandIn);

export function toasts(): string[] {
  return toastLog;
}
