// Park again in the browser: the home screen offers the driver's last distinct parkings, and one
// of them ends on a running paid ticket in a handful of taps from opening the app.
import type { Locator } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

test('the last three distinct parkings, newest first; one of them runs after five taps', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  // opening the app again, logged in: it starts on the home screen
  await page.goto('/');
  await onScreen(page, 'app.home');
  const list = page.getByRole('region', { name: 'Park again' });
  const entries = list.getByRole('button');
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toHaveText(/AB12345\s*Vesterbrogade\s*1001 · 45 Minutes/);
  await expect(entries.nth(1)).toHaveText(/AB12345\s*Tomsgårdsvej\s*1019 · 2 Hours 30 Minutes/);
  await expect(entries.nth(2)).toHaveText(/AB12345\s*Classensgade\s*1041 · 10 Hours/);
  await overlayGone(page);

  let taps = 0;
  const tap = async (target: Locator) => {
    taps += 1;
    await target.click();
  };
  await tap(entries.nth(0));
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  await expect(page.getByRole('slider', { name: 'Duration' })).toHaveAttribute('aria-valuenow', '45');
  await expect(page.getByLabel('Vehicle Registration No')).toHaveValue('AB12345');
  await expect(page.getByLabel('Parking Area Code')).toHaveValue('1001');
  await tap(page.getByRole('button', { name: 'Book', exact: true }));
  await overlayGone(page);
  await tap(page.getByRole('dialog', { name: 'Order confirmation' }).getByRole('button', { name: 'Confirm' }));
  await onScreen(page, 'app.payment');
  await tap(page.getByRole('button', { name: 'PayPal' }));
  await tap(page.frameLocator('iframe').getByRole('button', { name: 'Approve' }));
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByText('AB12345 Parked in')).toBeVisible();
  console.log(`park again: ${taps} taps from opening the app to a running paid ticket`);
  expect(taps).toBeLessThanOrEqual(5);
});
