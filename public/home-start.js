// Asks the browser for the files a start on the home map needs (listed on this script's tag by
// the build) beside the app's entry, when the app is going to open home: at its path, or at the
// root when the previous run stored the page "home". Any other start loads none of them.
(function () {
  var script = document.currentScript;
  var files = script && script.getAttribute('data-files');
  if (!files) return;
  var page;
  try {
    page = JSON.parse(window.localStorage.getItem('CapacitorStorage.pageName') || 'null');
  } catch {
    return; // the app reads an unreadable page name as none, and opens the login screen
  }
  var path = window.location.pathname;
  if (path !== '/app/home' && !(path === '/' && page === 'home')) return;
  var list = files.split(' ');
  for (var i = 0; i < list.length; i++) {
    var link = document.createElement('link');
    var css = /\.css$/.test(list[i]);
    // The stylesheets apply at once: the page draws the home screen before the app has started.
    link.rel = css ? 'stylesheet' : 'modulepreload';
    // made as the app's own links are, so that these answers are the ones they take
    link.crossOrigin = '';
    link.href = list[i];
    document.head.appendChild(link);
  }
})();
