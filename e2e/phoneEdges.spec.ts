// The phone's edges: the page may be zoomed, and with the status bar above and the gesture bar
// below drawn over the page (as a phone that draws edge to edge has them), no control sits under either.
import type { Page } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';
import { mapReady } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };
const HEIGHT = 844;

async function phoneInsets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/** The top and bottom of every visible button (and link) of the page. */
function controlEdges(page: Page): Promise<{ name: string; top: number; bottom: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button, a[href], input')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], .leaflet-control-attribution'))
      .map((el) => ({ name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() || el.tagName, ...((r) => ({ top: r.top, bottom: r.bottom }))(el.getBoundingClientRect()) }))
      .filter((box) => box.bottom > 0),
  );
}

test('the page lets the driver zoom', async ({ page }) => {
  await page.goto('/app/userLogin');
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  expect(viewport).toContain('viewport-fit=cover');
});

test('no control of the login screen or the home map sits under the status bar or the gesture bar', async ({ page, sandbox }) => {
  await sandbox.reset();
  await phoneInsets(page);
  await page.goto('/app/userLogin');
  await onScreen(page, 'app.login');
  await overlayGone(page);
  const outside = (edges: { top: number; bottom: number }[]) => edges.filter((e) => e.top < INSETS.top || e.bottom > HEIGHT - INSETS.bottom);
  expect(outside(await controlEdges(page))).toEqual([]);
  await login(page);
  await mapReady(page);
  expect(outside(await controlEdges(page))).toEqual([]);
  // the menu's own entries too
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await expect(page.locator('#side-menu')).toBeVisible();
  expect(outside(await controlEdges(page))).toEqual([]);
});
