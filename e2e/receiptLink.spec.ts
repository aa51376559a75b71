// The receipt from a mail, in both languages: the receipt e-mailed from the history carries a
// link that opens the app at that receipt; a link to a docket that is none of the driver's says
// so, and a reload keeps the receipt the address names.
import type { Page } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';

const LANGUAGES = [
  { code: 'en', send: 'Send Receipt', sendEmail: 'Send Email', sent: 'Receipt sent to email address', open: 'Open the receipt in the app: ', notFound: 'This receipt is not among your parkings.' },
  { code: 'da', send: 'Send kvittering', sendEmail: 'Send e-mail', sent: 'Kvitteringen er sendt til e-mailadressen', open: 'Åbn kvitteringen i appen: ', notFound: 'Kvitteringen findes ikke blandt dine parkeringer.' },
] as const;

const receiptRow = (page: Page, key: string) => page.locator(`[data-screen="app.viewReceiptDetails"] [data-row="${key}"]`);

for (const texts of LANGUAGES) {
  test(`${texts.code}: the link in the e-mailed receipt opens the app at that receipt`, async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    if (texts.code === 'da') {
      await page.goto('/app/settings');
      await onScreen(page, 'app.settings');
      await page.getByLabel('Danish').check();
    }
    await page.goto('/app/previousHistory');
    await onScreen(page, 'app.previousHistory');
    await overlayGone(page);
    await page.getByRole('button', { name: /Vesterbrogade · 1001/ }).click();
    await onScreen(page, 'app.viewReceiptDetails');
    // the docket is in the address: a reload shows the same receipt
    await expect(page).toHaveURL(/\/app\/viewReceiptDetails\?docket=2$/);
    await page.getByRole('button', { name: texts.send }).click();
    await page.getByRole('dialog').getByRole('button', { name: texts.sendEmail }).click();
    await expect(page.getByText(texts.sent)).toBeVisible();

    const [mail] = await sandbox.outbox();
    const line = mail?.text.split('\n').find((text) => text.startsWith(texts.open)) ?? '';
    const link = line.slice(texts.open.length);
    expect(link).toBe(`${sandbox.url}/app/viewReceiptDetails?docket=2`);

    // opened from the mail: the app starts at that receipt
    await page.goto('about:blank');
    await page.goto(link);
    await onScreen(page, 'app.viewReceiptDetails');
    await expect(receiptRow(page, 'orderNumber')).toContainText('2');
    await expect(receiptRow(page, 'place')).toContainText('Vesterbrogade · 1001');
    await page.reload();
    await expect(receiptRow(page, 'orderNumber')).toContainText('2');

    // another driver's docket is not shown: the screen says it is not among the driver's
    await page.goto(link.replace('docket=2', 'docket=8'));
    await onScreen(page, 'app.viewReceiptDetails');
    await expect(page.getByRole('status').getByText(texts.notFound)).toBeVisible();
    await expect(receiptRow(page, 'orderNumber')).toHaveCount(0);
  });
}

test('a receipt link opened while logged out opens that receipt once the driver has logged in, also after a reload of the login', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.goto('/app/viewReceiptDetails?docket=2');
  await onScreen(page, 'app.login');
  await page.reload();
  await onScreen(page, 'app.login');
  await overlayGone(page);
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill('12345678');
  await page.getByLabel('Password', { exact: true }).fill('Park2026');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await onScreen(page, 'app.viewReceiptDetails');
  await expect(page).toHaveURL(/\/app\/viewReceiptDetails\?docket=2$/);
  await expect(receiptRow(page, 'orderNumber')).toContainText('2');
});
