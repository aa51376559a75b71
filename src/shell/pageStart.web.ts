// What the page's two own scripts share (`homeStart.page.ts` in the head, `loginShell.page.ts`
// at the end of the body): the store read as the app reads it, and the one start of the app's
// entry. Both are built as plain scripts, so that they run before any module has loaded.
import { firstPath } from '../frame/firstScreen';
import { readStored, type StoredKey } from '../frame/storage';
import { string, type Schema } from '../shapes';
import { storedTextInPage } from '../platform/storeInPage.web';

/** How long the app's start waits for the page's drawing of a returning driver's areas at most. */
export const DRAWING_WAIT_MS = 400;

/** Set on the page once one of the scripts has taken the start of the app's entry in hand. */
const APP_START_TAKEN = '__veloraAppStart';

/** The value stored under `key`, read and checked as the app reads it, or null. */
export function storedInPage<T>(win: Window, key: StoredKey, schema: Schema<T>): T | null {
  return readStored(key, storedTextInPage(win, key), schema);
}

/** The path of the screen the app opens on: the page's own, or at the root the stored page's. */
export function openingPath(win: Window): string {
  return firstPath(win.location.pathname, storedInPage(win, 'pageName', string));
}

/** The app's entry (a module script at `entry`) inserted into the page; once per page whoever asks. */
export function startAppEntry(win: Window, doc: Document, entry: string): void {
  if (Reflect.get(win, APP_START_TAKEN) === 'started') return;
  Reflect.set(win, APP_START_TAKEN, 'started');
  const app = doc.createElement('script');
  app.type = 'module';
  // made as the entry's preload link is, so that the preloaded copy is the one that runs
  app.crossOrigin = '';
  app.src = entry;
  doc.body.appendChild(app);
}

/** Whether the start of the app's entry is in hand already (the last script came, or it started). */
export function appStartTaken(win: Window): boolean {
  return Reflect.get(win, APP_START_TAKEN) !== undefined;
}

/** Marks the start of the app's entry as taken in hand by the page's last script. */
export function takeAppStart(win: Window): void {
  if (!appStartTaken(win)) Reflect.set(win, APP_START_TAKEN, 'taken');
}
