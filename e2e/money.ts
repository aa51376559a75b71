// The money invariant of the payment journeys, on the sandbox's own rows: every successful payment
// (a card charge, a payment intent's charge, by card or MobilePay, a card-page transaction, a
// PayPal approval) is the `pay_key` of exactly one docket, or refunded, or shown to the driver
// among the payments to settle; and no booking is paid twice.
import type { Page } from '@playwright/test';
import { expect, onScreen, overlayGone, type SandboxHandle } from './fixtures';

interface Payment {
  way: 'card' | 'hostedPage' | 'payPal' | 'mobilePay';
  /** The payment's name among the sandbox's spent payments. */
  ref: string;
  /** What the app shows as its reference ('' when the operator gave it none). */
  reference: string;
  amount: number;
  refunded: boolean;
}

export interface MoneyRows {
  payments: Payment[];
  refunds: number;
  /** Paid dockets stored during the journey (the seed's are left out). */
  dockets: { id: number; pay_key: string; amount: string }[];
  /** Which docket used which payment. */
  spent: { ref: string; docket_id: number }[];
}

const SEEDED_DOCKETS = 8;

/**
 * Counts the sandbox's rows of money: charges (an intent's charge too: in US cents for a card,
 * in øre for MobilePay, named by its intent), refunds, card-page transactions, PayPal approvals,
 * dockets.
 */
function moneyRows(sandbox: SandboxHandle): MoneyRows {
  const charges = sandbox.rows('SELECT body FROM stripe_charges').map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
  const payments: Payment[] = [
    ...charges
      .filter((c) => c.status === 'succeeded')
      .map((c) => ({
        way: c.currency === 'dkk' ? ('mobilePay' as const) : ('card' as const),
        ref: `stripe:${String(c.balance_transaction)}`,
        reference: String(c.payment_intent ?? c.id),
        amount: Number(c.amount) / 100 / (c.currency === 'dkk' ? 1 : 0.15),
        refunded: c.refunded === true,
      })),
    ...sandbox
      .rows(`SELECT id, transaction_id, amount FROM braintree_transactions WHERE transaction_status = 'Success'`)
      .map((t) => ({ way: 'hostedPage' as const, ref: `card-page:${String(t.id)}`, reference: String(t.transaction_id), amount: Number(t.amount), refunded: false })),
    ...sandbox
      .rows('SELECT id, amount FROM paypal_payments')
      .map((p) => ({ way: 'payPal' as const, ref: `paypal:${String(p.id)}`, reference: String(p.id), amount: Number(p.amount), refunded: false })),
  ];
  return {
    payments,
    refunds: Number(sandbox.rows('SELECT COUNT(*) AS n FROM stripe_refunds')[0]?.n),
    dockets: sandbox.rows(`SELECT id, pay_key, amount FROM dockets WHERE booking_type = 'NORMAL' AND id > ${SEEDED_DOCKETS}`) as MoneyRows['dockets'],
    spent: sandbox.rows('SELECT ref, docket_id FROM spent_payments') as MoneyRows['spent'],
  };
}

const WAY_SHOWN = { card: 'Card', hostedPage: 'Card on a secure page', payPal: 'PayPal', mobilePay: 'MobilePay' } as const;

/** The payments the driver sees among the payments to settle: each card's text. */
async function paymentsShown(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    history.pushState({}, '', '/app/paymentsToSettle');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await onScreen(page, 'app.paymentsToSettle');
  await overlayGone(page);
  await expect(page.locator('[data-screen="app.paymentsToSettle"] .to-settle, [data-screen="app.paymentsToSettle"] .empty').first()).toBeVisible();
  return page.locator('[data-screen="app.paymentsToSettle"] .to-settle').allTextContents();
}

/**
 * Asserts the money invariant after a journey of `bookings` bookings and answers the rows. The
 * payments no docket used and no refund gave back are looked for among the payments to settle:
 * by their reference, or (the operator's card page names none) by their way and amount.
 */
export async function expectMoneyInvariant(page: Page, sandbox: SandboxHandle, { bookings }: { bookings: number }): Promise<MoneyRows> {
  const rows = moneyRows(sandbox);
  const usedBy = (p: Payment) => rows.spent.filter((s) => s.ref === p.ref);
  for (const p of rows.payments) {
    expect(usedBy(p).length, `${p.ref} pays for one docket at most`).toBeLessThanOrEqual(1);
    for (const s of usedBy(p)) expect(rows.dockets.map((d) => d.id), `${p.ref} pays for a docket that exists`).toContain(s.docket_id);
  }
  const open = rows.payments.filter((p) => !p.refunded && usedBy(p).length === 0);
  if (open.length > 0) {
    const shown = await paymentsShown(page);
    const byAmount = shown.filter((text) => !text.includes('Payment reference'));
    for (const p of open) {
      const named = shown.some((text) => p.reference !== '' && text.includes(p.reference));
      const money = `DKK ${p.amount.toFixed(2)}`;
      const unnamed = byAmount.findIndex((text) => text.includes(WAY_SHOWN[p.way]) && text.replace(/\s/g, ' ').includes(money));
      if (!named && unnamed >= 0) byAmount.splice(unnamed, 1);
      expect(named || unnamed >= 0, `${p.ref} (${p.way}, ${money}) is shown to the driver as a payment to settle`).toBe(true);
    }
  }
  expect(rows.payments.filter((p) => !p.refunded).length, 'no booking paid twice').toBeLessThanOrEqual(bookings);
  return rows;
}
