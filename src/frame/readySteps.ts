// What runs once the phone reports ready: keyboard, status bar, language, location permissions.
// Loaded after the first frame, outside the start-up bundle: none of it draws anything.
import { LOCATION_PERMISSIONS, type Diagnostic } from './diagnostic';
import { settleLanguage, type LanguageDeps } from './startup';

export { diagnosticService } from './diagnostic';

export interface ReadyDeps extends LanguageDeps {
  diagnostic: Diagnostic;
}

export async function runReadySteps({ device, store, i18n, diagnostic }: ReadyDeps): Promise<void> {
  await device.ready();
  // A phone without keyboard control or a status bar answers false: the step is skipped.
  await device.configureKeyboard().catch(() => false);
  await device.styleStatusBar().catch(() => false);

  await settleLanguage({ device, store, i18n });

  // The answer is not used here: the home map asks again before it needs the location.
  await diagnostic.requestRuntimePermissions(LOCATION_PERMISSIONS);
}
