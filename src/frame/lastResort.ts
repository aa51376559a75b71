// The last resort for an error nothing else caught: the screen must never freeze under the
// overlay. It hides the overlay and says "Try again later". `count` lets tests prove it stays
// silent on the ordinary roads.
import type { Feedback } from './feedback';
import type { Translate } from './i18n/i18n';

export interface LastResort {
  readonly count: number;
  handle(): void;
}

export function createLastResort(feedback: Feedback, t: Translate): LastResort {
  let count = 0;
  return {
    get count() {
      return count;
    },
    handle() {
      count += 1;
      feedback.hideOverlay();
      feedback.notice(t('tryAgainLater'));
    },
  };
}

/** Listens for uncaught errors and rejections on `target` (the window). */
export function installLastResort(target: Pick<Window, 'addEventListener'>, lastResort: LastResort): void {
  target.addEventListener('error', () => lastResort.handle());
  target.addEventListener('unhandledrejection', () => lastResort.handle());
}
