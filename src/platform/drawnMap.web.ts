// The home map drawn into the page before the app has started (`shell/drawnHomeMap.web.ts`): the app's home
// screen takes the drawing over instead of drawing its areas again. Its mount moves the drawing
// into the screen's own map element; the screen's map then takes it (`mapView.web.ts`).
import type { DrawnAheadHandle } from './mapView.canvas.web';

/** The drawn home screen, shown for a logged-in driver whose app opens on the home map. */
export const HOME_SHELL_ID = 'home-shell';

let drawn: DrawnAheadHandle | null = null;

export function keepDrawnMap(handle: DrawnAheadHandle): void {
  drawn = handle;
}

/** The drawing has not been let go (its map not taken over, nor dropped at the mount). */
export function isKept(handle: DrawnAheadHandle): boolean {
  return drawn === handle;
}

/** Once the app has mounted: the home screen's map element takes the drawing; any other screen drops it. */
export function handOverDrawnMap(root: ParentNode): void {
  if (!drawn) return;
  const target = root.querySelector<HTMLElement>('[data-screen="app.home"] .home-map');
  if (target) {
    drawn.moveTo(target);
    return;
  }
  drawn.destroy();
  drawn = null;
}

/** The drawing in `element`, for the app's map to take over once; null when there is none. */
export function takeDrawnMap(element: HTMLElement): DrawnAheadHandle | null {
  if (!drawn || drawn.element !== element) return null;
  const handle = drawn;
  drawn = null;
  return handle;
}
