// Park again in two taps, in both languages: a park-again card opens the sheet that names what is
// booked and pays it with the saved card; without one it leads to the payment screen with the
// booking set up. The reminder's "Extend" opens the same sheet for the running parking, and the
// old reminder is gone once the parking is extended. The sandbox's money rows are counted after
// each road.
import type { BrowserContext, Locator, Page, Worker } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';
import { expectMoneyInvariant } from './money';
import { bookToPayment, cardCharges, menuEntry, payByCardForm } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

const LANGUAGES = [
  {
    code: 'en',
    parkAgain: 'Park again',
    extendTitle: 'Extend parking',
    chooseHowToPay: 'Choose how to pay',
    pay: /^Pay DKK\s\d+\.\d\d$/,
    duration: '45 Minutes',
    extension: '30 Minutes',
    card: 'Visa •••• 4242',
    parkedIn: 'AB12345 Parked in',
    approve: 'Approve',
    form: { card: 'Card', number: 'Card Number', month: 'Month', year: 'Year', cvc: 'CVC', send: 'Proceed to Pay' },
    stopTitle: 'Stop parking?',
    confirm: 'Confirm',
    home: 'Home',
    reminderTitle: 'Your parking ends soon',
    reminderBody: /^AB12345 at Vesterbrogade · 1001 ends at \d\d:\d\d\.$/,
  },
  {
    code: 'da',
    parkAgain: 'Parkér igen',
    extendTitle: 'Forlæng parkeringen',
    chooseHowToPay: 'Vælg betalingsmåde',
    pay: /^Betal \d+,\d\d\skr\.$/,
    duration: '45 Minutter',
    extension: '30 Minutter',
    card: 'Visa •••• 4242',
    parkedIn: 'AB12345 Parkeret i',
    approve: 'Godkend',
    form: { card: 'Kort', number: 'Kortnummer', month: 'Måned', year: 'År', cvc: 'Kontrolcifre (CVC)', send: 'Betal' },
    stopTitle: 'Stop parkeringen?',
    confirm: 'Bekræft',
    home: 'Hjem',
    reminderTitle: 'Din parkering udløber snart',
    reminderBody: /^AB12345 på Vesterbrogade · 1001 udløber kl\. \d\d:\d\d\.$/,
  },
] as const;

type Texts = (typeof LANGUAGES)[number];

const parkAgain = (page: Page, texts: Texts) => page.getByRole('region', { name: texts.parkAgain }).getByRole('button');
const row = (sheet: Locator, key: string) => sheet.locator(`[data-row="${key}"] dd`);

async function toDanish(page: Page): Promise<void> {
  await page.goto('/app/settings');
  await onScreen(page, 'app.settings');
  await page.getByLabel('Danish').check();
}

/** The card form in the language of `texts`, with the test card 4242 (saved with the driver's customer). */
async function payByCardFormIn(page: Page, texts: Texts): Promise<void> {
  const f = texts.form;
  await page.getByRole('button', { name: f.card, exact: true }).click();
  await page.getByRole('textbox', { name: f.number }).fill('4242424242424242');
  await page.getByRole('combobox', { name: f.month }).selectOption('12');
  await page.getByRole('combobox', { name: f.year }).selectOption(String(new Date().getFullYear() + 2));
  await page.getByLabel(f.cvc).fill('123');
  await page.getByRole('button', { name: f.send, exact: true }).click();
}

/** The first park-again card's sheet, with the place, the duration and a price named. */
async function openSheet(page: Page, texts: Texts, tap: (target: Locator) => Promise<void>): Promise<Locator> {
  const first = parkAgain(page, texts).first();
  await expect(first).toHaveText(/AB12345\s*Vesterbrogade\s*1001 · /);
  await overlayGone(page);
  await tap(first);
  const sheet = page.getByRole('dialog', { name: texts.parkAgain });
  await expect(row(sheet, 'place')).toHaveText('Vesterbrogade · 1001');
  await expect(row(sheet, 'duration')).toHaveText(texts.duration);
  await expect(row(sheet, 'ends')).toHaveText(/^\d\d:\d\d$/);
  await overlayGone(page);
  return sheet;
}

for (const texts of LANGUAGES) {
  test(`${texts.code}: park again without a saved card leads to the payment screen; with the card saved it runs after two taps`, async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    if (texts.code === 'da') {
      await toDanish(page);
      await page.goto('/');
      await onScreen(page, 'app.home');
    }

    // no card saved yet: the sheet leads to the payment screen, the booking set up; the card is typed once
    const sheet = await openSheet(page, texts, (target) => target.click());
    await expect(row(sheet, 'payCard')).toHaveCount(0);
    await sheet.getByRole('button', { name: texts.chooseHowToPay }).click();
    await onScreen(page, 'app.payment');
    await expect(page.getByTestId('pay-place')).toHaveText('Vesterbrogade · 1001, AB12345');
    await payByCardFormIn(page, texts);
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await page.getByRole('alertdialog', { name: texts.stopTitle }).getByRole('button', { name: texts.confirm }).click();
    await onScreen(page, 'app.viewRecept');

    // opening the app again, logged in with the card saved: two taps to a running paid ticket
    await page.goto('/');
    await onScreen(page, 'app.home');
    let taps = 0;
    const tap = async (target: Locator) => {
      taps += 1;
      await target.click();
    };
    const again = await openSheet(page, texts, tap);
    await expect(row(again, 'payCard')).toHaveText(texts.card);
    const pay = again.getByRole('button', { name: texts.pay });
    await expect(pay).not.toHaveAttribute('aria-disabled');
    await expect(row(again, 'price')).toHaveText(/\d/);
    await tap(pay);
    await onScreen(page, 'app.ticketsUpdate');
    await expect(page.getByText(texts.parkedIn)).toBeVisible();
    await expect(page.locator('[data-unit="min"]')).toHaveText(/^(44|45)$/);
    console.log(`park again (${texts.code}): ${taps} taps from opening the app to a running paid ticket`);
    expect(taps).toBe(2);
    await expect(again).toHaveCount(0);

    // the ticket opened over the home screen: back reaches the map, not a payment
    await page.goBack();
    await onScreen(page, 'app.home');
    const rows = await expectMoneyInvariant(page, sandbox, { bookings: 2 });
    expect(rows.payments.map((p) => p.way)).toEqual(['card', 'card']);
    expect(rows.dockets).toHaveLength(2);
  });
}

test('keyboard: the reminder on the ticket offers Extend; the sheet is a dialog named by its title, Escape closes it, Enter twice pays once', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.clock.install();
  await login(page);
  // a 20-minute parking, the card saved as it is paid
  await bookToPayment(page, 4, 'RM20000');
  await payByCardForm(page);
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);

  // no notifications here: the reminder shows on the ticket, with its "Extend"
  await page.clock.fastForward('10:05');
  const extend = page.getByRole('button', { name: 'Extend', exact: true });
  await expect(page.getByText('Your parking ends soon')).toBeVisible();
  await extend.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Extend parking' });
  await expect(row(sheet, 'duration')).toHaveText('30 Minutes');
  await expect(row(sheet, 'place')).toHaveText('Enghave Plads · 1008');
  await expect(row(sheet, 'payCard')).toHaveText('Visa •••• 4242');
  await overlayGone(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(extend).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(row(sheet, 'ends')).toHaveText(/^\d\d:\d\d$/);
  await overlayGone(page);
  const pay = sheet.getByRole('button', { name: /^Pay DKK\s\d+\.\d\d$/ });
  await expect(pay).not.toHaveAttribute('aria-disabled');
  await pay.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^Your parking has been extended until \d{4}\/\d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // the old reminder is gone with the old end: the new end is 40 minutes away
  await expect(page.getByText('Your parking ends soon')).toHaveCount(0);
  expect(cardCharges(sandbox)).toHaveLength(2);
  await expectMoneyInvariant(page, sandbox, { bookings: 2 });
});

test.describe('with notifications', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['geolocation', 'notifications'] });

  /** What the journeys use of the service worker's global scope (the page's types lack it). */
  interface WorkerScope {
    registration: { getNotifications(): Promise<{ title: string; body: string; actions: { action: string; title: string }[] }[]> };
    dispatchEvent(event: Event): boolean;
    NotificationEvent: new (type: string, init: { notification: unknown; action?: string }) => Event;
  }

  async function worker(page: Page, context: BrowserContext): Promise<Worker> {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  }

  function shown(sw: Worker): Promise<{ title: string; body: string; actions: string[] }[]> {
    return sw.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, actions: n.actions.map((a) => a.title) }));
    });
  }

  /** From the payment screen: PayPal, approved on its page, ending on the running ticket. */
  async function payByPayPal(page: Page, texts: Texts): Promise<void> {
    await onScreen(page, 'app.payment');
    await page.getByRole('button', { name: 'PayPal' }).click();
    await page.frameLocator('iframe').getByRole('button', { name: texts.approve }).click();
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
  }

  for (const texts of LANGUAGES) {
    test(`${texts.code}: the reminder's "Extend" opens the sheet for the running parking, and the old reminder goes with the extension`, async ({ page, context, sandbox }) => {
      await sandbox.reset();
      await page.clock.install();
      await login(page);
      const sw = await worker(page, context);
      if (texts.code === 'da') await toDanish(page);
      await page.goto('/');
      await onScreen(page, 'app.home');

      // a 45-minute parking started again from the home screen, paid through PayPal (no card saved)
      const sheet = await openSheet(page, texts, (target) => target.click());
      await sheet.getByRole('button', { name: texts.chooseHowToPay }).click();
      await payByPayPal(page, texts);

      await page.clock.fastForward('35:05');
      await expect.poll(() => shown(sw)).toEqual([{ title: texts.reminderTitle, body: expect.stringMatching(texts.reminderBody), actions: [texts.code === 'da' ? 'Forlæng' : 'Extend'] }]);
      const oldBody = (await shown(sw))[0]?.body;

      // away from the ticket, the driver chooses the reminder's "Extend"
      await menuEntry(page, texts.home);
      await onScreen(page, 'app.home');
      await sw.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: 'extend' }));
      });
      await onScreen(page, 'app.ticketsUpdate');
      const extension = page.getByRole('dialog', { name: texts.extendTitle });
      await expect(row(extension, 'duration')).toHaveText(texts.extension);
      await expect(row(extension, 'place')).toHaveText('Vesterbrogade · 1001');
      await expect(row(extension, 'price')).toHaveText(/\d/);
      await overlayGone(page);
      await extension.getByRole('button', { name: texts.chooseHowToPay }).click();
      await payByPayPal(page, texts);
      await expect.poll(() => shown(sw)).toEqual([]);

      // the new end's reminder comes in its turn
      await page.clock.fastForward('30:00');
      await expect.poll(() => shown(sw)).toHaveLength(1);
      expect((await shown(sw))[0]?.body).not.toBe(oldBody);
      await expectMoneyInvariant(page, sandbox, { bookings: 2 });
    });
  }
});
