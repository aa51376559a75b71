// The page's last script, at the end of the body: built as a plain script, it runs as soon as the
// page has been read, before the app's code.
// - It shows the screen drawn into the page (`build/pageStart.ts`) that the app is going to open
//   on, by the app's own rules: the home screen's drawing (#home-shell) for a logged-in driver
//   whose start opens on the home map, the login screen's (#login-shell) for a start that opens
//   on it. The page holds one drawing per language; the one of the language the app opens in
//   stays (the stored language, else the browser's), the others go. The login screen's buttons
//   wait for the app (inert, so they look as they will). A phone build keeps its stored values
//   elsewhere, so it never shows a drawing.
// - Then it starts the app's entry (named on its tag, fetched since the page began) on every
//   road: at once, or, while the page draws a returning driver's areas (`homeStart.page.ts`),
//   once they are drawn, at most a moment later: run first, the app's code would hold that
//   drawing up.
import { languageFromPreferred, type LanguageCode } from '../frame/i18n/i18n';
import { firstScreens } from '../frame/firstScreen';
import { isLoggedInProfile, userProfileSchema } from '../frame/storage';
import { string } from '../shapes';
import { HOME_SHELL_ID } from '../platform/drawnMap.web';
import { DRAWN_BY_PAGE } from '../platform/sentAhead.web';
import { SHELL_ID } from './handover';
import { DRAWING_WAIT_MS, openingPath, startAppEntry, storedInPage, takeAppStart } from './pageStart.web';

export function run(win: Window, doc: Document): void {
  const entry = doc.currentScript?.getAttribute('data-app');
  // Taken in hand here: the first script's stand-in start stays out.
  if (entry) takeAppStart(win);
  try {
    showDrawing(win, doc);
  } finally {
    if (entry) startAfterDrawing(win, doc, entry);
  }
}

function startAfterDrawing(win: Window, doc: Document, entry: string): void {
  const start = () => startAppEntry(win, doc, entry);
  const drawing: unknown = Reflect.get(win, DRAWN_BY_PAGE);
  if (!(drawing instanceof Promise)) return start();
  // Once the areas are drawn, the frame that shows them first: the entry's code would hold it up.
  const afterFrame = () => win.requestAnimationFrame(() => win.setTimeout(start, 0));
  drawing.then(afterFrame, afterFrame);
  win.setTimeout(start, DRAWING_WAIT_MS);
}

/** The language the app opens in: the stored code, else the browser's ("da" for any Danish). */
function openingLanguage(win: Window): LanguageCode {
  const stored = storedInPage(win, 'defaultLanguage', string);
  if (stored === 'en' || stored === 'da') return stored;
  return languageFromPreferred(win.navigator?.language ?? '');
}

/** Keeps the drawing with the class `kind` in `language` under the id `id`, removing the others. */
function keepDrawing(doc: Document, kind: string, id: string, language: LanguageCode): HTMLElement | null {
  const chosen = doc.querySelector<HTMLElement>(`.${kind}[data-lang="${language}"]`);
  if (!chosen) return doc.getElementById(id);
  for (const drawing of doc.querySelectorAll(`.${kind}[data-lang]`)) if (drawing !== chosen) drawing.remove();
  chosen.id = id;
  return chosen;
}

function showDrawing(win: Window, doc: Document): void {
  if (!doc.getElementById(SHELL_ID)) return;
  const capacitor: unknown = Reflect.get(win, 'Capacitor');
  const isNative: unknown = typeof capacitor === 'object' && capacitor !== null ? Reflect.get(capacitor, 'isNativePlatform') : undefined;
  if (typeof isNative === 'function' && isNative.call(capacitor) === true) return;

  const language = openingLanguage(win);
  const login = keepDrawing(doc, 'login-shell', SHELL_ID, language);
  const home = keepDrawing(doc, 'home-shell', HOME_SHELL_ID, language);
  const opening = openingPath(win);
  if (home && opening === firstScreens.home && isLoggedInProfile(storedInPage(win, 'userProfile', userProfileSchema))) {
    home.hidden = false;
    return;
  }
  if (!login || opening !== firstScreens.login) return;
  for (const button of login.querySelectorAll('button')) button.setAttribute('inert', '');
  login.hidden = false;
}
