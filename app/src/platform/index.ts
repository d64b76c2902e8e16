// Our app-kit layer: the only place that touches window, document, storage,
// fetch and the other browser services. Pages and components import from here.
export * from './pageEvents';
export * from './storage';
export * from './bus';
export { loadFailures, exchangeFailures, currentRequestOwner, withRequestOwner, reportLoadFailure, type RequestOwner } from './loadState';
export * from './http';
export * from './toast';
export * from './device';
export * from './frames';
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  pressBackKey,
  setNavigationBarTitle,
  stopPullDownRefresh,
  pageScrollTo,
  registerPageBehaviour,
  reloadPage,
  drawWithOpeningReplies,
  PAGE_CONTEXT,
  hostState,
  type PageContext,
  type PageVm,
  type NavCallbacks,
  type CurrentPage,
} from './host';
export { resolveRoute, parseUrl } from './stack';
export { rpxToCss } from '../../rpx';
export * from './media';
export * from './update';
export * from './files';
export * from './appHost';
export * from './map';
export * from './share';
export * from './poster';
