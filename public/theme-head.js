// Runs in the page head before the style sheets, so the saved palette is in force from the
// first paint. A copy of the six palette ids and their header colours; any failure leaves the defaults.
(function () {
  try {
    var tops = { calm: '#22344D', night: '#16263C', green: '#2E5A3E', rose: '#6E3A4F', violet: '#4A3E6E', grey: '#3A4552' };
    var id = localStorage.getItem('ra-viru-theme');
    if (!id || !Object.prototype.hasOwnProperty.call(tops, id)) return;
    document.documentElement.setAttribute('data-palette', id);
    var m = document.querySelector('meta[name="theme-color"]');
    if (m) m.setAttribute('content', tops[id]);
  } catch (e) {
    /* defaults stay */
  }
})();
