// Money rules of the payment screen: reading amounts that may arrive as numbers or digit texts,
// the card charge in US cents, MobilePay's øre, and the amount a docket carries after an extension.

/** A decimal number from a number or a text such as "12.5"; NaN when it is neither. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/** Whether an amount is a payable fee: a number above 0 (NaN and absent values are not). */
export function isPayable(amount: unknown): boolean {
  const value = readDecimal(amount);
  return Number.isFinite(value) && value > 0;
}

/**
 * The card charge in US cents for an amount in kroner: kroner times 0.15 times 100, in that
 * order in double precision, rounded to the nearest cent with halves going up. 20 gives 300,
 * 12.5 gives 188 (187.5), 3.3 gives 49 (the product lands just below 49.5).
 */
export function chargeCents(kroner: number): number {
  // Math.round sends an exact half up, as the rule wants, and never misrounds just below a half.
  return Math.round(kroner * 0.15 * 100);
}

/**
 * A MobilePay payment in øre: MobilePay takes Danish kroner, so the driver approves exactly the
 * fee the app shows (20 gives 2000, 12.5 gives 1250).
 */
export function mobilePayOre(kroner: number): number {
  return Math.round(kroner * 100);
}

/** The charge's description: the kroner in their shortest decimal form ("20", "12.5"). */
export function chargeDescription(kroner: number): string {
  return `${String(kroner)} Debited through Velora Account`;
}

/**
 * The amount an extended docket carries: what the running ticket cost so far plus the fee of the
 * extension. The sum is taken to micro-kroner so that binary fractions do not reach the operator
 * as 22.500000000000004.
 */
export function extensionAmount(ticketAmount: unknown, cost: unknown): number {
  const before = readDecimal(ticketAmount);
  const fee = readDecimal(cost);
  const sum = (Number.isFinite(before) ? before : 0) + (Number.isFinite(fee) ? fee : 0);
  return Math.round(sum * 1e6) / 1e6;
}

/** Whether two amounts in kroner are the same to the øre (numbers or digit texts, "20.00" and 20). */
export function sameAmount(a: unknown, b: unknown): boolean {
  const x = readDecimal(a);
  const y = readDecimal(b);
  return Number.isFinite(x) && Number.isFinite(y) && Math.round(x * 100) === Math.round(y * 100);
}
