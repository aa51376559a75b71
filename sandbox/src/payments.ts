// The operator stores a paid parking only against a payment that one of the sandbox's payment
// services took: a card charge of the same driver (its balance transaction; a payment intent's
// charge, in dollars for a card or in kroner for MobilePay, is such a charge), a card-page
// transaction of the same driver, or a PayPal approval. Each payment pays for one parking or one
// extension only, and only a parking of the driver who made it, where the service tells who that was.
import type { Sandbox } from './context';
import { STRIPE_VERSION } from './stripe/timing';
import { need, refuse } from './util/validate';

export interface Payment {
  /** The payment's own name, unique over every service ("stripe:txn_…"). */
  ref: string;
  /** What was paid, in kroner. */
  amount: number;
  /** How far below the fee `amount` may lie from rounding to the charge's smallest unit, in kroner. */
  slack?: number;
  /** The user id of the driver who made the payment, when the service knows it. */
  driver?: number;
}

// The app charges the card account in US cents at this many dollars a krone, rounded to whole
// cents; Danish kroner are taken as they are.
const USD_PER_DKK = 0.15;

/** A charge's value in kroner, or undefined for a currency the app never charges in. */
function chargeValue(cents: number, currency: unknown): { amount: number; slack: number } | undefined {
  if (currency === 'dkk') return { amount: cents / 100, slack: 0 };
  if (currency === 'usd') return { amount: cents / 100 / USD_PER_DKK, slack: 0.5 / 100 / USD_PER_DKK };
  return undefined;
}

interface ChargeBody {
  status?: unknown;
  amount?: unknown;
  amount_refunded?: unknown;
  currency?: unknown;
  balance_transaction?: unknown;
}

const TXN = /^txn_[A-Za-z0-9]{1,64}$/;
const PAYPAL = /^PAY-[A-Z0-9]{8,64}$/;
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

function spent(sb: Sandbox, ref: string): boolean {
  return sb.db.prepare('SELECT 1 FROM spent_payments WHERE ref = ?').get(ref) !== undefined;
}

/** A successful charge's worth, after refunds. */
function chargePayment(key: string, c: ChargeBody): Payment | undefined {
  if (c.status !== 'succeeded' || c.balance_transaction !== key || typeof c.amount !== 'number') return undefined;
  const refunded = typeof c.amount_refunded === 'number' ? c.amount_refunded : 0;
  const value = chargeValue(c.amount - refunded, c.currency);
  return value ? { ref: `stripe:${key}`, ...value } : undefined;
}

/**
 * Asks the card account itself, through Stripe's API as the bridge does: the balance transaction,
 * the charge it came from, and the charge's customer, who must be the docket's driver.
 */
async function remoteCharge(sb: Sandbox, key: string, userId: number): Promise<ChargeBody | undefined> {
  const get = async (path: string): Promise<Record<string, unknown> | undefined> => {
    const res = await fetch(`${sb.stripe.apiBase}/v1/${path}`, {
      headers: { Authorization: `Bearer ${sb.stripe.secretKey}`, 'Stripe-Version': STRIPE_VERSION },
      signal: AbortSignal.timeout(10_000),
    }).catch(() => undefined);
    if (!res?.ok) return undefined;
    const body: unknown = await res.json().catch(() => undefined);
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : undefined;
  };
  const txn = await get(`balance_transactions/${encodeURIComponent(key)}`);
  if (txn?.type !== 'charge' || typeof txn.source !== 'string' || !/^ch_[A-Za-z0-9]{1,64}$/.test(txn.source)) return undefined;
  const charge = await get(`charges/${txn.source}`);
  if (typeof charge?.customer !== 'string' || !/^cus_[A-Za-z0-9]{1,64}$/.test(charge.customer)) return undefined;
  const customer = await get(`customers/${charge.customer}`);
  const metadata = customer?.metadata as Record<string, unknown> | undefined;
  return metadata?.velora_driver === String(userId) ? charge : undefined;
}

async function stripePayment(sb: Sandbox, key: string, userId: number): Promise<Payment | undefined> {
  if (!TXN.test(key)) return undefined;
  const charge = await remoteCharge(sb, key, userId);
  return charge ? chargePayment(key, charge) : undefined;
}

function payPalPayment(sb: Sandbox, key: string): Payment | undefined {
  if (!PAYPAL.test(key)) return undefined;
  const row = sb.db.prepare(`SELECT amount, driver_id FROM paypal_payments WHERE id = ? AND currency = 'DKK'`).get(key) as
    { amount: string; driver_id: number | null } | undefined;
  if (!row) return undefined;
  return { ref: `paypal:${key}`, amount: Number(row.amount), ...(row.driver_id === null ? {} : { driver: row.driver_id }) };
}

/**
 * The card page names a transaction by the amount paid (the app sends the transaction's amount),
 * or by its id: the driver's newest successful transaction that matches and has not paid yet.
 */
function cardPagePayment(sb: Sandbox, userId: number, key: string): Payment | undefined {
  const rows = sb.db.prepare(`SELECT id, transaction_id, amount FROM braintree_transactions
    WHERE user_id = ? AND transaction_status = 'Success' ORDER BY id DESC`).all(userId) as Array<{ id: number; transaction_id: string; amount: string }>;
  const byAmount = AMOUNT.test(key) ? Number(key) : undefined;
  for (const r of rows) {
    const ref = `card-page:${r.id}`;
    if ((r.transaction_id === key || Number(r.amount) === byAmount) && !spent(sb, ref)) return { ref, amount: Number(r.amount) };
  }
  return undefined;
}

/** The payment that `payKey` names for this driver, refused when there is none or it has paid already. */
export async function paymentFor(sb: Sandbox, userId: number, payKey: string): Promise<Payment> {
  const found = (await stripePayment(sb, payKey, userId)) ?? payPalPayment(sb, payKey) ?? cardPagePayment(sb, userId, payKey);
  if (!found) refuse('The payment could not be found');
  needPaidBy(found.driver, userId);
  if (spent(sb, found.ref)) refuse('This payment has already been used');
  return found;
}

/**
 * Refuses a payment made by another driver than the one whose parking it is to pay: `owner` is
 * the payer's user id as the payment service knows it (a card charge's customer, an approval's
 * order), undefined when the service cannot tell.
 */
export function needPaidBy(owner: number | undefined, driver: number): void {
  need(owner === undefined || owner === driver, 'This payment was made by another driver');
}

/** Marks the payment as used by a docket; false when another request used it first. */
export function spendPayment(sb: Sandbox, payment: Payment, docketId: number): boolean {
  return sb.db.prepare('INSERT OR IGNORE INTO spent_payments (ref, docket_id) VALUES (?, ?)').run(payment.ref, docketId).changes === 1;
}

/** Refuses a docket whose amount says more was paid than `payment` and `before` together. */
export function needStates(payment: Payment, stated: number, before = 0): void {
  if (Math.round(stated * 100) > Math.round((payment.amount + (payment.slack ?? 0) + before) * 100)) refuse('The amount is more than was paid');
}

/** Refuses a payment below `due` kroner (amounts in kroner and øre, compared in øre). */
export function needCovers(payment: Payment, due: number): void {
  if (Math.round((payment.amount + (payment.slack ?? 0)) * 100) < Math.round(due * 100)) refuse('The payment does not cover the fee');
}
