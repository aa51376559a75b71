// A fee belongs to an area: a favourite vehicle's booking that picks another area from the code
// search after the first one's fee came is confirmed and charged at the new area's fee.
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { dial, menuEntry, orderPopup, payByCard, cardCharges } from './roads';

test('another area from the code search: its own fee on the dial, the confirmation and in the charge', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await menuEntry(page, 'Favorites');
  await onScreen(page, 'app.tabs');
  await overlayGone(page);
  // "Family car" is AB12345
  await page.locator('.fav-row').filter({ hasText: 'Family car' }).locator('.fav-main').click();
  await onScreen(page, 'app.clockWheel');
  await dial(page).focus();
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  const search = page.getByRole('dialog').filter({ has: page.getByRole('searchbox', { name: 'Search parking code' }) });
  const pick = async (code: string) => {
    await page.getByLabel('Parking area code').click();
    await search.getByRole('searchbox', { name: 'Search parking code' }).fill(code);
    await search.getByRole('button', { name: code }).click();
    await expect(page.getByLabel('Parking area code')).toHaveValue(code);
  };
  // Folehaven, 39 kroner an hour: its fee for two hours comes while the dial rests
  await pick('1039');
  await expect(page.getByTestId('dial-fee')).toHaveText('DKK 78.00');
  await expect(page.getByTestId('dial-fee')).toHaveAttribute('data-status', 'ready');
  // Enghave Plads, 12 kroner an hour
  await pick('1008');
  await expect(page.getByTestId('dial-fee')).toHaveText('DKK 24.00');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await expect(orderPopup(page).locator('[data-row="area"] dd')).toHaveText('Vesterbro');
  await expect(orderPopup(page).locator('[data-row="price"] dd')).toHaveText('DKK 24.00');
  await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await expect(page.getByTestId('amount-to-pay').locator('strong')).toHaveText('DKK 24.00');
  await payByCard(page);

  expect(cardCharges(sandbox)).toEqual([360]);
  expect(sandbox.rows(`SELECT parking_area_code, amount FROM dockets WHERE vehicle_no = 'AB12345' AND parking_status = 'Start'`)).toEqual([
    { parking_area_code: '1008', amount: '24' },
  ]);
});
