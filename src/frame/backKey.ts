import type { Feedback } from './feedback';
import type { Navigation } from './navigation';
import type { InAppBrowserPort } from '../platform/inAppBrowser';

/**
 * The phone's back key (and the browser's back): an in-app browser's page over the app first,
 * then the popup on top, then the menu, then the screen, then history. While the loading overlay
 * shows a request is on its way: the key does nothing to the app.
 */
export function handleBackKey(feedback: Feedback, nav: Navigation, inAppBrowser?: Pick<InAppBrowserPort, 'backKey'>): void {
  if (inAppBrowser?.backKey()) return;
  if (feedback.state.overlay) return;
  if (feedback.closeTop()) return;
  if (feedback.isMenuOpen()) return feedback.toggleMenu(false);
  if (nav.runBackHandler()) return;
  nav.back();
}
