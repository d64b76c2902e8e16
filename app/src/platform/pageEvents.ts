/**
 * The page events the host fires, in one table. For every event the app-wide
 * page behaviours run first (the lifecycle relay, then the "stopAudio"
 * emission for onHide/onUnload), and the page's own handler runs last.
 */
export const PAGE_EVENTS = {
  onLoad: 'once, when the page is created, with its query record (values as written in the address, not decoded)',
  onShow: 'after onLoad, and each time the page becomes the top page again or the app returns to the foreground',
  onReady: 'once, after the page has first been drawn',
  onHide: 'when another page opens over it, another tab is chosen, or the app goes to the background',
  onUnload: 'when the page is closed (back, redirect, restart)',
  onPullDownRefresh: 'when the page, registered with pull-down refresh, is pulled past the threshold',
  onReachBottom: 'when the page scroll reaches its bottom (within 50 px)',
  onPageScroll: 'on every scroll of the page, with { scrollTop }',
  onBackPress: 'before a back: { from: "backbutton" } for the hardware key, { from: "navigateBack" } for the app; true keeps the page',
  onResize: 'when the window size changes',
  onTabItemTap: 'when the item of this tab page is tapped while it is shown',
} as const;

export type PageEventName = keyof typeof PAGE_EVENTS;

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack' | string;
}

export interface PageEventArgs {
  onLoad: Record<string, string>;
  onShow: Record<string, never>;
  onReady: Record<string, never>;
  onHide: Record<string, never>;
  onUnload: Record<string, never>;
  onPullDownRefresh: Record<string, never>;
  onReachBottom: Record<string, never>;
  onPageScroll: { scrollTop: number };
  onBackPress: BackPressEvent;
  onResize: Record<string, never>;
  onTabItemTap: { index: number; pagePath: string; text: string };
}

/** Events whose handlers' answer (true) goes back to the host. */
export const ANSWERING_EVENTS: ReadonlySet<PageEventName> = new Set(['onBackPress', 'onReady', 'onResize', 'onTabItemTap']);

/** The page handlers, as pages declare them in their component options. */
export type PageHandlers = {
  [K in PageEventName]?: (arg: PageEventArgs[K]) => unknown;
};
