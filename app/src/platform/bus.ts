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
}

function add(name: string, h: AnyHandler) {
  if (!handlers.has(name)) handlers.set(name, new Set());
  handlers.get(name)!.add(h);
  if (owner !== null) {
    if (!owned.has(owner)) owned.set(owner, []);
    owned.get(owner)!.push([name, h]);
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

/** Without a handler every listener of the event goes; with one, only it. */
export function $off<K extends keyof BusEvents & string>(name: K, h?: Handler<BusEvents[K]>) {
  if (!h) handlers.delete(name);
  else handlers.get(name)?.delete(h as AnyHandler);
}

export function busListenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0;
}
