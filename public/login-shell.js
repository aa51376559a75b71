// Shows the login screen drawn into the page (#login-shell) while the app's code starts, when
// the app is going to open on it: at the login path, or at the root when the previous run stored
// no page the app opens instead. Its buttons wait for the app (inert, so they look as they will).
// A phone build keeps its stored page elsewhere, so it never shows the drawing.
(function () {
  var shell = document.getElementById('login-shell');
  if (!shell) return;
  var capacitor = window.Capacitor;
  if (capacitor && typeof capacitor.isNativePlatform === 'function' && capacitor.isNativePlatform()) return;

  function storedPage() {
    try {
      return JSON.parse(window.localStorage.getItem('CapacitorStorage.pageName') || 'null');
    } catch {
      return null; // the app reads an unreadable page name as none
    }
  }

  var path = window.location.pathname;
  var opensLogin = path === '/app/userLogin' || (path === '/' && ['home', 'tickets'].indexOf(storedPage()) < 0);
  if (!opensLogin) return;
  var buttons = shell.querySelectorAll('button');
  for (var i = 0; i < buttons.length; i++) buttons[i].setAttribute('inert', '');
  shell.hidden = false;
})();
