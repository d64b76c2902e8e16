// The page host's web-view bridge. A document shown in the in-app web page
// lives in a frame of the app; it asks the app to open a page by posting a
// message to it, which the app hears only from its own origin. Opened on its
// own (outside the app), it opens the app at that page instead.
(function () {
  function navigateTo(opts) {
    var url = opts && opts.url;
    if (typeof url !== 'string' || url.indexOf('/pages/') !== 0) return;
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ mivora: 'navigateTo', url: url }, location.origin);
    } else {
      location.href = '../../index.html#' + url;
    }
  }
  window.mv = { navigateTo: navigateTo };
  window.mvBridgeReady = true;
  document.dispatchEvent(new Event('MvJSBridgeReady'));
})();
