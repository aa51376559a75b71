// Texts that the operator stores and the app shows (notifications, workshops, FAQ answers) may hold
// markup; it must show as plain text and never run.
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { lastResortCount } from './roads';

const IMG = '<img src=x onerror="window.__hostile=(window.__hostile||0)+1;alert(1)">';
/**
 * Browsers don't run a script element that arrives through innerHTML, so this text could become an
 * element and leave no count; that is why inert also looks for the element itself.
 */
const SCRIPT = '<script>window.__hostile=(window.__hostile||0)+1;alert(2)</script>';
const LINK = '<a href="javascript:window.__hostile=1">tap</a><svg onload="window.__hostile=1"></svg>';

/** Nothing ran, nothing was made into an element, and the texts show as they were written. */
async function inert(page: Page, texts: string[]): Promise<void> {
  // Parsed markup would lose its tags from the visible text and find no match here. This wait also
  // comes first for a reason: the next line reads the page once, so the texts must be drawn by
  // then.
  for (const text of texts) await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
  // Each selector names a mark of the payloads, so the app's own pictures and icons don't count.
  // The link runs nothing until it is tapped, so its element is the trace to look for.
  await expect(page.locator('#app img[src="x"], #app script, #app svg[onload], #app a[href^="javascript"]')).toHaveCount(0);
  expect(await lastResortCount(page)).toBe(0);
}

test('hostile notifications, workshops and FAQ answers stay text', async ({ page, sandbox }) => {
  await sandbox.reset();
  const dialogs: string[] = [];
  // Must be set before the first page opens. With a listener in place Playwright leaves the dialog
  // to it, and an alert that nobody closes would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Bound values keep the quotes in the payloads out of the SQL. The third one lands in updated,
  // so a date column carries markup too.
  sandbox.sql(
    `INSERT INTO notifications (notification_title, description, notification_type, created, updated, created_by, status)
     VALUES (?, ?, 'info', '2026-12-31 23:00:00', ?, 'Operator', '1')`,
    IMG,
    `${SCRIPT} ${LINK}`,
    SCRIPT,
  );
  sandbox.sql(
    `INSERT INTO workshops (area_id, workshop_title, address, description, start_date, end_date, workshop_status)
     VALUES (5, ?, ?, ?, ?, '2027-01-31', 'active')`,
    IMG,
    LINK,
    SCRIPT,
    IMG,
  );
  // The check on the FAQ screen expects LINK, which the English answer holds and the Danish one
  // doesn't, so it needs the app in English.
  sandbox.sql(
    `INSERT INTO faqs (faq_question_english, faq_description_english, faq_question_danish, faq_description_danish) VALUES (?, ?, ?, ?)`,
    IMG,
    `${SCRIPT} ${LINK}`,
    IMG,
    SCRIPT,
  );
  await login(page);

  await page.goto('/app/notifications');
  await onScreen(page, 'app.notifications');
  await overlayGone(page);
  await inert(page, [IMG]);
  await page.locator('[data-screen="app.notifications"] .list-item', { hasText: IMG }).first().click();
  await onScreen(page, 'app.notificationDetail');
  await inert(page, [IMG, SCRIPT, LINK]);

  await page.goto('/app/workshops');
  await onScreen(page, 'app.workshops');
  await inert(page, [IMG]);
  await page.locator('[data-screen="app.workshops"] .list-item', { hasText: IMG }).first().click();
  await onScreen(page, 'app.workshopDetails');
  await inert(page, [IMG, LINK, SCRIPT]);

  await page.goto('/app/faq');
  await onScreen(page, 'app.faq');
  await overlayGone(page);
  await page.getByRole('button', { name: IMG }).click();
  await inert(page, [IMG, SCRIPT, LINK]);

  // Each goto loads a new document and drops window.__hostile, so inert runs screen by screen;
  // this list lives in the test and covers the whole journey.
  expect(dialogs).toEqual([]);
});

test('a notification that is one unbroken 100 KB word wraps in the list and the detail', async ({ page, sandbox }) => {
  await sandbox.reset();
  const word = `Endless${'W'.repeat(100_000)}`;
  sandbox.sql('UPDATE notifications SET notification_title = ?, description = ? WHERE id = 1', word, word);
  await login(page);
  await page.goto('/app/notifications');
  await onScreen(page, 'app.notifications');
  await overlayGone(page);
  // Pixels by which the page is wider than its view: 0 when nothing sticks out, 110 for content
  // 500 wide in a view of 390.
  const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  const row = page.locator('[data-screen="app.notifications"] .list-item').filter({ hasText: 'Endless' });
  await expect(row).toBeVisible();
  expect(await sideways()).toBe(0);
  await row.click();
  await onScreen(page, 'app.notificationDetail');
  const detail = page.locator('[data-screen="app.notificationDetail"]');
  await expect(detail.getByRole('heading', { name: /^EndlessW+$/ })).toBeVisible();
  expect(await sideways()).toBe(0);
  // the screen still answers: the way back works at once
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'app.notifications');
});

test('the outbox page reads at phone width, long addresses and all', async ({ page, sandbox }) => {
  await sandbox.reset();
  // Neither the 80 x nor the 200 y offer a place to break a line, so the page must break inside
  // them to stay at 0.
  sandbox.sql(`INSERT INTO outbox (kind, to_address, subject, text, created) VALUES ('mail', ?, 'Receipt', ?, '2026-12-24T10:00:00Z')`,
    `a.very.long.recipient.address.${'x'.repeat(80)}@example.dk`, `Link: https://example.dk/${'y'.repeat(200)}`);
  await page.goto('/sandbox/outbox');
  await expect(page.getByRole('heading', { name: 'Outbox' })).toBeVisible();
  await expect(page.getByText('Receipt')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
});
