// Reloading the page at each step of a booking: the page always shows a screen (never a blank
// page), a start at no particular path opens the screen the stored `pageName` names, and a running
// parking is found again after a reload, on its own screen and through the side menu.
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone, SECOND } from './fixtures';
import { AREAS, areaPopup, fillWheel, lastResortCount, mapReady, menuEntry, openWheel, orderPopup, tapArea } from './roads';

test.use({ geolocation: { latitude: 55.6761, longitude: 12.5683 }, permissions: ['geolocation'] });

const storedPageName = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.pageName'));

/** Reloads and checks that `route` shows again with something drawn on it. */
async function reloadOnto(page: Page, route: string): Promise<void> {
  await page.reload();
  await onScreen(page, route);
  await overlayGone(page);
  await expect(page.locator(`[data-screen="${route}"]`)).not.toHaveText(/^\s*$/);
  expect(await lastResortCount(page)).toBe(0);
}

/** A start at no particular path opens the screen that `pageName` names. */
async function restartOnto(page: Page, route: string): Promise<void> {
  await page.goto('/');
  await onScreen(page, route);
  await overlayGone(page);
  expect(await lastResortCount(page)).toBe(0);
}

test('a reload at each step of a guest booking never shows a blank page; a fresh start opens home', async ({ page, sandbox }) => {
  await sandbox.reset();
  // nothing stored yet: the login screen
  await restartOnto(page, 'app.login');
  expect(await storedPageName(page)).toBeNull();
  await login(page);
  expect(await storedPageName(page)).toBe('"home"');
  await reloadOnto(page, 'app.home');
  expect(await mapReady(page)).toBe(46);

  // the area popup is no screen of its own: a reload shows the map again
  await tapArea(page, AREAS.classensgade);
  await expect(areaPopup(page)).toBeVisible();
  await reloadOnto(page, 'app.home');
  await expect(areaPopup(page)).toHaveCount(0);

  // the clock wheel comes back with its form; the booking in progress is not kept
  await openWheel(page, AREAS.classensgade, 'Guest');
  await fillWheel(page);
  await reloadOnto(page, 'app.clockWheel');
  await expect(page.getByLabel('Vehicle Registration No')).toHaveValue('');
  await restartOnto(page, 'app.home');

  await openWheel(page, AREAS.classensgade, 'Guest');
  await fillWheel(page);
  await page.getByRole('button', { name: 'Book' }).click();
  await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');
  await reloadOnto(page, 'app.viewRecept');
  await restartOnto(page, 'app.home');
  expect(await storedPageName(page)).toBe('"home"');
});

test('the payment screen survives a reload, and a fresh start opens home', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await openWheel(page, AREAS.folehaven, 'Parking');
  await fillWheel(page, 'AB12345');
  await page.getByRole('button', { name: 'Book' }).click();
  await expect(orderPopup(page).locator('[data-row="price"] dd')).toHaveText(/^DKK\s\d+\.\d\d$/);
  await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await reloadOnto(page, 'app.payment');
  await restartOnto(page, 'app.home');
});

test('a running parking is found again after a reload through Running Tickets; after a stop and a logout the start follows', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page, SECOND);
  await reloadOnto(page, 'app.home');
  await menuEntry(page, 'Running Tickets');
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByText(/XY98765 Parked in, Nørrebro, Nørrebrogade · 1002/)).toBeVisible();

  // reloaded on the ticket screen, the screen asks the operator and shows the running parking
  await reloadOnto(page, 'app.ticketsUpdate');
  await expect(page.getByText(/XY98765 Parked in, Nørrebro, Nørrebrogade · 1002/)).toBeVisible();
  await expect(page.getByText('No parking running presently')).toHaveCount(0);
  await expect(page.locator('[data-unit="min"]')).not.toHaveText('00');
  await overlayGone(page);

  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');
  expect(await storedPageName(page)).toBe('"home"');
  await restartOnto(page, 'app.home');

  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('#side-menu').getByRole('button', { name: /log ?out/i }).click();
  await onScreen(page, 'app.login');
  expect(await storedPageName(page)).toBe('""');
  await restartOnto(page, 'app.login');
  await reloadOnto(page, 'app.login');
});
