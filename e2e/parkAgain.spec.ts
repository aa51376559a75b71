// Park again in the browser: the home screen offers the driver's last distinct parkings; a card's
// sheet leads to the clock wheel filled in for more choices. With the card saved, the map road to
// a running paid ticket (the area's quick parking) is counted too; the two-tap road of a
// park-again card is in parkAgainSheet.spec.ts.
import type { Locator, Page } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';
import { AREAS, areaPopup, mapReady, payByCardForm, tapArea } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

const parkAgain = (page: Page) => page.getByRole('region', { name: 'Park again' }).getByRole('button');

test('the last three distinct parkings, newest first; "More options" opens the clock wheel filled in; with a saved card the map road is counted', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  const entries = parkAgain(page);
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toHaveText(/AB12345\s*Vesterbrogade\s*1001 · 45 Minutes/);
  await expect(entries.nth(1)).toHaveText(/AB12345\s*Tomsgårdsvej\s*1019 · 2 Hours 30 Minutes/);
  await expect(entries.nth(2)).toHaveText(/AB12345\s*Classensgade\s*1041 · 10 Hours/);
  await overlayGone(page);

  // more choices than the sheet's: the clock wheel comes filled in, and the card is typed once
  await entries.nth(0).click();
  const sheet = page.getByRole('dialog', { name: 'Park again' });
  await expect(sheet.locator('[data-row="price"] dd')).toHaveText(/\d/);
  await overlayGone(page);
  await sheet.getByRole('button', { name: 'More options' }).click();
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  await expect(page.getByRole('slider', { name: 'Duration' })).toHaveAttribute('aria-valuenow', '45');
  await expect(page.getByLabel('Vehicle Registration No')).toHaveValue('AB12345');
  await expect(page.getByLabel('Parking Area Code')).toHaveValue('1001');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
  await page.getByRole('dialog', { name: 'Order confirmation' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await payByCardForm(page);
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');

  // opening the app again, logged in with the card saved and the vehicle known: the map road,
  // by the area's quick parking of the default vehicle
  await page.goto('/');
  await onScreen(page, 'app.home');
  await mapReady(page);
  let taps = 0;
  const tap = async (target: Locator) => {
    taps += 1;
    await target.click();
  };
  const onMap = await tapArea(page, AREAS.enghave);
  await tap(areaPopup(page).getByRole('button', { name: 'Park AB12345 for 1 h' }));
  const sheet2 = page.getByRole('dialog', { name: 'Park again' });
  await expect(sheet2.locator('[data-row="place"] dd')).toHaveText('Enghave Plads · 1008');
  await expect(sheet2.locator('[data-row="duration"] dd')).toHaveText('1 Hour');
  await overlayGone(page);
  await tap(sheet2.getByRole('button', { name: /^Pay DKK\s\d+\.\d\d$/ }));
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByText('AB12345 Parked in')).toBeVisible();
  console.log(`map road: ${onMap + taps} taps from opening the app to a running paid ticket (${onMap} on the map)`);
  // the marker (and the map's zoom where areas stand close together), the quick parking, the saved card
  expect(taps).toBe(2);
  expect(onMap + taps).toBeLessThanOrEqual(4);
});
