// Journeys with the browser's clock moved: a payment that takes its time, and an extension across
// the spring clock change. The operator's times are Copenhagen times (the browser runs there too).
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone, SECOND } from './fixtures';
import { formatDateTime } from '../sandbox/src/util/time';
import { AREAS, mapReady, menuEntry, payByCard, cardCharges, tapArea } from './roads';

const VEHICLE = 'EF24680';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

/** On the clock wheel: `steps` dial steps of 5 minutes, then Book and Confirm. */
async function bookOnWheel(page: Page, steps: number): Promise<void> {
  await onScreen(page, 'app.clockWheel');
  const dial = page.getByRole('slider');
  await dial.focus();
  for (let i = 0; i < steps; i++) await dial.press('ArrowUp');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
}

/** From the home map to the payment screen for a parking of `steps` dial steps in area 1008. */
async function bookToPayment(page: Page, steps: number): Promise<void> {
  await mapReady(page);
  await tapArea(page, AREAS.enghave);
  await page.getByRole('dialog').getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.clockWheel');
  await page.getByRole('textbox', { name: 'Vehicle Registration No' }).fill(VEHICLE);
  await bookOnWheel(page, steps);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
}

/** Whole minutes between two Copenhagen date-times of the operator, summer or winter time alike. */
function realMinutes(from: string, to: string): number {
  const instant = (text: string) => {
    const [date = '', time = ''] = text.split(' ');
    const [y, mo, d] = date.split(/[-/]/).map(Number) as [number, number, number];
    const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
    // Copenhagen is UTC+2 from the last Sunday of March at 01:00 UTC to the last Sunday of October
    const wall = Date.UTC(y, mo - 1, d, h, mi, s);
    const lastSunday = (month: number) => {
      const end = new Date(Date.UTC(y, month + 1, 0, 1));
      return end.getTime() - end.getUTCDay() * 86_400_000;
    };
    const summer = wall - 2 * 3_600_000 >= lastSunday(2) && wall - 2 * 3_600_000 < lastSunday(9);
    return wall - (summer ? 2 : 1) * 3_600_000;
  };
  return Math.round((instant(to) - instant(from)) / 60_000);
}

test('paid after 8 minutes on the payment screen: the countdown and the receipt follow the docket the operator stored', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.clock.install();
  await login(page);
  await bookToPayment(page, 6);
  await page.clock.fastForward('08:00');
  await payByCard(page);

  const row = sandbox.rows(`SELECT * FROM dockets WHERE vehicle_no = ? ORDER BY id DESC`, VEHICLE)[0] as Record<string, string>;
  // the operator moved the window to the payment: it starts 8 minutes after "Book"
  expect(realMinutes(row.created_datetime as string, row.booked_from_time as string)).toBeGreaterThanOrEqual(8);
  expect(realMinutes(row.booked_from_time as string, row.booked_to_time as string)).toBe(30);
  // so 30 minutes are left, not 22
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(29|30)$/);

  // five minutes more book on from the stored end, to the second, which the operator accepts
  await page.getByRole('button', { name: 'Update' }).click();
  await bookOnWheel(page, 1);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await payByCard(page);
  const extended = sandbox.rows(`SELECT * FROM dockets WHERE id = ?`, row.id)[0] as Record<string, string>;
  expect(realMinutes(row.booked_to_time as string, extended.booked_to_time as string)).toBe(5);
  expect((extended.booked_to_time as string).slice(17)).toBe((row.booked_to_time as string).slice(17));
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^3[45]$/);

  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');
  await expect(page.locator('[data-row="from"] dd').filter({ hasText: row.booked_from_time as string })).toBeVisible();
  await expect(page.locator('[data-row="to"] dd').filter({ hasText: extended.booked_to_time as string })).toBeVisible();
  await expect(page.locator('[data-row="duration"] dd')).toHaveText(/^3[45] Minutes$/);
});

test('an extension across the spring clock change books 120 real minutes', async ({ page, sandbox }) => {
  await sandbox.reset();
  // 01:00 winter time in Copenhagen on the night the clocks go from 02:00 to 03:00
  await page.clock.install({ time: new Date('2027-03-28T00:00:00Z') });
  await login(page);
  await bookToPayment(page, 6);
  await payByCard(page);
  const stored = sandbox.rows(`SELECT * FROM dockets WHERE vehicle_no = ? ORDER BY id DESC`, VEHICLE)[0] as Record<string, string>;
  const end = stored.booked_to_time as string;
  expect(end).toMatch(/^2027\/03\/28 01:3\d:\d\d$/);
  const [minute, second] = [end.slice(14, 16), end.slice(17, 19)];

  await page.getByRole('button', { name: 'Update' }).click();
  await bookOnWheel(page, 24);
  // the confirmation shows the window that will be booked: on from the stored end, its seconds kept
  const popup = page.getByRole('dialog', { name: 'Order confirmation' });
  await expect(popup).toContainText(`2027/03/28 01:${minute}:${second}`);
  await expect(popup).toContainText(`2027/03/28 04:${minute}:${second}`);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  const sent = page.waitForRequest((r) => r.url().includes('MobileUsers/update_docket.json'));
  await payByCard(page);
  const fields = new URLSearchParams((await sent).postData() ?? '');
  expect(fields.get('data[Docket][booked_to_time]')).toBe(`2027-3-28 4:${Number(minute)}:${second}`);
  expect(fields.get('data[Docket][booked_time]')).toBe('150');
  expect(realMinutes(end, fields.get('data[Docket][booked_to_time]') as string)).toBe(120);

  await expect(page.getByRole('status').filter({ hasText: `Your parking has been extended until 2027/03/28 04:${minute}` })).toBeVisible();
  // about two and a half hours left: 01:0x now, 04:3x the end
  await expect(page.locator('[data-unit="hours"]')).toHaveText('02');
});

test.describe('a phone set to another zone', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('sees the running parking end when a Danish phone does', async ({ page, sandbox }) => {
    await sandbox.reset();
    // the second driver's seeded parking started 30 minutes ago, for 120 minutes
    await login(page, SECOND);
    await menuEntry(page, 'Running Tickets');
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
    await expect(page.locator('[data-unit="hours"]')).toHaveText('01');
    await expect(page.locator('[data-unit="min"]')).toHaveText(/^(29|30)$/);
  });
});

// The night the clocks go back, Copenhagen shows 02:00 to 03:00 twice: at 00:00Z to 01:00Z, then
// at 01:00Z to 02:00Z. The operator's times name the clock, not which pass of it.
for (const zone of ['Europe/Copenhagen', 'America/New_York']) {
  test.describe(`the repeated autumn hour on a phone in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('a parking started in the second 02:40 counts down its 10 minutes, after paying and after a reload', async ({ page, sandbox }) => {
      await sandbox.reset();
      await page.clock.install({ time: new Date('2027-10-31T01:40:00Z') });
      await login(page);
      await bookToPayment(page, 2);
      await payByCard(page);
      const row = sandbox.rows(`SELECT * FROM dockets WHERE vehicle_no = ? ORDER BY id DESC`, VEHICLE)[0] as Record<string, string>;
      expect(row.booked_from_time).toMatch(/^2027\/10\/31 02:4\d:\d\d$/);
      expect(realMinutes(row.booked_from_time as string, row.booked_to_time as string)).toBe(10);
      const minutes = page.locator('[data-unit="min"]');
      await expect(minutes).toHaveText(/^(09|10)$/);
      await expect(page.locator('[data-unit="hours"]')).toHaveText('00');

      await page.reload();
      await onScreen(page, 'app.ticketsUpdate');
      await overlayGone(page);
      await expect(minutes).toHaveText(/^(09|10)$/);
      await expect(page.getByTestId('ticket-ended')).toHaveCount(0);
      // and it is over when its 10 minutes are
      await page.clock.fastForward('10:30');
      await expect(page.getByTestId('ticket-ended')).toBeVisible();
      await expect(minutes).toHaveText('00');
    });
  });
}

test('a ticket whose end has passed offers a new parking at the fee of its own minutes, which the operator stores', async ({ page, sandbox }) => {
  await sandbox.reset();
  // The sandbox judges by this machine's clock whether a parking still runs; the browser keeps
  // that clock, and the parking that ended two minutes ago is planted as the operator holds it.
  const minute = 60_000;
  const now = Date.now();
  const text = (ms: number) => formatDateTime(new Date(ms));
  const [from, to] = [text(now - 62 * minute), text(now - 2 * minute)];
  sandbox.sql(
    `INSERT INTO dockets (user_id, vehicle_no, parking_area_code, booked_time, booked_time_units, booked_from_time, booked_to_time,
      currency_code, mode, app_ref, mobile_number, created_by, created_datetime, guest_card_user_id, parking_status,
      payment_exec_status, short_description, pay_key, booking_type, amount, payment_timestamp)
      VALUES (1, ?, '1008', '60', 'Mins', ?, ?, 'DKK', 'NA', 'Norvia Mobile', '12345678', 'Demo', ?, '1', 'Start',
      'succeeded', '12 Debited through Velora Account', 'txn_planted', 'NORMAL', '12', ?)`,
    VEHICLE, from, to, from, from,
  );
  await login(page);
  await menuEntry(page, 'Running Tickets');
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await expect(page.getByTestId('ticket-ended')).toHaveText('This parking has ended.');
  await page.getByRole('button', { name: 'New parking here' }).click();

  await onScreen(page, 'app.clockWheel');
  await expect(page.locator('[data-ended-line]')).toContainText(`Your parking ended at ${to.slice(11, 16)}.`);
  await expect(page.getByRole('textbox', { name: 'Vehicle Registration No' })).toHaveValue(VEHICLE);
  await expect(page.getByLabel('Parking area code')).toHaveValue('1008');
  await page.getByRole('slider').focus();
  await page.keyboard.press('PageUp');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  const popup = page.getByRole('dialog', { name: 'Order confirmation' });
  // 60 minutes from now at 12 kroner an hour: not the unpaid minutes since the end
  await expect(popup.locator('[data-row="price"] dd')).toHaveText('DKK 12.00');
  await expect(popup.locator('[data-ended-line]')).toBeVisible();
  expect(sandbox.rows('SELECT COUNT(*) AS n FROM stripe_charges')).toEqual([{ n: 0 }]);
  await popup.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await payByCard(page);

  const rows = sandbox.rows(`SELECT * FROM dockets WHERE vehicle_no = ? ORDER BY id`, VEHICLE) as Record<string, string>[];
  expect(rows).toHaveLength(2);
  // the parking that ended stays as it was; the new one is stored at its own fee
  expect(rows[0]).toMatchObject({ booked_from_time: from, booked_to_time: to, amount: '12' });
  expect(rows[1]).toMatchObject({ parking_area_code: '1008', booked_time: '60', amount: '12', parking_status: 'Start' });
  expect(realMinutes(rows[1]?.booked_from_time as string, rows[1]?.booked_to_time as string)).toBe(60);
  expect(cardCharges(sandbox)).toEqual([180]);
  // the operator lists the ended one first; the ticket shown is the one that runs, after a reload too
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(59|00)$/);
  await page.reload();
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(59|00)$/);
  await expect(page.getByTestId('ticket-ended')).toHaveCount(0);
});
