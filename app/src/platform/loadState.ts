// Which page a request belongs to, and the pages whose own load has failed.
//
// A page loads in its onLoad, onShow, pull-down and reach-bottom handlers, in
// whatever it sends before the administrator first touches it, and in the
// call-backs of the requests those send. The host runs those handlers
// under `withRequestOwner`, the server client carries the owner over to the
// call-backs, and a failed exchange of such a request marks the page: its
// frame then shows the failure and a way to load the page again, in place of
// a body that would otherwise wait for ever.
import { reactive } from 'vue';

export interface RequestOwner {
  pageId: number;
  /** Sent while the page was loading (not from a tap). */
  load: boolean;
}

let current: RequestOwner | null = null;

export function withRequestOwner<T>(owner: RequestOwner | null, fn: () => T): T {
  const prev = current;
  current = owner;
  try {
    return fn();
  } finally {
    current = prev;
  }
}

// Outside a page event (a timer, the next tick, a component's mounted hook)
// the top page owns the request; it is part of that page's load until the
// administrator first touches the page, after which requests come from taps.
let fallback: () => RequestOwner | null = () => null;

export function useFallbackOwner(f: () => RequestOwner | null) {
  fallback = f;
}

export function currentRequestOwner(): RequestOwner | null {
  return current ?? fallback();
}

/** Page id → the failure text shown; reactive, the page frame watches it. */
export const loadFailures: Map<number, string> = reactive(new Map<number, string>());

/**
 * Page id → how many of its requests (loads and taps alike) have failed to
 * reach the server. The page frame watches it to end its own indicators (the
 * load-more footer, the pull-down circle) that wait on the page's reply.
 */
export const exchangeFailures: Map<number, number> = reactive(new Map<number, number>());

export function reportLoadFailure(owner: RequestOwner | null, text: string) {
  if (owner) exchangeFailures.set(owner.pageId, (exchangeFailures.get(owner.pageId) ?? 0) + 1);
  if (!owner?.load) return;
  if (!loadFailures.has(owner.pageId)) loadFailures.set(owner.pageId, text);
}

export function clearLoadFailure(pageId: number) {
  loadFailures.delete(pageId);
  exchangeFailures.delete(pageId);
}
