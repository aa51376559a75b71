// The page's own scripts read the store where Capacitor's preferences keep it in a browser.
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { storedTextInPage } from './storeInPage.web';

afterEach(() => localStorage.clear());

describe('the store as the page reads it', () => {
  it('finds what the preferences plug-in stored, and nothing it did not', async () => {
    // The value goes in under the bare key, and the reader adds `CapacitorStorage.` itself. The
    // inner quotes belong to the stored text, which comes back unparsed.
    await Preferences.set({ key: 'pageName', value: '"home"' });
    expect(storedTextInPage(window, 'pageName')).toBe('"home"');
    expect(storedTextInPage(window, 'userProfile')).toBeNull();
  });

  it('reads a store it may not open as empty', () => {
    // The getter throws on the property access itself, before any `getItem`, so the reader needs
    // that access inside its `try`.
    const closed = {
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(storedTextInPage(closed, 'pageName')).toBeNull();
  });
});
