// The wrong-zone guard in the browser: with the phone 20 m from one area while a far one is
// chosen, the order confirmation warns and one tap books the near one; near the chosen area it
// says nothing.
import type { Page } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';
import { mapReady, orderPopup, payByCard, cardCharges } from './roads';

/** Folehaven (1039), the chosen area A. */
const A = { lat: 55.65, lng: 12.5002 };
/** Area B: Amagerbrogade (1004, in Amager), moved 520 m east of A for these journeys. */
const B = { code: '1004', lat: 55.65, lng: 12.50849 };
/** Metres per degree of longitude at this latitude, and of latitude. */
const LNG_M = 62_730;
const LAT_M = 111_195;

test.use({ permissions: ['geolocation'] });

/** From the map, A on the clock wheel for two hours, to its order confirmation. */
async function confirmA(page: Page): Promise<void> {
  await mapReady(page);
  await page.locator('.map-marker-list button', { hasText: 'Folehaven' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Parking Details' }).getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.clockWheel');
  const dial = page.getByRole('slider', { name: 'Duration' });
  await dial.focus();
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await page.getByLabel('Vehicle Registration No').fill('AB12345');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await expect(orderPopup(page)).toBeVisible();
  await overlayGone(page);
  await expect(orderPopup(page).locator('[data-guard-checked]')).toBeAttached();
}

test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
  sandbox.sql('UPDATE areas SET x = ?, y = ? WHERE code = ?', B.lat, B.lng, B.code);
});

test('20 m from B with A (500 m away) chosen: the confirmation warns, and one tap books B with its fee, named from then on', async ({ page, context, sandbox }) => {
  await context.setGeolocation({ latitude: B.lat, longitude: B.lng - 20 / LNG_M, accuracy: 10 });
  await login(page);
  await confirmA(page);
  const popup = orderPopup(page);
  await expect(popup.locator('[data-row="area"] dd')).toHaveText('Valby');
  // A's fee for two hours has come (39 kroner an hour)
  await expect(popup.locator('[data-row="price"] dd')).toHaveText('DKK 78.00');
  await expect(popup.getByText('This area is 500 m from you, but Amagerbrogade · 1004 is only 20 m away.')).toBeVisible();
  await popup.getByRole('button', { name: 'Book Amagerbrogade · 1004 instead' }).click();
  await expect(orderPopup(page).locator('[data-row="area"] dd')).toHaveText('Amager');
  await expect(orderPopup(page).locator('[data-row="place"] dd')).toHaveText('Amagerbrogade · 1004');
  await overlayGone(page);
  // B's own fee (26 kroner an hour), on the confirmation and in the charge
  await expect(orderPopup(page).locator('[data-row="price"] dd')).toHaveText('DKK 52.00');
  await expect(orderPopup(page).locator('[data-guard-checked]')).toBeAttached();
  await expect(orderPopup(page).locator('[data-wrong-zone]')).toHaveCount(0);
  await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await expect(page.getByTestId('amount-to-pay').locator('strong')).toHaveText('DKK 52.00');
  // the switched place goes all the way: the payment and the running ticket name it
  await expect(page.getByTestId('pay-place')).toHaveText('Amagerbrogade · 1004, AB12345');
  await payByCard(page);
  await expect(page.getByText('AB12345 Parked in, Amager, Amagerbrogade · 1004', { exact: true })).toBeVisible();
  expect(cardCharges(sandbox)).toEqual([780]);
  expect(sandbox.rows(`SELECT parking_area_code, amount FROM dockets WHERE vehicle_no = 'AB12345' AND parking_status = 'Start'`)).toEqual([
    { parking_area_code: B.code, amount: '52' },
  ]);
});

test('30 m from the chosen area, or with a rough position, nothing shows', async ({ page, context }) => {
  await context.setGeolocation({ latitude: A.lat + 30 / LAT_M, longitude: A.lng, accuracy: 10 });
  await login(page);
  await confirmA(page);
  await expect(orderPopup(page).locator('[data-wrong-zone]')).toHaveCount(0);
  await orderPopup(page).getByRole('button', { name: 'Cancel' }).click();

  // 20 m from B again, but known only to 150 m
  await context.setGeolocation({ latitude: B.lat, longitude: B.lng - 20 / LNG_M, accuracy: 150 });
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await expect(orderPopup(page).locator('[data-guard-checked]')).toBeAttached();
  await expect(orderPopup(page).locator('[data-wrong-zone]')).toHaveCount(0);
});
