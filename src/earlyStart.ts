// The first module the entry evaluates: the installation settings and the stored page name are
// asked for here, so that they are on their way while the framework's code is still being run.
import { createAppStore } from './frame/storage';
import { createPreferencesStore } from './platform/store.web';
import { loadSettings, type Settings } from './settings';

export type SettingsOutcome = { ok: true; settings: Settings } | { ok: false; error: unknown };

/** Never rejects: a failure is kept for the start-up to show. */
export const settingsLoad: Promise<SettingsOutcome> = loadSettings((input, init) =>
  fetch(`${import.meta.env.BASE_URL}${String(input)}`, init),
).then(
  (settings) => ({ ok: true, settings }),
  (error: unknown) => ({ ok: false, error }),
);

/** The page name stored by the previous run; null when it cannot be read. */
export const storedPageLoad = createAppStore(createPreferencesStore())
  .get('pageName')
  .catch(() => null);
