// The start's language, and the moment after the first frame that work drawing nothing waits for.
import type { DevicePort } from '../platform/ports';
import { languageFromPreferred, type I18n } from './i18n/i18n';
import type { AppStore } from './storage';

export interface LanguageDeps {
  device: DevicePort;
  store: AppStore;
  i18n: I18n;
}

const settling = new WeakMap<I18n, Promise<void>>();

/**
 * The start's language, made active at once: the stored code, else the phone's answer (stored
 * as "da" or "en"). Without either, English stays in use and the phone is asked again at the
 * next start. Settles the language however it ends; asked twice, it runs once.
 */
export function settleLanguage({ device, store, i18n }: LanguageDeps): Promise<void> {
  let running = settling.get(i18n);
  if (!running) {
    running = (async () => {
      try {
        const stored = await store.get('defaultLanguage');
        if (stored) {
          i18n.use(stored);
          return;
        }
        const answer = await device.preferredLanguage().catch(() => null);
        if (!answer) return;
        // A language picked on the settings screen meanwhile wins over the phone's.
        if (await store.get('defaultLanguage')) return;
        const code = languageFromPreferred(answer);
        await store.set('defaultLanguage', code);
        i18n.use(code);
      } catch {
        // the store could not be read: English stays in use
      } finally {
        i18n.settle();
      }
    })();
    settling.set(i18n, running);
  }
  return running;
}

export interface FrameClock {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  /** Where the browser offers it: the step waits for a quiet moment after the frame as well. */
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
}

/**
 * Runs `step` once the first screen has been drawn: after the next frame and the first quiet
 * moment after it, or after `latestMs` when neither comes (a page opened in a hidden tab draws
 * none). Work that draws nothing then keeps out of the way of the first screen, and of what that
 * screen still draws right after it (the home map's markers).
 */
export function afterFirstFrame(step: () => void, clock: FrameClock = window, latestMs = 500): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    step();
  };
  clock.requestAnimationFrame(() =>
    clock.setTimeout(() => (clock.requestIdleCallback ? clock.requestIdleCallback(once, { timeout: latestMs }) : once()), 0),
  );
  clock.setTimeout(once, latestMs);
}
