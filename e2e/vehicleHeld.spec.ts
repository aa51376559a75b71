// A vehicle held by someone else's booking: the payment screen says so before any card is charged,
// and pays once the vehicle is free again.
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { AREAS, mapReady, tapArea } from './roads';
import { formatDateTime } from '../sandbox/src/util/time';

const VEHICLE = 'EF24680';
/**
 * The last sentence is a promise to the driver, which the charge count of zero backs up.
 */
const REFUSAL = 'This vehicle is in a parking someone else has booked, so it cannot be booked now. Nothing has been paid.';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

test('a vehicle in another driver\'s guest parking is refused on the payment screen before the card is charged', async ({ page, sandbox }) => {
  await sandbox.reset();
  // The second driver has booked guest parking for this vehicle, running now for two hours.
  const now = Date.now();
  // The times are bound in the order of the question marks: start, end, creation and payment. The
  // end is 2 × 3,600,000 ms after now, which agrees with the 120 minutes in the row.
  sandbox.sql(`INSERT INTO dockets (user_id, vehicle_no, parking_area_code, booked_time, booked_time_units, booked_from_time, booked_to_time,
    currency_code, mode, app_ref, mobile_number, created_by, created_datetime, guest_card_user_id, parking_status, payment_exec_status,
    short_description, pay_key, booking_type, amount, payment_timestamp) VALUES (2, ?, '1042', '120', 'Mins', ?, ?, 'DKK', 'NA', 'Norvia Mobile',
    '87654321', 'Sofie', ?, '2', 'Start', 'NA', 'Guest Card Purchase', 'NA', 'GC', '0', ?)`,
  VEHICLE, formatDateTime(new Date(now)), formatDateTime(new Date(now + 2 * 3_600_000)), formatDateTime(new Date(now)), formatDateTime(new Date(now)));
  // A function, so that it queries anew at both checks. The counts 0 and 1 are totals for the
  // whole table, not differences.
  const charges = () => sandbox.rows('SELECT COUNT(*) AS n FROM stripe_charges')[0]?.n;

  await login(page);
  await mapReady(page);
  await tapArea(page, AREAS.enghave);
  await page.getByRole('dialog').getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.clockWheel');
  await page.getByRole('textbox', { name: 'Vehicle Registration No' }).fill(VEHICLE);
  const dial = page.getByRole('slider');
  // The arrow keys reach the dial only while it has the focus.
  await dial.focus();
  for (let i = 0; i < 12; i++) await dial.press('ArrowUp');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');

  await page.getByRole('button', { name: 'Card', exact: true }).click();
  // Waits for the amount to be filled in before the payment is sent.
  await expect(page.getByRole('textbox', { name: 'Amount' })).not.toHaveValue('');
  await page.getByRole('textbox', { name: 'Card Number' }).fill('4242424242424242');
  await page.getByRole('combobox', { name: 'Month' }).selectOption('12');
  // Two years ahead of today, so the card never expires as the test ages.
  await page.getByRole('combobox', { name: 'Year' }).selectOption(String(new Date().getFullYear() + 2));
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('button', { name: 'Proceed to Pay' }).click();
  await expect(page.getByRole('status').filter({ hasText: REFUSAL })).toBeVisible();
  await overlayGone(page);
  // The driver stays on the payment screen, so the card details remain for the second attempt.
  await onScreen(page, 'app.payment');
  expect(charges()).toBe(0);

  // The guest parking is stopped: the same payment goes through, once.
  sandbox.sql(`UPDATE dockets SET parking_status = 'Stop' WHERE vehicle_no = ? AND user_id = 2`, VEHICLE);
  // Nothing is typed again: the refused form is sent as it stands.
  await page.getByRole('button', { name: 'Proceed to Pay' }).click();
  // The ticket screen marks the payment as finished; counting earlier could miss the charge.
  await onScreen(page, 'app.ticketsUpdate');
  expect(charges()).toBe(1);
  // The stopped guest parking belongs to user 2, so the one row counted is the new booking of user
  // 1.
  expect(sandbox.rows(`SELECT COUNT(*) AS n FROM dockets WHERE vehicle_no = ? AND user_id = 1 AND parking_status = 'Start'`, VEHICLE)[0]?.n).toBe(1);
});
