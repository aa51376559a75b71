// A keyboard-only journey: log in, find the guest-card area on the map, turn the dial with the
// arrow keys, book the guest parking, find it under Running Tickets and stop it. No mouse, no tap.
import type { Locator, Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone, DEMO, SECOND } from './fixtures';
import { AREAS, areaPopup, dial, lastResortCount, mapMeasured, mapReady, notice, orderPopup } from './roads';

test.use({ geolocation: { latitude: 55.6761, longitude: 12.5683 }, permissions: ['geolocation'] });

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('book a guest parking and stop it with the keyboard alone', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.goto('/app/userLogin');
  await onScreen(page, 'app.login');
  await overlayGone(page);
  await tabTo(page, page.getByRole('textbox', { name: 'Mobile Number' }));
  await page.keyboard.type(DEMO.mobile);
  await tabTo(page, page.getByLabel('Password', { exact: true }));
  await page.keyboard.type(DEMO.password);
  await tabTo(page, page.getByRole('button', { name: 'Login', exact: true }));
  await page.keyboard.press('Enter');
  await onScreen(page, 'app.home');
  await mapReady(page);
  await overlayGone(page);

  // The map pans with the arrow keys; its list of buttons follows the middle of the view. The
  // area may be drawn in a group with its neighbours: Enter on the group zooms in on them.
  const named = page.locator('.map-marker-list button', { hasText: AREAS.classensgade.name });
  const area = named.filter({ hasText: /^Parking / });
  await tabTo(page, page.locator('.home-map .leaflet-container, .home-map[tabindex], .leaflet-container').first());
  for (const key of ['ArrowUp', 'ArrowRight', 'ArrowUp', 'ArrowRight', 'ArrowUp']) {
    if ((await named.count()) > 0) break;
    const view = await page.locator('.home-map').getAttribute('data-view');
    await page.keyboard.press(key);
    await expect(page.locator('.home-map')).not.toHaveAttribute('data-view', view ?? '');
  }
  for (let zoomed = 0; (await area.count()) === 0 && zoomed < 4; zoomed += 1) {
    await tabTo(page, named);
    await page.keyboard.press('Enter');
  }
  await tabTo(page, area);
  await page.keyboard.press('Enter');
  await expect(areaPopup(page)).toContainText(AREAS.classensgade.name);
  await tabTo(page, areaPopup(page).getByRole('button', { name: 'Guest' }));
  await page.keyboard.press('Enter');
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);

  // Two hours on the dial: Page Up adds an hour, the arrows five minutes.
  await tabTo(page, dial(page));
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  await expect(dial(page)).toHaveAttribute('aria-valuenow', '120');
  await tabTo(page, page.getByLabel('Vehicle Registration No'));
  await page.keyboard.type('KEY123');
  await tabTo(page, page.getByRole('button', { name: 'Book' }));
  await page.keyboard.press('Enter');
  await expect(orderPopup(page)).toBeVisible();
  await overlayGone(page);
  await tabTo(page, orderPopup(page).getByRole('button', { name: 'Confirm' }));
  await page.keyboard.press('Enter');
  await onScreen(page, 'app.viewRecept');
  await expect(page.getByText('Your parking has successfully Started.')).toBeVisible();

  // The running parking through the side menu, then Stop.
  await tabTo(page, page.getByRole('button', { name: 'Menu' }).first());
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('#side-menu').getByRole('button', { name: 'Running Tickets', exact: true }));
  await page.keyboard.press('Enter');
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByText(/KEY123 Parked in/)).toBeVisible();
  await overlayGone(page);
  await tabTo(page, page.getByRole('button', { name: 'Stop' }));
  await page.keyboard.press('Enter');
  // the question first; Confirm by keyboard
  const ask = page.getByRole('alertdialog', { name: 'Stop parking?' });
  await expect(ask).toBeVisible();
  await tabTo(page, ask.getByRole('button', { name: 'Confirm' }));
  await page.keyboard.press('Enter');
  await onScreen(page, 'app.viewRecept');
  await notice(page, 'Your parking has been successfully ended');
  await expect(page.getByText('Your parking has been successfully ended.')).toBeVisible();
  expect(await lastResortCount(page)).toBe(0);
});

test('the map\'s keyboard list keeps the focused area while the map changes size, and a group hands it on', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.clock.install();
  // This driver's parking runs for another 90 minutes: its banner stands over the map.
  await login(page, SECOND);
  await mapReady(page);
  const banner = page.getByTestId('running-banner');
  await expect(banner).toBeVisible();
  const list = page.getByRole('list', { name: 'Parking areas near the middle of the map' });
  // An area's entry names its code, street and district; a group's its count and streets.
  const area = list.getByRole('button', { name: /^Parking \d+, [^,]+, / }).first();
  const name = (await area.textContent()) ?? '';
  await expect(list.getByRole('button', { name: /^\d+ parking areas close together: .+\. Zoom in$/ }).first()).toBeAttached();
  await tabTo(page, area);

  // The map grows when the banner goes at the parking's end, and changes shape when the phone turns.
  const map = page.locator('.home-map');
  await page.clock.fastForward('01:31:00');
  await expect(banner).toHaveCount(0);
  await mapMeasured(page);
  await expect(list.getByRole('button', { name, exact: true })).toBeFocused();
  await page.setViewportSize({ width: 844, height: 390 });
  await mapMeasured(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await mapMeasured(page);
  const focused = list.getByRole('button', { name, exact: true });
  await expect(focused).toBeFocused();

  // Enter opens the area; Escape closes it and gives the focus back to its entry.
  await page.keyboard.press('Enter');
  await expect(areaPopup(page)).toContainText(name.split(', ')[1] ?? '');
  await page.keyboard.press('Escape');
  await expect(areaPopup(page)).toHaveCount(0);
  await expect(focused).toBeFocused();
  // Escape without a popup leaves the focus where it is; Tab and Shift+Tab walk the list.
  await page.keyboard.press('Escape');
  await expect(focused).toBeFocused();
  const buttons = list.getByRole('button');
  const at = await buttons.evaluateAll((all) => all.indexOf(document.activeElement as HTMLElement));
  expect(at).toBeGreaterThanOrEqual(0);
  if (at < (await buttons.count()) - 1) {
    await page.keyboard.press('Tab');
    await expect(buttons.nth(at + 1)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(focused).toBeFocused();
  }

  // A group zooms in on its areas; the focus goes to the entry that holds most of them.
  const group = list.getByRole('button', { name: /parking areas close together/ }).first();
  await tabTo(page, group);
  const zoom = Number((await map.getAttribute('data-view'))?.split(',')[2]);
  await page.keyboard.press('Enter');
  await expect.poll(async () => Number((await map.getAttribute('data-view'))?.split(',')[2])).toBeGreaterThan(zoom);
  await expect(list.locator('button:focus')).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(areaPopup(page).or(list.locator('button:focus'))).toBeVisible();
  expect(await lastResortCount(page)).toBe(0);
});

test('the tab row of the forgotten-password screen follows the arrow keys, Home and End', async ({ page }) => {
  await page.goto('/app/forgotPasswordTabs');
  await onScreen(page, 'app.forgotPasswordTabs');
  await overlayGone(page);
  const email = page.getByRole('tab', { name: 'Email' });
  const sms = page.getByRole('tab', { name: 'SMS' });
  await tabTo(page, email);
  for (const [key, chosen, other] of [
    ['ArrowRight', sms, email],
    ['ArrowRight', email, sms],
    ['ArrowLeft', sms, email],
    ['Home', email, sms],
    ['End', sms, email],
  ] as const) {
    await page.keyboard.press(key);
    await expect(chosen).toBeFocused();
    await expect(chosen).toHaveAttribute('aria-selected', 'true');
    await expect(other).toHaveAttribute('tabindex', '-1');
  }
  // Tab leaves the row for the chosen panel's field
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toBeFocused();
});
