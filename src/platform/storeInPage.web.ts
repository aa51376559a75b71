// The store as the page's own scripts read it, before the app's code runs (`shell/*.page.ts`): in
// a browser, Capacitor's preferences keep each key in localStorage under this prefix.
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** The text stored under `key`; null when there is none, or the page may not read the store. */
export function storedTextInPage(win: Pick<Window, 'localStorage'>, key: string): string | null {
  try {
    return win.localStorage.getItem(PREFERENCES_PREFIX + key);
  } catch {
    return null;
  }
}
