// The login screen's first frame as markup, drawn at build time with the real components, so that
// the page can show it before the app's code has started (`build/loginShell.ts`). It is what the
// app itself draws first, in the language it opens in: one drawing per language, of which the page
// shows the one of the stored language, else of the browser's.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter } from 'vue-router';
import Login from '../account/Login.vue';
import App from '../frame/App.vue';
import AppFrame from '../frame/AppFrame.vue';
import type { LanguageCode } from '../frame/i18n/i18n';
import { frameRoute, paths } from '../frame/routes';
import { appContextKey } from '../frame/useAppContext';
import { createTestContext } from '../testing/testContext';

export async function renderLoginShell(language: LanguageCode): Promise<string> {
  // Drawing calls no port: the fakes of the controller tests serve.
  const { ctx } = createTestContext({ language });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: frameRoute.path, component: AppFrame, children: [{ path: paths.login, component: Login }] }],
  });
  const app = createSSRApp(App);
  app.provide(appContextKey, ctx);
  app.use(router);
  await router.push(paths.login);
  await router.isReady();
  return renderToString(app);
}
