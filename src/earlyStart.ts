// The first module the entry evaluates: the installation settings, the stored page name and the
// message catalogue are asked for here, so that they are on their way while the framework's code
// is still being run. A start that opens on the home map asks for the areas as well.
import { Capacitor } from '@capacitor/core';
import { createAppStore } from './frame/storage';
import { createPreferencesStore } from './platform/store.web';
import { sendAhead, takeSentByPage, type AnswersAhead } from './platform/http.web';
import { areasAhead } from './parking/areaCodesRequest';
import { HOME_SHELL_ID } from './platform/drawnMap.web';
import { drawnByPage } from './platform/sentAhead.web';
import type { LanguageCode, MessageTable } from './frame/i18n/i18n';
import { loadSettings, type Settings } from './settings';

export type SettingsOutcome = { ok: true; settings: Settings } | { ok: false; error: unknown };

/**
 * Never rejects: a failure is kept for the start-up to show. The browser's in-app browser is a
 * frame that can read the addresses of this page's own origin only; the phone's web view reports
 * every address, wherever the payment pages are.
 */
export const settingsLoad: Promise<SettingsOutcome> = loadSettings(
  (input, init) => fetch(`${import.meta.env.BASE_URL}${String(input)}`, init),
  Capacitor.isNativePlatform() ? undefined : window.location.origin,
).then(
  (settings) => ({ ok: true, settings }),
  (error: unknown) => ({ ok: false, error }),
);

const store = createAppStore(createPreferencesStore());

/** The page name stored by the previous run; null when it cannot be read. */
export const storedPageLoad = store.get('pageName').catch(() => null);

/**
 * Both languages' texts. No screen shows a text before the app has started (the drawn login
 * screen shows the keys until a language applies), so they come beside the entry rather than in
 * it. A catalogue that cannot be loaded leaves the keys showing; it never stops the start.
 */
export const catalogueLoad: Promise<Record<LanguageCode, MessageTable>> = import('./frame/i18n/catalogue').then(
  (module) => module.catalogue,
  () => ({ en: {}, da: {} }),
);

/**
 * Requests sent before the app's ports exist; the fetch adapter hands each answer to the first
 * post of exactly that request. A start on the home map asks for the areas the moment the
 * settings are in: the home map's own request then takes that answer.
 */
export const answersAhead: AnswersAhead = new Map();

/**
 * Settles once the drawn home screen's map shows the areas: those the page drew from the request
 * it sent (`shell/homeStart.page.ts`), else those of the answer sent ahead here; at once when there
 * is nothing to draw. It never rejects.
 */
export const drawnAhead: Promise<void> = Promise.all([settingsLoad, storedPageLoad, store.get('userProfile').catch(() => null)]).then(
  ([outcome, page, profile]) => {
    const pageDrawing = drawnByPage(window) ?? undefined;
    const request = outcome.ok && areasAhead(outcome.settings.serviceUrl, window.location.pathname, page, profile);
    if (!request) return pageDrawing;
    // The page sent this very request: the home map's post takes its answer, already drawn.
    if (takeSentByPage(answersAhead, request, window)) return pageDrawing;
    const answer = sendAhead(answersAhead, request);
    // The drawn home screen shows the areas from that answer while the app's code starts, unless
    // the page has drawn those of the request it sent (one stored before the settings changed):
    // the home map draws its own over them.
    if (pageDrawing || document.getElementById(HOME_SHELL_ID)?.hidden !== false) return pageDrawing;
    return import('./shell/drawnHomeMap.web').then((drawing) => drawing.drawHomeMapAhead(document, answer));
  },
).catch(() => undefined);
