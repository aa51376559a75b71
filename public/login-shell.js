// Shows the login screen drawn into the page (#login-shell) while the app's code starts, when
// the app is going to open on it: at the login path, or at the root when the previous run stored
// no page the app opens instead. A logged-in driver whose app opens on the home map sees the home
// screen's drawing (#home-shell) instead. The page holds one drawing per language; the one of the
// language the app opens in stays (the stored language, else the browser's), the other goes.
// Its buttons wait for the app (inert, so they look as they will). A phone build keeps its
// stored values elsewhere, so it never shows the drawing.
// Then it starts the app's entry (named on its tag, fetched since the page began), on every road:
// at once, or, while the page draws a returning driver's areas (`home-start.js`), once they are
// drawn, at most a moment later: run first, the app's code would hold that drawing up.
(function () {
  var script = document.currentScript;
  try {
    showDrawing();
  } finally {
    startApp(script && script.getAttribute('data-app'));
  }

  function startApp(entry) {
    if (!entry) return;
    // Taken in hand here: the first script's stand-in start (`home-start.js`) stays out.
    window.__veloraAppStart = true;
    var started = false;
    function start() {
      if (started) return;
      started = true;
      var app = document.createElement('script');
      app.type = 'module';
      app.crossOrigin = '';
      app.src = entry;
      document.body.appendChild(app);
    }
    var drawing = window.__veloraDrawnAhead;
    if (!drawing || typeof drawing.then !== 'function') return start();
    drawing.then(start, start);
    window.setTimeout(start, 400);
  }

  function showDrawing() {
    var shell = document.getElementById('login-shell');
    if (!shell) return;
    var capacitor = window.Capacitor;
    if (capacitor && typeof capacitor.isNativePlatform === 'function' && capacitor.isNativePlatform()) return;

    function stored(key) {
      try {
        return JSON.parse(window.localStorage.getItem('CapacitorStorage.' + key) || 'null');
      } catch {
        return null; // the app reads an unreadable value as none
      }
    }

    // The app's own rule: the stored code, else "da" when the browser's language begins with "da".
    var language = stored('defaultLanguage');
    if (language !== 'en' && language !== 'da') {
      var browser = (window.navigator && window.navigator.language) || '';
      language = browser.slice(0, 2) === 'da' ? 'da' : 'en';
    }
    function keep(kind) {
      var chosen = document.querySelector('.' + kind + '[data-lang="' + language + '"]');
      if (!chosen) return document.getElementById(kind);
      var drawings = document.querySelectorAll('.' + kind + '[data-lang]');
      for (var d = 0; d < drawings.length; d++) if (drawings[d] !== chosen) drawings[d].parentNode.removeChild(drawings[d]);
      chosen.id = kind;
      return chosen;
    }
    shell = keep('login-shell');
    var home = keep('home-shell');

    var path = window.location.pathname;
    var page = stored('pageName');
    // A logged-in driver (the app's own test: a user id) whose app opens on the home map sees the
    // home screen's drawing; its map shows the areas as soon as their answer is in.
    var profile = stored('userProfile');
    var id = profile && typeof profile === 'object' ? profile.userId : null;
    var loggedIn = (typeof id === 'string' && id !== '') || typeof id === 'number';
    if (home && loggedIn && (path === '/app/home' || (path === '/' && page === 'home'))) {
      home.hidden = false;
      return;
    }
    var opensLogin = path === '/app/userLogin' || (path === '/' && ['home', 'tickets'].indexOf(page) < 0);
    if (!opensLogin) return;
    var buttons = shell.querySelectorAll('button');
    for (var i = 0; i < buttons.length; i++) buttons[i].setAttribute('inert', '');
    shell.hidden = false;
  }
})();
