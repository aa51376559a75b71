// The expiry reminder in the browser: shown by the app shell's service worker before the end,
// opened onto the running ticket, and gone once the parking is stopped.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';
import { AREAS, mapReady, menuEntry, tapArea } from './roads';

test.use({
  serviceWorkers: 'allow',
  geolocation: { latitude: 55.676, longitude: 12.568 },
  permissions: ['geolocation', 'notifications'],
});

const VEHICLE = 'RM20000';

/** What the journeys use of the service worker's global scope (the page's types lack it). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string }[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

async function worker(page: Page, context: BrowserContext): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The notifications the service worker shows: title and text. */
function shown(sw: Worker): Promise<{ title: string; body: string }[]> {
  return sw.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** A 20-minute parking in area 1008 paid through PayPal, ending on its running ticket. */
async function park20Minutes(page: Page): Promise<void> {
  await mapReady(page);
  await tapArea(page, AREAS.enghave);
  await page.getByRole('dialog', { name: 'Parking Details' }).getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.clockWheel');
  const dial = page.getByRole('slider', { name: 'Duration' });
  await dial.focus();
  for (let i = 0; i < 4; i++) await dial.press('ArrowUp');
  await expect(dial).toHaveAttribute('aria-valuenow', '20');
  await page.getByRole('textbox', { name: 'Vehicle Registration No' }).fill(VEHICLE);
  await bookAndPay(page);
}

/** From the dial: "Book", "Confirm", paid through PayPal, ending on the running ticket. */
async function bookAndPay(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
  await page.getByRole('dialog', { name: 'Order confirmation' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await page.getByRole('button', { name: 'PayPal' }).click();
  await page.frameLocator('iframe').getByRole('button', { name: 'Approve' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
}

test('a 20-minute parking with the 10-minute lead is reminded; opening it shows the ticket; a stop cancels it', async ({ page, context, sandbox }) => {
  await sandbox.reset();
  await page.clock.install();
  await login(page);
  const sw = await worker(page, context);

  // stopped before its reminder: nothing shows
  await park20Minutes(page);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');
  await page.clock.fastForward('10:30');
  await page.waitForTimeout(500);
  expect(await shown(sw)).toEqual([]);

  await menuEntry(page, 'Home');
  await onScreen(page, 'app.home');
  await park20Minutes(page);
  expect(await shown(sw)).toEqual([]);
  await page.clock.fastForward('10:05');
  await expect.poll(() => shown(sw)).toEqual([{ title: 'Your parking ends soon', body: expect.stringMatching(new RegExp(`^${VEHICLE} at Enghave Plads · 1008 ends at \\d\\d:\\d\\d\\.$`)) }]);

  // away from the ticket, the driver opens the reminder
  await menuEntry(page, 'Home');
  await onScreen(page, 'app.home');
  await sw.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByText(`${VEHICLE} Parked in`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
  expect(await shown(sw)).toEqual([]);
});

test('a reminder on screen goes at once when the parking is extended; the new end is reminded in its turn', async ({ page, context, sandbox }) => {
  await sandbox.reset();
  await page.clock.install();
  await login(page);
  const sw = await worker(page, context);
  await park20Minutes(page);
  await page.clock.fastForward('10:05');
  await expect.poll(() => shown(sw)).toHaveLength(1);
  const oldBody = (await shown(sw))[0]?.body ?? '';
  expect(oldBody).toMatch(new RegExp(`^${VEHICLE} at Enghave Plads · 1008 ends at \\d\\d:\\d\\d\\.$`));

  // ten minutes more, paid: the reminder with the old end is gone as the ticket shows again
  await page.getByRole('button', { name: 'Update' }).click();
  await onScreen(page, 'app.clockWheel');
  const dial = page.getByRole('slider', { name: 'Duration' });
  await dial.focus();
  await dial.press('ArrowUp');
  await dial.press('ArrowUp');
  await bookAndPay(page);
  await expect.poll(() => shown(sw)).toEqual([]);

  // and the new end's reminder comes ten minutes before it
  await page.clock.fastForward('10:00');
  await expect.poll(() => shown(sw)).toHaveLength(1);
  const [renewed] = await shown(sw);
  expect(renewed?.body).toMatch(new RegExp(`^${VEHICLE} at Enghave Plads · 1008 ends at \\d\\d:\\d\\d\\.$`));
  expect(renewed?.body).not.toBe(oldBody);
});
