// Link script of the agreement documents: once the bridge is ready, a tap on
// an element of the class "link" opens its data-src (encoded for the route query) as a new
// in-app web page on top.
(function () {
  function bind() {
    var links = document.querySelectorAll('.link');
    for (var i = 0; i < links.length; i++) {
      links[i].addEventListener('click', function (e) {
        var src = e.currentTarget.getAttribute('data-src');
        if (src) window.mv.navigateTo({ url: '/pages/web/index?src=' + encodeURIComponent(src) });
      });
    }
  }
  if (window.mvBridgeReady) bind();
  else document.addEventListener('MvJSBridgeReady', bind);
})();
