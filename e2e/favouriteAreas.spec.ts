// Booking from a favourite when the map has not loaded the areas (the app reloaded on the
// favourites screen, or the map's request failed): the favourite asks for them first, so that a
// guest-card area is still booked free of charge.
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { NOTICE, menuEntry, notice } from './roads';

/** Logs in, opens the favourites through the side menu and reloads there: no areas in the app. */
async function favouritesAfterReload(page: Page, language: 'en' | 'da' = 'en'): Promise<void> {
  await login(page);
  await menuEntry(page, 'Favorites');
  await onScreen(page, 'app.tabs');
  if (language === 'da') await page.evaluate(() => localStorage.setItem('CapacitorStorage.defaultLanguage', '"da"'));
  await page.reload();
  await onScreen(page, 'app.tabs');
  await overlayGone(page);
}

const favourite = (page: Page, nickName: string) => page.locator('.fav-row').filter({ hasText: nickName }).locator('.fav-main');

/** Counts the area requests the page sends from now on. */
function areaRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.url().includes('parkingAreaCodes.json')) count += 1;
  });
  return () => count;
}

for (const [language, tab, title] of [
  ['en', 'Parking Codes', 'Guest Booking'],
  ['da', 'Parkeringskoder', 'Gæsteparkering'],
] as const) {
  test(`after a reload a favourite code in a guest-card area opens as a guest booking, Enter twice asking once (${language})`, async ({ page, sandbox }) => {
    await sandbox.reset();
    await favouritesAfterReload(page, language);
    const asked = areaRequests(page);
    await page.getByRole('tab', { name: tab }).click();
    await overlayGone(page);
    await favourite(page, 'Visiting mum').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await onScreen(page, 'app.clockWheel');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await overlayGone(page);
    expect(asked()).toBe(1);
  });
}

test('a failed area request keeps the driver on the favourites with a notice; the next tap books as a guest', async ({ page, sandbox }) => {
  await sandbox.reset();
  await favouritesAfterReload(page);
  await page.getByRole('tab', { name: 'Parking Codes' }).click();
  await overlayGone(page);
  await sandbox.fault('parkingAreaCodes.json', '500');
  await favourite(page, 'Visiting mum').click();
  await notice(page, NOTICE.failed);
  await overlayGone(page);
  await onScreen(page, 'app.tabs');

  await favourite(page, 'Visiting mum').click();
  await onScreen(page, 'app.clockWheel');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Guest Booking');
});

test('after a reload a favourite vehicle can pick a guest-card code, which is booked free of charge', async ({ page, sandbox }) => {
  await sandbox.reset();
  await favouritesAfterReload(page);
  const fees: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('get_parking_fee')) fees.push(r.url());
  });
  await favourite(page, 'Family car').click();
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  await page.getByLabel('Parking area code').click();
  const search = page.getByRole('dialog').filter({ has: page.getByRole('searchbox', { name: 'Search parking code' }) });
  await search.getByRole('searchbox', { name: 'Search parking code' }).fill('1041');
  await search.getByRole('button', { name: '1041' }).click();
  await expect(page.getByLabel('Parking area code')).toHaveValue('1041');
  await page.getByRole('slider', { name: 'Duration' }).focus();
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await page.getByRole('button', { name: 'Book' }).click();
  const confirmation = page.getByRole('dialog', { name: 'Order confirmation' });
  await expect(confirmation).toContainText('Østerbro');
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');
  expect(fees).toEqual([]);
});

test('after a reload, adding a favourite code: the search list asks for the codes and lists them', async ({ page, sandbox }) => {
  await sandbox.reset();
  await favouritesAfterReload(page);
  await page.getByRole('tab', { name: 'Parking Codes' }).click();
  await page.getByRole('button', { name: 'Add Parking Code' }).click();
  await onScreen(page, 'app.addParkingCode');
  const asked = areaRequests(page);
  await page.getByLabel('Parking Code').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  const search = page.getByRole('dialog').filter({ has: page.getByRole('searchbox', { name: 'Search parking code' }) });
  await search.getByRole('searchbox', { name: 'Search parking code' }).fill('104');
  await search.getByRole('button', { name: '1041' }).click();
  await expect(page.getByLabel('Parking Code')).toHaveValue('1041');
  expect(asked()).toBe(1);
});
