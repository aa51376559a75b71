// A steady first screen: what the page draws first stays where it is while the app starts, the
// map's markers are drawn, the "Park again" row, the running parking and the location line come
// in. Measured with the browser's own layout-shift observer, from the navigation on.
import type { Page } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';
import { mapReady } from './roads';

test.use({ serviceWorkers: 'block' });

/** Starts the browser's layout-shift observer before the page's first frame. */
async function observeShifts(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    window.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shifts.push({ value: entry.value, at: entry.startTime });
    }).observe({ type: 'layout-shift', buffered: true });
  })()`);
}

/**
 * The page's layout shift as the browser scores it: the largest sum of shifts in one session
 * (shifts less than a second apart, five seconds at most).
 */
async function layoutShift(page: Page): Promise<number> {
  // Two frames, so that the observer has reported what the last change moved.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; at: number }[] }).__shifts);
  let worst = 0;
  let session = 0;
  let first = 0;
  let last = -Infinity;
  for (const { value, at } of shifts) {
    if (at - last > 1000 || at - first > 5000) {
      session = 0;
      first = at;
    }
    session += value;
    last = at;
    worst = Math.max(worst, session);
  }
  return worst;
}

/** Waits until the home screen has everything it shows: the areas, park again, the running parking. */
async function homeSettled(page: Page): Promise<void> {
  await onScreen(page, 'app.home');
  await mapReady(page);
  await expect(page.getByRole('region', { name: 'Park again' })).toBeVisible();
  // the side menu's entries are drawn a moment later, off screen
  await page.locator('#side-menu button').first().waitFor({ state: 'attached' });
}

for (const location of ['on', 'off'] as const) {
  test.describe(`the home map, location ${location}`, () => {
    test.use(
      location === 'on'
        ? { geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] }
        : { permissions: [] },
    );

    test(`a returning driver's start moves nothing (layout shift at most 0.02)`, async ({ page, sandbox }) => {
      await sandbox.reset();
      await login(page);
      await homeSettled(page);
      await observeShifts(page);
      await page.reload();
      await homeSettled(page);
      if (location === 'off') await expect(page.getByRole('status').filter({ hasText: 'Your position is off' })).toBeVisible();
      expect(await layoutShift(page)).toBeLessThanOrEqual(0.02);
    });
  });
}

test('the login screen moves nothing from its first frame on (layout shift 0)', async ({ page }) => {
  await observeShifts(page);
  await page.goto('/app/userLogin');
  await onScreen(page, 'app.login');
  await overlayGone(page);
  // the language settled, the drawn form replaced, nothing more on its way
  await page.waitForLoadState('networkidle');
  expect(await layoutShift(page)).toBe(0);
});
