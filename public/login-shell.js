// Shows the login screen drawn into the page (#login-shell) while the app's code starts, when
// the app is going to open on it: at the login path, or at the root when the previous run stored
// no page the app opens instead. The page holds one drawing per language; the one of the
// language the app opens in stays (the stored language, else the browser's), the other goes.
// Its buttons wait for the app (inert, so they look as they will). A phone build keeps its
// stored values elsewhere, so it never shows the drawing.
(function () {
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
  var chosen = document.querySelector('.login-shell[data-lang="' + language + '"]');
  if (chosen) {
    var drawings = document.querySelectorAll('.login-shell[data-lang]');
    for (var d = 0; d < drawings.length; d++) if (drawings[d] !== chosen) drawings[d].parentNode.removeChild(drawings[d]);
    chosen.id = 'login-shell';
    shell = chosen;
  }

  var path = window.location.pathname;
  var opensLogin = path === '/app/userLogin' || (path === '/' && ['home', 'tickets'].indexOf(stored('pageName')) < 0);
  if (!opensLogin) return;
  var buttons = shell.querySelectorAll('button');
  for (var i = 0; i < buttons.length; i++) buttons[i].setAttribute('inert', '');
  shell.hidden = false;
})();
