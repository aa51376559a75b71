// The home map drawn into the page before the app has started (`shell/drawnHomeMap.web.ts`): the app's home
// screen takes the drawing over instead of drawing its areas again. Its mount moves the drawing
// into the screen's own map element; the screen's map then takes it (`mapView.web.ts`).
// The drawing is made by the page's drawing script, a copy of the drawing code of its own that
// runs before the app's code, or by the app's code itself: the drawing is kept on the page's
// window, where both copies find it, not in a module of either.
import type { DrawnAheadHandle } from './mapView.canvas.web';

/** The drawn home screen, shown for a logged-in driver whose app opens on the home map. */
export const HOME_SHELL_ID = 'home-shell';

/** Where the page keeps the drawing until the app's map takes it or lets it go. */
const KEPT_ON_PAGE = '__veloraDrawnMap';

/** The drawing kept on the page, when what is there has the handle's shape. */
function kept(): DrawnAheadHandle | null {
  const value: unknown = Reflect.get(window, KEPT_ON_PAGE);
  if (typeof value !== 'object' || value === null) return null;
  const methods = ['moveTo', 'takeOver', 'destroy'].every((name) => typeof Reflect.get(value, name) === 'function');
  return methods && Reflect.get(value, 'element') instanceof HTMLElement ? (value as DrawnAheadHandle) : null;
}

function keep(handle: DrawnAheadHandle | null): void {
  Reflect.set(window, KEPT_ON_PAGE, handle);
}

export function keepDrawnMap(handle: DrawnAheadHandle): void {
  keep(handle);
}

/** The drawing has not been let go (its map not taken over, nor dropped at the mount). */
export function isKept(handle: DrawnAheadHandle): boolean {
  return Reflect.get(window, KEPT_ON_PAGE) === handle;
}

/** Once the app has mounted: the home screen's map element takes the drawing; any other screen drops it. */
export function handOverDrawnMap(root: ParentNode): void {
  const drawn = kept();
  if (!drawn) return;
  const target = root.querySelector<HTMLElement>('[data-screen="app.home"] .home-map');
  if (target) {
    drawn.moveTo(target);
    return;
  }
  drawn.destroy();
  keep(null);
}

/** The drawing in `element`, for the app's map to take over once; null when there is none. */
export function takeDrawnMap(element: HTMLElement): DrawnAheadHandle | null {
  const drawn = kept();
  if (!drawn || drawn.element !== element) return null;
  keep(null);
  return drawn;
}
