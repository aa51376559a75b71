// A screen whose code could not be loaded says so and offers to try again, instead of leaving the
// driver on the last screen with no word. When the same screen fails again while the phone is
// online, the files are gone from the server (a new release): the app offers to reload, which
// opens that screen in the new release.
import type { Feedback } from './feedback';
import type { Translate } from './i18n/i18n';

interface ScreenRetryDeps {
  feedback: Feedback;
  t: Translate;
  online(): boolean;
  /** Loads the app again at `path`. */
  reload(path: string): void;
}

export function createScreenRetry({ feedback, t, online, reload }: ScreenRetryDeps): (retry: () => void, path: string) => Promise<void> {
  const failedBefore = new Set<string>();
  let asking = false;
  return async (retry, path) => {
    // One question at a time: a second tap on a screen that did not open asks nothing more.
    if (asking) return;
    asking = true;
    const updated = failedBefore.has(path) && online();
    failedBefore.add(path);
    try {
      const again = await feedback.confirm({
        title: t('screenNotOpened'),
        text: t(updated ? 'screenNotOpenedUpdated' : 'screenNotOpenedTryAgain'),
        confirmLabel: t(updated ? 'reloadApp' : 'tryAgain'),
      });
      if (!again) return;
      if (updated) reload(path);
      else retry();
    } finally {
      asking = false;
    }
  };
}
