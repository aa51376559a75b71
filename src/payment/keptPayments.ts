// Payments taken whose docket the operator did not store. Each is kept on the phone with the
// booking it was taken for, so that neither leaving the screen nor a reload loses it: the next
// try of that booking posts the docket with it instead of charging again, and a driver who gives
// the booking up has it refunded where the provider allows (`refundCardCharge`).
import type { AppContext } from '../frame/context';
import { BookingKind, bookingOf } from '../parking/bookingContext';
import { text } from '../server/answers';
import { readDecimal } from './amounts';
import type { Docket } from '../server/records';
import { paymentFields, type Paid } from './postPaidDocket';

/** What tells one booking from another: a new parking or the extension of one docket, its vehicle, area, minutes and fee. */
export interface BookingKey {
  kind: 'new' | 'extension';
  /** The docket an extension extends; empty for a new parking. */
  docketId: string;
  vehicleNo: string;
  areaCode: string;
  minutes: string;
  /** The fee in kroner. */
  cost: number;
}

export interface KeptPayment {
  /** The user id of the driver who paid. */
  owner: string;
  paid: Paid;
  /** What the provider calls the payment: the charge, the PayPal payment or the card page's transaction. */
  reference: string;
  /** The kroner paid. */
  amount: number;
  booking: BookingKey;
}

declare module '../frame/storage' {
  interface StoredValues {
    /** Payments taken whose docket was not stored (no card data: provider answers only). */
    keptPayments: KeptPayment[];
  }
}

/** The key of the booking in the booking context, or null when there is none. */
export function bookingKeyOf(ctx: AppContext): BookingKey | null {
  const b = bookingOf(ctx);
  const parking = b.parkingDetails;
  if (!parking) return null;
  const extension = b.selectedFavorite === BookingKind.extension;
  return {
    kind: extension ? 'extension' : 'new',
    docketId: extension ? text(b.ticketDetails?.id) : '',
    vehicleNo: parking.vehicleNo.toUpperCase(),
    areaCode: text(parking.areaCode),
    minutes: text(parking.time),
    cost: readDecimal(b.cost),
  };
}

export function sameBooking(a: BookingKey, b: BookingKey | null): boolean {
  return (
    b !== null &&
    a.kind === b.kind &&
    a.docketId === b.docketId &&
    a.vehicleNo === b.vehicleNo &&
    a.areaCode === b.areaCode &&
    a.minutes === b.minutes &&
    Math.round(a.cost * 100) === Math.round(b.cost * 100)
  );
}

/** Only what the docket and a refund need of a provider's answer. */
function trimmed(paid: Paid): Paid {
  switch (paid.by) {
    case 'stripe': {
      const { id, status, description, balance_transaction } = paid.charge;
      return { by: 'stripe', charge: { id, status, description, balance_transaction } };
    }
    case 'paypal':
      return { by: 'paypal', result: { response: paid.result.response, client: { product_name: paid.result.client?.product_name } } };
    case 'braintree':
      return paid;
  }
}

export function referenceOf(paid: Paid): string {
  switch (paid.by) {
    case 'stripe':
      return text(paid.charge.id) || text(paid.charge.balance_transaction);
    case 'paypal':
      return text(paid.result.response?.id);
    case 'braintree':
      return paid.transaction.record.transaction_id;
  }
}

async function ownerOf(ctx: AppContext): Promise<string> {
  return text((await ctx.store.get('userProfile'))?.userId);
}

async function everyKept(ctx: AppContext): Promise<KeptPayment[]> {
  const all = await ctx.store.get('keptPayments');
  return Array.isArray(all) ? all : [];
}

/** The logged-in driver's kept payments, oldest first. */
export async function keptPayments(ctx: AppContext): Promise<KeptPayment[]> {
  const owner = await ownerOf(ctx);
  return (await everyKept(ctx)).filter((k) => k.owner === owner);
}

/** Keeps a payment for `booking` (once per reference). */
export async function keepPayment(ctx: AppContext, paid: Paid, amount: number, booking: BookingKey): Promise<void> {
  const kept: KeptPayment = { owner: await ownerOf(ctx), paid: trimmed(paid), reference: referenceOf(paid), amount, booking };
  const others = (await everyKept(ctx)).filter((k) => k.reference !== kept.reference);
  await ctx.store.set('keptPayments', [...others, kept]);
}

export async function dropPayment(ctx: AppContext, reference: string): Promise<void> {
  const all = await everyKept(ctx);
  const left = all.filter((k) => k.reference !== reference);
  if (left.length !== all.length) await ctx.store.set('keptPayments', left);
}

/**
 * Whether the running parking was started with this payment after all (its answer was lost):
 * the docket carries the payment's reference as the order completion sent it.
 */
export function startedWith(kept: KeptPayment, docket: Docket): boolean {
  const payKey = paymentFields(kept.paid, kept.amount)[2][1];
  return kept.paid.by !== 'braintree' && text(payKey) !== '' && text(docket.pay_key) === text(payKey);
}

/** Whether the app itself can refund the payment: card charges only. */
export const refundable = (kept: KeptPayment) => kept.paid.by === 'stripe' && text(kept.paid.charge.id) !== '';
