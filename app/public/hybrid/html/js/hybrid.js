// Settings and loader of the agreement documents. Each document loads this
// file last; it draws the top glyph in the app's icon font, fills in the
// contact address, then loads the page host's bridge script and, once that is
// in, the document's link script (named in this script tag's data-links).
(function () {
  var SETTINGS = {
    // The app's icon font, a copy of the one the app ships (see fonts/README.md).
    iconFont: 'fonts/mvicons.ttf',
    // The page host's web-view bridge: lets a local document open app pages.
    bridgeScript: 'js/mv-bridge.js',
    contactEmail: 'support@mivora.cn',
  };
  var me = document.currentScript;
  var base = me ? me.src.replace(/js\/hybrid\.js(\?.*)?$/, '') : '';

  var face = document.createElement('style');
  face.textContent =
    "@font-face{font-family:'mvicons';src:url('" +
    base +
    SETTINGS.iconFont +
    "') format('truetype');}" +
    ".glyph{font-family:'mvicons';color:#2ac688;text-align:center;line-height:1;margin:24px 0 12px;}";
  document.head.appendChild(face);

  var emails = document.querySelectorAll('.contact-email');
  for (var i = 0; i < emails.length; i++) emails[i].textContent = SETTINGS.contactEmail;

  function load(src, done) {
    var s = document.createElement('script');
    s.src = base + src;
    s.onload = done || null;
    document.body.appendChild(s);
  }
  var links = me && me.getAttribute('data-links');
  load(SETTINGS.bridgeScript, function () {
    if (links) load(links);
  });
})();
