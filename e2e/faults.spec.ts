// Faults on the road of one booking, in the browser against the sandbox's fault switch: the
// phone offline, 404, 500, a body that is not JSON, and an answer later than the client waits.
// Each time the right notice shows, the overlay goes, the screen stays as it was, and the same
// action succeeds once the fault is gone.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone, DEMO, SECOND, type SandboxHandle } from './fixtures';
import { AREAS, NOTICE, areaPopup, dial, fillWheel, lastResortCount, mapReady, menuEntry, notice, openWheel, orderPopup, tapArea } from './roads';

test.use({ geolocation: { latitude: 55.6761, longitude: 12.5683 }, permissions: ['geolocation'] });

type Mode = 'offline' | '404' | '500' | 'nonjson';
/** A price as the confirmation shows it. */
const PRICE = /^DKK\s\d+\.\d\d$/;

/** "Stop", then yes to the question. */
async function stopParking(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).click();
}

const MODES: { mode: Mode; notice: string }[] = [
  { mode: 'offline', notice: NOTICE.offline },
  { mode: '404', notice: NOTICE.notFound },
  { mode: '500', notice: NOTICE.failed },
  { mode: 'nonjson', notice: NOTICE.failed },
];

/** Switches the fault on for the next request of `path`; answers how to switch it off. */
async function breakNext(sandbox: SandboxHandle, context: BrowserContext, path: string, mode: Mode): Promise<() => Promise<void>> {
  if (mode === 'offline') {
    await context.setOffline(true);
    return () => context.setOffline(false);
  }
  await sandbox.fault(path, mode);
  return () => sandbox.clearFaults();
}

async function settled(page: Page): Promise<void> {
  await overlayGone(page);
  expect(await lastResortCount(page)).toBe(0);
}

/** The guest road up to the order confirmation in the demo driver's guest-card area. */
async function guestOrder(page: Page): Promise<void> {
  await openWheel(page, AREAS.classensgade, 'Guest');
  await fillWheel(page);
  await page.getByRole('button', { name: 'Book' }).click();
  await expect(orderPopup(page)).toBeVisible();
}

for (const { mode, notice: text } of MODES) {
  test.describe(`${mode}`, () => {
    test(`login: ${mode}`, async ({ page, context, sandbox }) => {
      await sandbox.reset();
      await page.goto('/app/userLogin');
      await onScreen(page, 'app.login');
      await overlayGone(page);
      await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
      await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
      const clear = await breakNext(sandbox, context, 'mobileUsers/authenticate/', mode);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await notice(page, text);
      await settled(page);
      await onScreen(page, 'app.login');
      await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(DEMO.mobile);
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue(DEMO.password);
      await clear();
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await onScreen(page, 'app.home');
      await settled(page);
    });

    test(`areas: ${mode}`, async ({ page, context, sandbox }) => {
      await sandbox.reset();
      await login(page);
      await mapReady(page);
      // leave the map, break the next area request, come back
      await menuEntry(page, 'Notifications');
      await onScreen(page, 'app.notifications');
      await settled(page);
      const clear = await breakNext(sandbox, context, 'parkingAreaCodes.json', mode);
      await menuEntry(page, 'Home');
      await onScreen(page, 'app.home');
      await notice(page, text);
      await settled(page);
      await clear();
      await menuEntry(page, 'Notifications');
      await onScreen(page, 'app.notifications');
      await menuEntry(page, 'Home');
      await onScreen(page, 'app.home');
      expect(await mapReady(page)).toBe(46);
      await settled(page);
    });

    test(`fee: ${mode}`, async ({ page, context, sandbox }) => {
      await sandbox.reset();
      await login(page);
      await openWheel(page, AREAS.folehaven, 'Parking');
      await fillWheel(page, 'AB12345');
      // a first fee while all is well (this also loads the popup's code)
      await page.getByRole('button', { name: 'Book' }).click();
      await expect(orderPopup(page).locator('[data-row="price"] dd')).toHaveText(PRICE);
      await orderPopup(page).getByRole('button', { name: 'Cancel' }).click();
      // another duration: its fee is asked once the dial rests, and fails
      const clear = await breakNext(sandbox, context, 'ParkingAreaCodes/get_parking_fee/', mode);
      await dial(page).focus();
      await page.keyboard.press('ArrowUp');
      await notice(page, text);
      await settled(page);
      await expect(page.getByTestId('dial-fee')).toContainText('The price could not be fetched.');
      // "Book" asks again; failing once more, the confirmation says so, never a price of 0, and
      // Confirm stays off
      if (mode !== 'offline') await sandbox.fault('ParkingAreaCodes/get_parking_fee/', mode);
      await page.getByRole('button', { name: 'Book' }).click();
      await expect(orderPopup(page)).toBeVisible();
      await expect(orderPopup(page).locator('[data-row="price"] dd')).toContainText('The price could not be fetched.');
      await expect(orderPopup(page).getByRole('button', { name: 'Confirm' })).toBeDisabled();
      await clear();
      await orderPopup(page).getByRole('button', { name: 'Try again' }).click();
      await expect(orderPopup(page).locator('[data-row="price"] dd')).toHaveText(PRICE);
      await expect(orderPopup(page).getByRole('button', { name: 'Confirm' })).toBeEnabled();
      await orderPopup(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByLabel('Vehicle Registration No')).toHaveValue('AB12345');
      await settled(page);
    });

    test(`guest docket: ${mode}`, async ({ page, context, sandbox }) => {
      await sandbox.reset();
      await login(page);
      await guestOrder(page);
      const clear = await breakNext(sandbox, context, 'dockets/add.json', mode);
      await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
      await notice(page, text);
      await settled(page);
      await onScreen(page, 'app.clockWheel');
      await expect(page.getByLabel('Vehicle Registration No')).toHaveValue('GUEST1');
      await clear();
      await page.getByRole('button', { name: 'Book' }).click();
      await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
      await onScreen(page, 'app.viewRecept');
      await expect(page.getByText('Your parking has successfully Started.')).toBeVisible();
      await settled(page);
    });

    test(`stop: ${mode}`, async ({ page, context, sandbox }) => {
      await sandbox.reset();
      await login(page, SECOND);
      await menuEntry(page, 'Running Tickets');
      await onScreen(page, 'app.ticketsUpdate');
      await settled(page);
      const clear = await breakNext(sandbox, context, 'mobileUsers/updateParkingStatus.json', mode);
      await stopParking(page);
      await notice(page, text);
      await settled(page);
      await onScreen(page, 'app.ticketsUpdate');
      await expect(page.getByText(/XY98765/)).toBeVisible();
      await clear();
      await stopParking(page);
      await onScreen(page, 'app.viewRecept');
      await expect(page.getByText('Your parking has been successfully ended.')).toBeVisible();
      await settled(page);
    });
  });
}

test('a fee answer later than 20 seconds is abandoned and never shown; asking again gets the fee', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.clock.install();
  await login(page);
  await openWheel(page, AREAS.folehaven, 'Parking');
  // the fee asked once the dial rests is held back; it is answered only after the client gave up
  let late: Route | null = null;
  await page.route('**/ParkingAreaCodes/get_parking_fee/**', (route) => void (late = route), { times: 1 });
  await fillWheel(page, 'AB12345');
  await expect(page.getByTestId('dial-fee')).toHaveAttribute('data-status', 'asking');
  await page.getByRole('button', { name: 'Book' }).click();
  const price = orderPopup(page).locator('[data-row="price"] dd');
  await expect(orderPopup(page)).toBeVisible();
  await expect(price).toHaveText('Getting the price…');
  await expect(orderPopup(page).getByRole('button', { name: 'Confirm' })).toBeDisabled();
  await expect.poll(() => late !== null).toBe(true);
  // the client gives up after 20 seconds
  await page.clock.fastForward(20_000);
  await notice(page, NOTICE.offline);
  await settled(page);
  // the late answer arrives: the popup still shows no price
  await late!.fulfill({ contentType: 'application/json', body: JSON.stringify({ price: 99 }) }).catch(() => undefined);
  await expect(price).toContainText('The price could not be fetched.');
  await expect(orderPopup(page).getByRole('button', { name: 'Confirm' })).toBeDisabled();
  await orderPopup(page).getByRole('button', { name: 'Try again' }).click();
  await expect(price).toHaveText(PRICE);
  await settled(page);
});

test('a popup whose code cannot be fetched offline says so and can be closed', async ({ page, context, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await openWheel(page, AREAS.folehaven, 'Parking');
  await fillWheel(page, 'AB12345');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Book' }).click();
  await notice(page, NOTICE.offline);
  await expect(orderPopup(page)).toContainText(NOTICE.offline);
  await settled(page);
  await orderPopup(page).getByRole('button', { name: 'Close' }).click();
  await expect(orderPopup(page)).toHaveCount(0);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Book' }).click();
  await expect(orderPopup(page).locator('[data-row="price"] dd')).toHaveText(PRICE);
});

test('a running-ticket check that fails leaves the area popup open', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page, SECOND);
  await mapReady(page);
  // the home screen's own check has answered (its banner shows) before the fault is set
  await expect(page.getByTestId('running-banner')).toBeVisible();
  await sandbox.fault('MobileUsers/get_current_tickets.json', '500');
  await tapArea(page, AREAS.folehaven);
  await areaPopup(page).getByRole('button', { name: 'Parking' }).click();
  await notice(page, NOTICE.failed);
  await settled(page);
  await expect(areaPopup(page)).toBeVisible();
  await areaPopup(page).getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.ticketsUpdate');
});
