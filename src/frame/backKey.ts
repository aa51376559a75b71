import type { Feedback } from './feedback';
import type { Navigation } from './navigation';

/**
 * The phone's back key: the popup on top first, then the menu, then the screen, then history.
 * While the loading overlay shows a request is on its way: the key does nothing.
 */
export function handleBackKey(feedback: Feedback, nav: Navigation): void {
  if (feedback.state.overlay) return;
  if (feedback.closeTop()) return;
  if (feedback.isMenuOpen()) return feedback.toggleMenu(false);
  if (nav.runBackHandler()) return;
  nav.back();
}
