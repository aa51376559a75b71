import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

// Stripe's shapes as the sandbox's card service answers them: ids, errors, lists, metadata, and
// what a charge is made of, whichever way it was paid.

/** An HTTP status and Stripe's JSON body. */
export interface StripeAnswer {
  status: number;
  body: unknown;
}

export type Params = Map<string, string>;

export type Json = Record<string, unknown>;

export function newId(prefix: string, length = 24): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let s = '';
  for (const b of randomBytes(length)) s += alphabet[b % alphabet.length];
  return `${prefix}_${s}`;
}

export const now = () => Math.floor(Date.now() / 1000);

export function stripeError(status: number, type: string, message: string, extra: Record<string, string> = {}): StripeAnswer {
  return { status, body: { error: { type, message, ...extra } } };
}

export const invalidRequest = (status: number, message: string, extra: Record<string, string> = {}) =>
  stripeError(status, 'invalid_request_error', message, extra);
export const missing = (param: string) => invalidRequest(400, `Missing required param: ${param}.`, { code: 'parameter_missing', param });
export const invalid = (param: string, message: string) => invalidRequest(400, message, { code: 'parameter_invalid', param });
export const noSuch = (what: string, id: string, param: string) =>
  invalidRequest(404, `No such ${what}: '${id.slice(0, 100)}'`, { code: 'resource_missing', param });

const METADATA = /^metadata\[([A-Za-z0-9_]{1,40})\]$/;

/** `metadata[key]` parameters; an empty value removes the key, as at Stripe. */
export function metadataOf(p: Params, into: Json = {}): Json | StripeAnswer {
  const out: Json = { ...into };
  for (const [k, v] of p) {
    const m = METADATA.exec(k);
    if (!m) continue;
    if (v.length > 500) return invalid(k, 'Metadata values can have up to 500 characters.');
    if (v === '') delete out[m[1] as string];
    else out[m[1] as string] = v;
  }
  if (Object.keys(out).length > 50) return invalid('metadata', 'You can have up to 50 metadata keys.');
  return out;
}

export const isAnswer = (v: unknown): v is StripeAnswer => typeof v === 'object' && v !== null && 'status' in v && 'body' in v;

export function list(data: unknown[], url: string, hasMore = false): StripeAnswer {
  return { status: 200, body: { object: 'list', data, has_more: hasMore, url } };
}

export function limitOf(p: Params): number | StripeAnswer {
  const text = p.get('limit') ?? '10';
  const n = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  return n >= 1 && n <= 100 ? n : invalid('limit', 'This value must be greater than or equal to 1 and less than or equal to 100.');
}

/** What a new charge is made of; `source` is the card object of a charge on a card or token. */
export interface NewCharge {
  amount: number;
  currency: string;
  customer: string | null;
  description: string | null;
  metadata: Json;
  source: Json | null;
  paymentMethod: string;
  details: Json;
  name: string | null;
  paymentIntent: string | null;
  decline: { decline: string; message: string } | undefined;
}

/** A charge's `payment_method_details.card` from a card object. */
export function cardDetails(card: Json): Json {
  return { brand: String(card.brand).toLowerCase(), last4: card.last4, exp_month: card.exp_month, exp_year: card.exp_year, fingerprint: card.fingerprint, funding: 'credit', country: 'US' };
}


/**
 * A list of kept objects (charges, payment intents), newest first, by `customer` and
 * `created[gte]`, paged with `starting_after`; `what` names the object in Stripe's errors.
 */
export function listNewestFirst(db: Db, table: 'stripe_charges' | 'stripe_payment_intents', what: string, p: Params, show: (o: Json) => Json = (o) => o): StripeAnswer {
  const limit = limitOf(p);
  if (isAnswer(limit)) return limit;
  const customer = p.get('customer');
  const since = Number(p.get('created[gte]') ?? 0);
  const after = p.get('starting_after');
  const afterSeq = after === undefined ? Number.MAX_SAFE_INTEGER
    : (db.prepare(`SELECT seq FROM ${table} WHERE id = ?`).pluck().get(after) as number | undefined);
  if (afterSeq === undefined) return noSuch(what.replace('_', ' '), after ?? '', 'starting_after');
  const rows = db.prepare(`SELECT body FROM ${table} WHERE seq < ?
    AND (? IS NULL OR json_extract(body, '$.customer') = ?) AND json_extract(body, '$.created') >= ?
    ORDER BY seq DESC LIMIT ?`).pluck().all(afterSeq, customer ?? null, customer ?? null, Number.isFinite(since) ? since : 0, limit + 1) as string[];
  return list(rows.slice(0, limit).map((r) => show(JSON.parse(r) as Json)), `/v1/${table.slice('stripe_'.length)}`, rows.length > limit);
}

/** A payment's `amount` (a whole number of the currency's smallest unit) and its `currency`, lower case. */
export function moneyOf(p: Params): { amount: number; currency: string } | StripeAnswer {
  const amountText = p.get('amount');
  if (amountText === undefined) return missing('amount');
  if (!/^\d{1,9}$/.test(amountText)) return invalid('amount', `Invalid integer: ${amountText.slice(0, 40)}`);
  const currency = p.get('currency')?.toLowerCase();
  if (currency === undefined) return missing('currency');
  if (!/^[a-z]{3}$/.test(currency)) return invalid('currency', `Invalid currency: ${currency.slice(0, 20)}`);
  return { amount: Number(amountText), currency };
}
