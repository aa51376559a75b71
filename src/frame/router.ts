// The browser's navigation: vue-router over the route table, with the frame route `app` and a
// back history of our own, so that "clear history" really stops the back key.
//
// The browser's own history holds two entries of the app and no more: the address bar follows
// the screen, and the browser's back (or forward) lands on the entry below, which the app turns
// into its back key and then covers again. So the browser can never walk past a cleared history,
// and a reload opens the screen the address names.
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import type { Navigation } from './navigation';
import { frameRoute, isDriverScreen, loginInstead, routes, screenRealm, type AppPath } from './routes';
import { loadedViewFor, viewFor } from './screens';

export interface AppRouter {
  router: Router;
  nav: Navigation;
  /** What the browser's back and forward do: the app's back key. */
  onBrowserBack(handler: () => void): void;
  /**
   * What happens when a screen's code could not be loaded (offline before the app's files were
   * cached, or a release that no longer has them): `retry` asks for the same screen again.
   */
  onScreenNotLoaded(handler: (retry: () => void, path: string) => void): void;
}

export interface RouterOptions {
  /** Whether a driver is logged in now; a driver's screen opens only then, else the login screen. */
  loggedIn(): Promise<boolean>;
  /** The page's window (its location and history); none in tests that need no browser. */
  window?: Window;
  base?: string;
}

/** Marks the app's own entries in the browser's history. */
const MARK = 'veloraEntry';
type Entry = 'below' | 'top';

function entryOf(state: unknown): Entry | null {
  if (state === null || typeof state !== 'object') return null;
  const value = (state as Record<string, unknown>)[MARK];
  return value === 'below' || value === 'top' ? value : null;
}

export function createAppRouter(defaultPath: AppPath, frame: RouteRecordRaw['component'], options: RouterOptions): AppRouter {
  const children: RouteRecordRaw[] = [];
  for (const route of routes) {
    const view = loadedViewFor(route.template) ?? viewFor(route.template);
    if (view) children.push({ name: route.name, path: route.path, component: view });
  }
  const win = options.window;
  const base = (options.base ?? '/').replace(/\/$/, '');
  const addressPath = () => {
    if (!win) return '/';
    const path = win.location.pathname.startsWith(base) ? win.location.pathname.slice(base.length) || '/' : win.location.pathname;
    return path + win.location.search + win.location.hash;
  };
  const memory = createMemoryHistory();
  memory.replace(addressPath());
  const router = createRouter({
    history: memory,
    routes: [
      { path: frameRoute.path, name: frameRoute.name, component: frame, children, redirect: defaultPath },
      // Any path that no route matches opens the default route chosen at start.
      { path: '/:pathMatch(.*)*', redirect: defaultPath },
    ],
  });

  // A driver's screen for a driver who is not logged in: the login screen instead, before the
  // screen is made, so that it sends nothing. A link's screen waits in the login's address.
  router.beforeEach(async (to) => {
    if (!isDriverScreen(to.name)) return true;
    const ok = await options.loggedIn().catch(() => false);
    return ok ? true : loginInstead(to.name, to.fullPath);
  });

  let history: string[] = [];
  let backHandler: (() => void) | null = null;
  let browserBack: () => void = () => undefined;
  let notLoaded: (retry: () => void, path: string) => void = () => undefined;
  // Navigations swallow their failures (a screen opens or it does not); this one must be told.
  router.onError((_error, to) => notLoaded(() => void router.push(to.fullPath).catch(() => undefined), to.fullPath));
  const afterNavigate = new Set<(path: string) => void>();
  router.afterEach((to, from, failure) => {
    if (failure) return;
    backHandler = null;
    // Between logged out and logged in the back history starts anew: back from the home screen
    // never reaches the login screen, and back after a logout never reaches a driver's screen.
    const realms = [screenRealm(from.name), screenRealm(to.name)];
    if (!realms.includes('anyone') && realms[0] !== realms[1]) history = [];
    if (history[history.length - 1] !== to.path) history.push(to.path);
    win?.history.replaceState({ [MARK]: 'top' }, '', base + to.fullPath);
    afterNavigate.forEach((callback) => callback(to.path));
  });

  if (win) {
    win.history.replaceState({ [MARK]: 'below' }, '', win.location.href);
    win.history.pushState({ [MARK]: 'top' }, '', win.location.href);
    win.addEventListener('popstate', (event) => {
      if (entryOf(event.state) !== null) {
        // The browser's back or forward: cover the entry again, then it is the back key.
        win.history.pushState({ [MARK]: 'top' }, '', base + router.currentRoute.value.fullPath);
        browserBack();
        return;
      }
      // An address opened inside the page (a link or a script): its screen opens.
      win.history.replaceState({ [MARK]: 'top' }, '', win.location.href);
      void router.replace(addressPath()).catch(() => undefined);
    });
  }

  const nav: Navigation = {
    go(path, query) {
      void router.push(query ? { path, query } : path).catch(() => undefined);
    },
    replace(path) {
      history.pop();
      void router.replace(path).catch(() => undefined);
    },
    clearHistory() {
      history = history.slice(-1);
    },
    back() {
      if (history.length < 2) return;
      history.pop();
      const previous = history.pop();
      if (previous) void router.replace(previous).catch(() => undefined);
    },
    currentPath: () => router.currentRoute.value.path,
    currentQuery() {
      const values = new Map<string, string>();
      for (const [name, value] of Object.entries(router.currentRoute.value.query)) {
        const first = Array.isArray(value) ? value[0] : value;
        if (typeof first === 'string') values.set(name, first);
      }
      return Object.fromEntries(values);
    },
    runBackHandler() {
      if (!backHandler) return false;
      backHandler();
      return true;
    },
    setBackHandler(handler) {
      backHandler = handler;
      return () => {
        if (backHandler === handler) backHandler = null;
      };
    },
    onAfterNavigate(callback) {
      afterNavigate.add(callback);
      return () => afterNavigate.delete(callback);
    },
  };
  return {
    router,
    nav,
    onBrowserBack(handler) {
      browserBack = handler;
    },
    onScreenNotLoaded(handler) {
      notLoaded = handler;
    },
  };
}
