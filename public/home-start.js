// The page's first script, for a start that opens on the home map: at its path, or at the root
// when the previous run stored the page "home". Any other start does nothing here.
// - A logged-in driver's areas request (the one the app sent at its last start, with the driver
//   it was for) is sent again at once, and its answer drawn on the drawn home screen's map as
//   soon as it is in, by the module named first in `data-home-ahead` (its imports follow). The
//   app takes the answer over only if it is the request it would send itself.
// - The files that start needs (`data-files`, listed by the build) are asked for beside the
//   app's entry: the stylesheets at once, the code once the areas are drawn.
(function () {
  var script = document.currentScript;
  startAppIfLeft(script && script.getAttribute('data-app'));
  var files = script && script.getAttribute('data-files');
  if (!files) return;

  function stored(key) {
    try {
      return JSON.parse(window.localStorage.getItem('CapacitorStorage.' + key) || 'null');
    } catch {
      return null; // the app reads an unreadable value as none
    }
  }
  function ask(href, rel, blocksRender) {
    var link = document.createElement('link');
    link.rel = rel;
    if (blocksRender) link.setAttribute('blocking', 'render');
    // made as the app's own links are, so that these answers are the ones they take
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }

  var page = stored('pageName');
  var path = window.location.pathname;
  if (path !== '/app/home' && !(path === '/' && page === 'home')) return;
  // The areas request first: it is what the drawing waits for longest.
  var drawing = sendAreasAhead();
  var list = files.split(' ');
  // The stylesheets apply at once: the page draws the home screen before the app has started.
  // The first frame waits for them, as for the page's own: drawn without them, it would be drawn
  // (and laid out) once more when they arrive.
  for (var i = 0; i < list.length; i++) if (/\.css$/.test(list[i])) ask(list[i], 'stylesheet', true);
  function askCode() {
    for (var c = 0; c < list.length; c++) if (!/\.css$/.test(list[c])) ask(list[c], 'modulepreload');
  }
  // While the page draws the areas, their answer and the drawing's code come first.
  if (drawing) drawing.then(askCode);
  else askCode();

  // The app's own test of a logged-in driver: a user id.
  function sendAreasAhead() {
    var profile = stored('userProfile');
    var id = profile && typeof profile === 'object' ? profile.userId : null;
    if (!((typeof id === 'string' && id !== '') || typeof id === 'number')) return null;
    var request = stored('areasRequest');
    if (!request || typeof request !== 'object' || request.userId !== id) return null;
    if (typeof request.url !== 'string' || !/^https?:\/\//.test(request.url) || typeof request.body !== 'string') return null;
    if (!request.headers || typeof request.headers !== 'object') return null;
    var ahead = ((script && script.getAttribute('data-home-ahead')) || '').split(' ');
    if (!ahead[0] || typeof window.fetch !== 'function') return null;

    var answer = window
      .fetch(request.url, { method: 'POST', body: request.body, headers: request.headers, credentials: 'omit' })
      .then(function (response) {
        return response.text().then(function (text) {
          return { status: response.status, text: text };
        });
      });
    answer.catch(function () {});
    window.__veloraSentAhead = { url: request.url, body: request.body, headers: request.headers, at: Date.now(), answer: answer };
    for (var a = 1; a < ahead.length; a++) ask(ahead[a], 'modulepreload');
    // Settles once the areas are drawn, or there is nothing to draw, and at the latest 400 ms
    // from now: the app's start waits for it, and never longer.
    var drawn = new Promise(function (done) {
      import(ahead[0]).then(function (module) {
        return module.drawn;
      }).then(done, done);
      window.setTimeout(done, 400);
    });
    window.__veloraDrawnAhead = drawn;
    return drawn;
  }

  // The page's last script (`login-shell.js`) starts the app's entry. Should it not come (a failed
  // load), the entry is started here once the page has been read: without a drawing, not without
  // the app.
  function startAppIfLeft(entry) {
    if (!entry) return;
    document.addEventListener('DOMContentLoaded', function () {
      if (window.__veloraAppStart) return;
      window.__veloraAppStart = true;
      var app = document.createElement('script');
      app.type = 'module';
      app.crossOrigin = '';
      app.src = entry;
      document.body.appendChild(app);
    });
  }
})();
