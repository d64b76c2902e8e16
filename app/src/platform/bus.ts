// The app-wide event bus. One map names every event and its payload, so
// emitters and listeners agree at compile time. Later subsystems add their
// events to BusEvents.
export interface BusEvents {
  stopAudio: string | undefined;
  addCategoryDone: unknown;
  selectAddressDone: unknown;
  teacherInfo: unknown;
  addTeacherDone: unknown;
  deleteStaffDone: unknown;
  [name: string]: unknown;
}

type Handler<T> = (payload: T) => void;
type AnyHandler = Handler<never>;

const handlers = new Map<string, Set<AnyHandler>>();
// Listeners registered while a page was loading are removed when it unloads.
let owner: number | null = null;
const owned = new Map<number, Array<[string, AnyHandler]>>();

export function withBusOwner<T>(pageId: number | null, fn: () => T): T {
  const prev = owner;
  owner = pageId;
  try {
    return fn();
  } finally {
    owner = prev;
  }
}

export function releaseBusOwner(pageId: number) {
  for (const [name, h] of owned.get(pageId) ?? []) handlers.get(name)?.delete(h);
  owned.delete(pageId);
  for (let i = held.length - 1; i >= 0; i--) if (held[i].pageId === pageId) held.splice(i, 1);
}

// Hand-overs to a page whose code has not loaded yet, kept until it listens.
interface Held {
  name: string;
  payload: unknown;
  pageId: number;
}
const held: Held[] = [];
let openingPage: () => number | null = () => null;

/** The host tells the bus which page has been opened but not yet loaded. */
export function setOpeningPageProbe(probe: (() => number | null) | null) {
  openingPage = probe ?? (() => null);
}

function add(name: string, h: AnyHandler) {
  if (!handlers.has(name)) handlers.set(name, new Set());
  handlers.get(name)!.add(h);
  if (owner !== null) {
    if (!owned.has(owner)) owned.set(owner, []);
    owned.get(owner)!.push([name, h]);
    const i = held.findIndex((x) => x.pageId === owner && x.name === name);
    if (i >= 0) {
      const [x] = held.splice(i, 1);
      // After the page's handler that subscribed has finished, as a live emit would come.
      queueMicrotask(() => {
        if (handlers.get(name)?.has(h)) (h as Handler<unknown>)(x.payload);
      });
    }
  }
}

export function $on<K extends keyof BusEvents & string>(name: K, h: Handler<BusEvents[K]>) {
  add(name, h as AnyHandler);
}

export function $once<K extends keyof BusEvents & string>(name: K, h: Handler<BusEvents[K]>) {
  const wrap: Handler<BusEvents[K]> = (p) => {
    handlers.get(name)?.delete(wrap as AnyHandler);
    h(p);
  };
  add(name, wrap as AnyHandler);
}

export function $emit<K extends keyof BusEvents & string>(name: K, payload?: BusEvents[K]) {
  for (const h of [...(handlers.get(name) ?? [])]) (h as Handler<unknown>)(payload);
}

/**
 * Hands data to the page just opened. Pages load their code on demand, so the
 * page may not listen yet however long the sender waits: then the data is
 * kept for it and delivered as soon as it subscribes to the event, and
 * dropped if it closes first. Listeners already there hear it at once.
 */
export function $handOver<K extends keyof BusEvents & string>(name: K, payload?: BusEvents[K]) {
  const pageId = openingPage();
  if (pageId !== null) held.push({ name, payload, pageId });
  $emit(name, payload);
}

/** Without a handler every listener of the event goes; with one, only it. */
export function $off<K extends keyof BusEvents & string>(name: K, h?: Handler<BusEvents[K]>) {
  if (!h) handlers.delete(name);
  else handlers.get(name)?.delete(h as AnyHandler);
}

export function busListenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0;
}
