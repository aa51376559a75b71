// One screen's first frame as markup, drawn at build time with the real components inside the
// app's frame, so that the page can show it before the app's code has started. Drawing calls no
// port: the fakes of the controller tests serve.
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from '../frame/App.vue';
import AppFrame from '../frame/AppFrame.vue';
import type { LanguageCode } from '../frame/i18n/i18n';
import { frameRoute, type AppPath } from '../frame/routes';
import { appContextKey } from '../frame/useAppContext';
import { createTestContext } from '../testing/testContext';

export async function renderScreen(language: LanguageCode, path: AppPath, screen: Component): Promise<string> {
  const { ctx } = createTestContext({ language });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: frameRoute.path, component: AppFrame, children: [{ path, component: screen }] }],
  });
  const app = createSSRApp(App);
  app.provide(appContextKey, ctx);
  app.use(router);
  await router.push(path);
  await router.isReady();
  return renderToString(app);
}
