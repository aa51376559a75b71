import type { Feedback } from './feedback';
import type { Navigation } from './navigation';

/** The phone's back key: the popup on top first, then the menu, then the screen, then history. */
export function handleBackKey(feedback: Feedback, nav: Navigation): void {
  if (feedback.closeTop()) return;
  if (feedback.isMenuOpen()) return feedback.toggleMenu(false);
  if (nav.runBackHandler()) return;
  nav.back();
}
