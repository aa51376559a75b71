// The home screen's first frame as markup (the title bar and the map area, before any area is
// drawn), drawn at build time with the real components like the login screen's
// (`build/loginShell.ts`): the page shows it for a logged-in driver whose app opens on the home map.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter } from 'vue-router';
import Home from '../parking/Home.vue';
import App from '../frame/App.vue';
import AppFrame from '../frame/AppFrame.vue';
import type { LanguageCode } from '../frame/i18n/i18n';
import { frameRoute, paths } from '../frame/routes';
import { appContextKey } from '../frame/useAppContext';
import { createTestContext } from '../testing/testContext';

export async function renderHomeShell(language: LanguageCode): Promise<string> {
  // Drawing calls no port: the fakes of the controller tests serve.
  const { ctx } = createTestContext({ language });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: frameRoute.path, component: AppFrame, children: [{ path: paths.home, component: Home }] }],
  });
  const app = createSSRApp(App);
  app.provide(appContextKey, ctx);
  app.use(router);
  await router.push(paths.home);
  await router.isReady();
  return renderToString(app);
}
