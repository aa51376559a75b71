// The composition root: settings, the application context, the router, the first screen, then
// the steps that run once the phone reports ready. The only place that picks adapters.
// `earlyStart` comes first on purpose: modules are run in the order they are imported.
import { answersAhead, catalogueLoad, drawnAhead, settingsLoad, storedPageLoad } from './earlyStart';
import { createApp, reactive, watchEffect } from 'vue';
import { createAppContext } from './frame/context';
import App from './frame/App.vue';
import AppFrame from './frame/AppFrame.vue';
import { handleBackKey } from './frame/backKey';
import { createLastResort, installLastResort } from './frame/lastResort';
import { defaultRoute } from './frame/firstScreen';
import { linkedScreen, paths, routes, screenRealm, type AppPath } from './frame/routes';
import { loadScreenViews, viewFor } from './frame/screens';
import { createAppRouter } from './frame/router';
import { createScreenRetry } from './frame/screenRetry';
import { afterFirstFrame, settleLanguage } from './frame/startup';
import { createAppStore, isLoggedInProfile } from './frame/storage';
import { appContextKey } from './frame/useAppContext';
import { createBrowserPorts } from './platform/browser';
import { readShellInput } from './shell/handover';
import { handOverDrawnMap } from './platform/drawnMap.web';
import { SettingsError } from './settings';
import './frame/theme.css';

/** How long the first screen waits for the language before it is drawn in English. */
const FIRST_LANGUAGE_WAIT_MS = 150;
/**
 * How long the app's start (ports, router, the home screen's code) waits for the drawn home screen
 * to show the areas: run first, it would hold their drawing up until it is done.
 */
const DRAWN_AHEAD_WAIT_MS = 400;

function showSettingsError(error: unknown): void {
  // Drawn without the catalogue: the app could not start far enough to have one.
  const root = document.getElementById('app');
  if (!root) return;
  root.replaceChildren();
  const box = document.createElement('section');
  box.className = 'settings-error';
  box.setAttribute('role', 'alert');
  box.setAttribute('data-screen', 'settingsError');
  const title = document.createElement('h1');
  title.textContent = 'Velora cannot start';
  const text = document.createElement('p');
  text.textContent =
    error instanceof SettingsError
      ? `The installation setting "${error.setting}" ${error.reason}.`
      : 'The installation settings could not be read.';
  box.append(title, text);
  root.append(box);
}

/** Calls `step` once, at the first key or tap on the page. */
function onFirstInput(doc: Document, step: () => void): void {
  const events = ['keydown', 'pointerdown', 'focusin'] as const;
  const once = () => {
    events.forEach((type) => doc.removeEventListener(type, once, true));
    step();
  };
  events.forEach((type) => doc.addEventListener(type, once, { capture: true, passive: true }));
}

/** Starts loading the first screen's code while the settings are still on their way. */
function preloadFirstScreen(defaultPath: AppPath): void {
  const path = window.location.pathname === '/' ? defaultPath : window.location.pathname;
  const route = routes.find((r) => r.path === path) ?? routes.find((r) => r.path === defaultPath);
  const load = route && viewFor(route.template);
  if (load) void load().catch(() => undefined);
}

async function start(): Promise<void> {
  // The default route is chosen once, from the page name stored by the previous run.
  const storedPage = await storedPageLoad;
  const defaultPath = defaultRoute(storedPage);
  preloadFirstScreen(defaultPath);
  const outcome = await settingsLoad;
  if (!outcome.ok) {
    showSettingsError(outcome.error);
    return;
  }
  const { settings } = outcome;
  await Promise.race([drawnAhead, new Promise((resolve) => setTimeout(resolve, DRAWN_AHEAD_WAIT_MS))]);
  const ports = createBrowserPorts(settings, answersAhead);
  const loginStore = createAppStore(ports.store);
  const { router, nav, onBrowserBack, onScreenNotLoaded } = createAppRouter(defaultPath, AppFrame, {
    loggedIn: async () => isLoggedInProfile(await loginStore.get('userProfile')),
    window,
    base: import.meta.env.BASE_URL,
  });
  const catalogue = await catalogueLoad;
  const ctx = createAppContext({ settings, ports, nav, catalogue, reactive: (value) => reactive(value) as typeof value });
  // The browser's back and forward are the back key.
  onBrowserBack(() => handleBackKey(ctx.feedback, nav, ports.inAppBrowser));
  onScreenNotLoaded(createScreenRetry({ feedback: ctx.feedback, t: ctx.t, online: () => navigator.onLine, reload: (path) => window.location.assign(path) }));
  // The language is made active before the first screen is drawn when it can be had at once.
  const language = settleLanguage({ device: ports.device, store: ctx.store, i18n: ctx.i18n });
  // Screen readers read the page in the language it shows.
  watchEffect(() => {
    document.documentElement.lang = ctx.i18n.active ?? 'en';
  });

  const lastResort = createLastResort(ctx.feedback, ctx.t);
  installLastResort(window, lastResort);
  // Read by the browser journeys: it must stay 0 on every ordinary road.
  Object.defineProperty(window, '__veloraLastResortCount', { get: () => lastResort.count });

  const onWayIn = () => screenRealm(router.currentRoute.value.name) === 'entry';
  /** Runs `step` once a screen that is not a way in shows: now, or at that navigation. */
  const whenOnDriverScreen = (step: () => void) => {
    if (!onWayIn()) return step();
    const stop = nav.onAfterNavigate(() => {
      if (onWayIn()) return;
      stop();
      step();
    });
  };

  const app = createApp(App);
  app.config.errorHandler = () => lastResort.handle();
  app.provide(appContextKey, ctx);
  app.use(router);
  // The drawn login screen is replaced in one go once the first screen is ready, taking what
  // was typed into it along.
  await router.isReady().catch(() => undefined);
  await Promise.race([language, new Promise((resolve) => setTimeout(resolve, FIRST_LANGUAGE_WAIT_MS))]);
  const typed = readShellInput(document);
  ctx.shared.shellInput = typed;
  app.mount('#app');
  // The drawn home screen's map goes over to the home screen's, areas and all.
  handOverDrawnMap(document);
  if (typed?.focused) document.getElementById(typed.focused)?.focus();

  afterFirstFrame(() => {
    ports.device.onBackButton(() => handleBackKey(ctx.feedback, nav, ports.inAppBrowser));
    // The other screens' table, so that the next screen waits only for its own code. A start on a
    // way in (login, sign-up, recovery) asks for it at the driver's first key or tap instead: it
    // is there before a login is sent, and a start that is only looked at fetches none of it.
    const tableSoon = () => void loadScreenViews().catch(() => undefined);
    if (onWayIn()) onFirstInput(document, tableSoon);
    else tableSoon();
    // An opened reminder leads to the running ticket; a reminder the last run set is set again.
    // Their code (with the running ticket's and the dates') comes after the first screen, outside
    // the start-up bundle: an opened reminder waits for it, kept by the worker or the phone.
    // Offline before the app's files are cached it cannot be fetched: it is asked for again
    // once the browser is back online.
    // A link to the app's host that opens the phone app (a reminder's, a receipt mail's) opens its
    // screen; the running ticket's is a reminder's.
    const startReminders = () =>
      Promise.all([import('./reminders/openReminder'), import('./reminders/reminders')]).then(([{ openFromReminder }, { remindersService }]) => {
        ports.notifications.onOpen((path) => void openFromReminder(ctx, path));
        ports.device.onLinkOpened((link) => {
          const screen = linkedScreen(link);
          if (screen === paths.ticketsUpdate) void openFromReminder(ctx, screen);
          // with the values of its address (a receipt mail's `?docket=56`)
          else if (screen) void router.push(link).catch(() => undefined);
        });
        void ctx.services.get(remindersService).resume();
      });
    // Only a driver has reminders and payments to settle: a start on a way in loads their code once
    // a driver's screen opens. Payments whose outcome or parking is not known yet are settled at
    // every start and login.
    whenOnDriverScreen(() => {
      void startReminders().catch(() => window.addEventListener('online', () => void startReminders().catch(() => undefined), { once: true }));
      void import('./payment/settle').then(({ settleOnEveryStart }) => settleOnEveryStart(ctx)).catch(() => undefined);
    });
    void import('./frame/readySteps')
      .then(({ runReadySteps, diagnosticService }) =>
        runReadySteps({ device: ports.device, store: ctx.store, i18n: ctx.i18n, diagnostic: ctx.services.get(diagnosticService) }),
      )
      .catch(() => undefined);
  });
}

// The app shell is cached by a service worker, so the app starts without a network. It is
// registered once the page has loaded: its install fetches every file of the app, and that
// should not compete with the first screen.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void start();
