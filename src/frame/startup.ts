// What runs once the phone reports ready: keyboard, status bar, language, location permissions.
import { LOCATION_PERMISSIONS, type Diagnostic } from './diagnostic';
import type { DevicePort } from '../platform/ports';
import { languageFromPreferred, type I18n } from './i18n/i18n';
import type { AppStore } from './storage';

export interface ReadyDeps {
  device: DevicePort;
  store: AppStore;
  i18n: I18n;
  diagnostic: Diagnostic;
}

export async function runReadySteps({ device, store, i18n, diagnostic }: ReadyDeps): Promise<void> {
  await device.ready();
  // A phone without keyboard control or a status bar answers false: the step is skipped.
  await device.configureKeyboard().catch(() => false);
  await device.styleStatusBar().catch(() => false);

  const stored = await store.get('defaultLanguage');
  if (stored) {
    i18n.use(stored);
  } else {
    // First start: the phone's answer is stored only; screens apply it later.
    const answer = await device.preferredLanguage().catch(() => null);
    if (answer) await store.set('defaultLanguage', languageFromPreferred(answer));
  }

  // The answer is not used here: the home map asks again before it needs the location.
  await diagnostic.requestRuntimePermissions(LOCATION_PERMISSIONS);
}

export interface FrameClock {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Runs `step` once the first screen has been drawn: after the next frame, or after `latestMs`
 * when no frame comes (a page opened in a hidden tab draws none). Work that draws nothing then
 * keeps out of the way of the first screen.
 */
export function afterFirstFrame(step: () => void, clock: FrameClock = window, latestMs = 500): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    step();
  };
  clock.requestAnimationFrame(() => clock.setTimeout(once, 0));
  clock.setTimeout(once, latestMs);
}
