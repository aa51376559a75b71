// axe-core on every screen and popup that a few journeys reach: no serious or critical violation.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { AREAS, areaPopup, fillWheel, mapReady, openWheel, orderPopup, tapArea } from './roads';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// The host page is made with an empty title and with the user's zoom switched off, on purpose;
// those two page-level rules are left to the host page's own decision.
const HOST_PAGE_RULES = { 'document-title': { enabled: false }, 'meta-viewport': { enabled: false } };
// Touch targets are checked everywhere too (axe leaves this rule off unless asked).
const RULES = { ...HOST_PAGE_RULES, 'target-size': { enabled: true } };

// The app's policy allows no foreign script; axe is put in from outside it.
test.use({ bypassCSP: true, geolocation: { latitude: 55.6761, longitude: 12.5683 }, permissions: ['geolocation'] });

/** Runs axe on the page as it is now; every serious or critical finding fails the test (softly, so all show). */
async function audit(page: Page, where: string): Promise<void> {
  await overlayGone(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const findings: string[] = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], rules });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, RULES);
  expect.soft(findings, `accessibility of ${where}`).toEqual([]);
}

/** Opens `path` afresh and audits its screen. */
async function visit(page: Page, path: string, route: string): Promise<void> {
  await page.goto(path);
  await onScreen(page, route);
  await audit(page, route);
}

test('signed out: login, sign-up and the recovery screens', async ({ page, sandbox }) => {
  await sandbox.reset();
  await visit(page, '/app/userLogin', 'app.login');
  // the marks and messages of a form sent empty
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await audit(page, 'login, sent empty');
  await visit(page, '/app/userSignup', 'app.signUp');
  await page.getByRole('button', { name: 'Sign Up' }).last().click();
  await audit(page, 'sign-up, sent empty');
  await visit(page, '/app/forgotPasswordTabs', 'app.forgotPasswordTabs');
  await page.getByRole('tab', { name: /sms/i }).click();
  await audit(page, 'recovery by SMS');
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill('12345678');
  await page.getByRole('button', { name: /send/i }).click();
  await onScreen(page, 'app.resetCode');
  await audit(page, 'app.resetCode');
});

test('the booking road: map, popups, clock wheel, payment, receipt, running ticket', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await mapReady(page);
  await audit(page, 'app.home');

  await tapArea(page, AREAS.folehaven);
  await expect(areaPopup(page)).toBeVisible();
  await audit(page, 'area popup');
  await areaPopup(page).getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.clockWheel');
  await fillWheel(page, 'AB12345');
  await audit(page, 'app.clockWheel');
  await page.getByRole('button', { name: 'Book' }).click();
  await expect(orderPopup(page)).toBeVisible();
  await audit(page, 'order confirmation');
  await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await audit(page, 'app.payment');
  // a payment kept because its docket failed, as the payment screen shows it
  await sandbox.fault('dockets/add.json', '500');
  await page.getByRole('button', { name: 'PayPal' }).click();
  await page.frameLocator('iframe').getByRole('button', { name: 'Approve' }).click();
  await expect(page.locator('.kept')).toHaveCount(1);
  await audit(page, 'app.payment with a kept payment');

  await page.goto('/app/home');
  await openWheel(page, AREAS.classensgade, 'Guest');
  await fillWheel(page);
  await page.getByRole('button', { name: 'Book' }).click();
  await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');
  await audit(page, 'app.viewRecept');
});

test('the running ticket of the second driver', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page, { mobile: '87654321', password: 'Park2026' });
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('#side-menu').getByRole('button', { name: 'Running Tickets', exact: true }).click();
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByText(/XY98765/)).toBeVisible();
  await audit(page, 'app.ticketsUpdate');
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await expect(page.locator('#side-menu')).toBeVisible();
  await audit(page, 'side menu');
});

test('the records, information and account screens', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await mapReady(page);

  await visit(page, '/app/tabs', 'app.tabs');
  await page.getByRole('button', { name: /add vehicles/i }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, 'add vehicle popup');
  await page.keyboard.press('Escape');

  await visit(page, '/app/previousHistory', 'app.previousHistory');
  await page.locator('[data-screen="app.previousHistory"] .list-item').first().click();
  await onScreen(page, 'app.viewReceiptDetails');
  await audit(page, 'app.viewReceiptDetails');
  await page.getByRole('button', { name: 'Send Receipt' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, 'e-mail receipt popup');

  // a card-page payment whose outcome is being checked, as a journal entry of the driver
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.paymentJournal', JSON.stringify([{
    key: 'bk-1-a11y', owner: '1', way: 'hostedPage', state: 'unknown', opened: Date.now(),
    booking: { kind: 'new', docketId: '', vehicleNo: 'CD98765', areaCode: '1008', minutes: '30', fromTime: '', toTime: '', fee: 12, area: 'Enghave Plads', city: 'København' },
  }])));
  await visit(page, '/app/paymentsToSettle', 'app.paymentsToSettle');
  await expect(page.locator('.to-settle')).toHaveCount(1);
  await audit(page, 'app.paymentsToSettle, one payment being checked');
  // settled: the next starts have nothing to look up
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.paymentJournal'));

  await visit(page, '/app/notifications', 'app.notifications');
  await page.locator('[data-screen="app.notifications"] .list-item').first().click();
  await onScreen(page, 'app.notificationDetail');
  await audit(page, 'app.notificationDetail');

  await visit(page, '/app/workshops', 'app.workshops');
  await page.locator('[data-screen="app.workshops"] .list-item').first().click();
  await onScreen(page, 'app.workshopDetails');
  await audit(page, 'app.workshopDetails');

  for (const [path, route] of [
    ['/app/guestCards', 'app.guestCards'],
    ['/app/orderSticker', 'app.orderSticker'],
    ['/app/addOrderSticker', 'app.addOrderSticker'],
    ['/app/addParkingCode', 'app.addParkingCode'],
    ['/app/faq', 'app.faq'],
    ['/app/contactUs', 'app.contactUs'],
    ['/app/aboutUs', 'app.aboutUs'],
    ['/app/buyPermit', 'app.buyPermit'],
    ['/app/settings', 'app.settings'],
    ['/app/editInformation', 'app.editInformation'],
    ['/app/changesPassword', 'app.changesPassword'],
  ] as const) {
    await visit(page, path, route);
    // the language choices and the about page's mail address are a full finger tall
    if (route === 'app.settings' || route === 'app.aboutUs') {
      const short = await page.locator('[data-screen] input[type="radio"], [data-screen] a[href]').evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect()).filter((box) => box.height < 44).map((box) => Math.round(box.height)),
      );
      expect.soft(short, `targets shorter than 44 px on ${route}`).toEqual([]);
    }
  }
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  await audit(page, 'change password, sent empty');
});

test('park again, the wrong-zone warning, the reminder setting and the reminder banner', async ({ page, context, sandbox }) => {
  await sandbox.reset();
  // Amagerbrogade (1004) moved 20 m from the phone, 500 m east of Folehaven
  sandbox.sql('UPDATE areas SET x = ?, y = ? WHERE code = ?', 55.65, 12.50849, '1004');
  await context.setGeolocation({ latitude: 55.65, longitude: 12.50817, accuracy: 10 });
  await page.clock.install();
  await login(page);
  await mapReady(page);
  await expect(page.getByRole('region', { name: 'Park again' }).getByRole('button')).toHaveCount(3);
  await audit(page, 'home with park again');
  await page.getByRole('region', { name: 'Park again' }).getByRole('button').first().click();
  const sheet = page.getByRole('dialog', { name: 'Park again' });
  await expect(sheet.locator('[data-wrong-zone]')).toBeVisible();
  await overlayGone(page);
  await audit(page, 'park-again sheet with the wrong-zone warning');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.locator('.map-marker-list button', { hasText: 'Folehaven' }).focus();
  await page.keyboard.press('Enter');
  await areaPopup(page).getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.clockWheel');
  await fillWheel(page, 'AB12345');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await expect(orderPopup(page).locator('[data-wrong-zone]')).toBeVisible();
  await audit(page, 'order confirmation with the wrong-zone warning');
  await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await page.getByRole('button', { name: 'PayPal' }).click();
  await page.frameLocator('iframe').getByRole('button', { name: 'Approve' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  // no notifications in this browser: the ticket shows the reminder 10 minutes before the end
  await page.clock.fastForward('01:50:30');
  await expect(page.getByText('Your parking ends soon')).toBeVisible();
  await audit(page, 'running ticket with the reminder banner');
  await page.getByRole('button', { name: 'Extend', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Extend parking' }).locator('[data-row="price"] dd')).toHaveText(/\d/);
  await overlayGone(page);
  await audit(page, 'the extension sheet');
  await page.keyboard.press('Escape');

  await visit(page, '/app/settings', 'app.settings');
  await expect(page.getByRole('radio', { name: '10 minutes before' })).toBeChecked();
});
