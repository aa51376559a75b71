// The browser's navigation: vue-router over the route table, with the frame route `app` and a
// back history of our own, so that "clear history" really stops the back key.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import type { Navigation } from './navigation';
import { frameRoute, routes } from './routes';
import { loadedViewFor, viewFor } from './screens';

export interface AppRouter {
  router: Router;
  nav: Navigation;
}

export function createAppRouter(defaultPath: string, frame: RouteRecordRaw['component']): AppRouter {
  const children: RouteRecordRaw[] = [];
  for (const route of routes) {
    const view = loadedViewFor(route.template) ?? viewFor(route.template);
    if (view) children.push({ name: route.name, path: route.path, component: view, meta: { controller: route.controller } });
  }
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: frameRoute.path, name: frameRoute.name, component: frame, children, redirect: defaultPath },
      // Any path that no route matches opens the default route chosen at start.
      { path: '/:pathMatch(.*)*', redirect: defaultPath },
    ],
  });

  let history: string[] = [];
  let backHandler: (() => void) | null = null;
  const afterNavigate = new Set<(path: string) => void>();
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    backHandler = null;
    if (history[history.length - 1] !== to.path) history.push(to.path);
    afterNavigate.forEach((callback) => callback(to.path));
  });

  const nav: Navigation = {
    go(path) {
      void router.push(path).catch(() => undefined);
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
  return { router, nav };
}
