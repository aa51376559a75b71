import { DEFAULT_MONEY_LIMITS } from './cardAccount';
import type { MoneyLimits } from './cardAccount';
import { MemoryCounters, RedisCounters } from './counters';
import type { CounterStore } from './counters';
import { StripeApi } from './stripeApi';
import { OPERATION_DEADLINE_MS } from './timing';

// The bridge's settings, read from the environment. A bridge that could only pretend to work
// refuses to start, naming the setting: an address of Stripe without the account key, a key with
// an address that does not answer or refuses it, a standalone bridge without the operator's
// address or a session key.

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

/** Stripe's own address, used when only the account key is given. */
const STRIPE_BASE = 'https://api.stripe.com';

/** The account key of the sandbox's own card service, unless STRIPE_SANDBOX_SECRET_KEY names another. */
export const SANDBOX_SECRET_KEY = 'sk_test_velora_sandbox';

export interface StripeTarget {
  base: string;
  key: string;
  /** The sandbox's own card service rather than a Stripe account. */
  local: boolean;
}

const setting = (env: Env, name: string) => {
  const v = env[name]?.trim();
  return v ? v : undefined;
};

/** Which Stripe the bridge talks to; `localBase` is the sandbox's card service, when there is one. */
export function stripeTarget(env: Env, localBase?: string): StripeTarget {
  const base = setting(env, 'STRIPE_API_BASE');
  const key = setting(env, 'STRIPE_SECRET_KEY');
  if (base && !key) throw new ConfigError('STRIPE_API_BASE is set but STRIPE_SECRET_KEY is not: the bridge needs the account key of that Stripe.');
  if (key) {
    const target = (base ?? STRIPE_BASE).replace(/\/+$/, '');
    if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(target)) throw new ConfigError('STRIPE_API_BASE is not an http(s) address.');
    return { base: target, key, local: false };
  }
  if (localBase) return { base: localBase, key: setting(env, 'STRIPE_SANDBOX_SECRET_KEY') ?? SANDBOX_SECRET_KEY, local: true };
  throw new ConfigError('STRIPE_SECRET_KEY is not set: the bridge needs the account key of the Stripe it charges.');
}

/** Refuses to go on unless the Stripe at the target answers and takes the key. */
export async function checkStripe(target: StripeTarget): Promise<StripeApi> {
  const api = new StripeApi(target.base, target.key);
  const probe = await api.probe();
  if (probe === 'not reached') throw new ConfigError(`STRIPE_API_BASE: no Stripe answered at ${target.base}.`);
  if (probe === 'key refused') throw new ConfigError(`STRIPE_SECRET_KEY was refused by the Stripe at ${target.base}.`);
  return api;
}

/** What the start-up line says of the account: never the key, only its mode. */
export function describeTarget(target: StripeTarget): string {
  if (target.local) return `the sandbox's card service at ${target.base}`;
  const mode = /^(sk|rk)_test_/.test(target.key) ? 'test mode' : /^(sk|rk)_live_/.test(target.key) ? 'live mode' : 'mode unknown';
  return `Stripe at ${target.base} (${mode})`;
}

function positive(env: Env, name: string, fallback: number): number {
  const v = setting(env, name);
  if (v === undefined) return fallback;
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw new ConfigError(`${name} must be a whole number above 0.`);
  return Number(v);
}

export function moneyLimits(env: Env): MoneyLimits {
  return {
    chargeCapCents: positive(env, 'BRIDGE_CHARGE_CAP_CENTS', DEFAULT_MONEY_LIMITS.chargeCapCents),
    dayTotalCents: positive(env, 'BRIDGE_DAY_TOTAL_CENTS', DEFAULT_MONEY_LIMITS.dayTotalCents),
    chargesPerHour: positive(env, 'BRIDGE_CHARGES_PER_HOUR', DEFAULT_MONEY_LIMITS.chargesPerHour),
    savedCardFreshAboveCents: positive(env, 'BRIDGE_FRESH_CARD_ABOVE_CENTS', DEFAULT_MONEY_LIMITS.savedCardFreshAboveCents),
  };
}

/** The bridge's wait for Stripe per operation: shorter than the app's wait, or the setting when it is shorter still. */
export function stripeWait(env: Env): number {
  const ms = positive(env, 'BRIDGE_STRIPE_WAIT_MS', OPERATION_DEADLINE_MS);
  if (ms > OPERATION_DEADLINE_MS) throw new ConfigError(`BRIDGE_STRIPE_WAIT_MS may be at most ${OPERATION_DEADLINE_MS}: the app stops waiting soon after.`);
  return ms;
}

/** The shared store when BRIDGE_REDIS_URL names one, else this process's memory. */
export async function counterStore(env: Env): Promise<CounterStore> {
  const url = setting(env, 'BRIDGE_REDIS_URL');
  if (!url) return new MemoryCounters();
  if (!/^rediss?:\/\//.test(url)) throw new ConfigError('BRIDGE_REDIS_URL must start with redis:// or rediss://.');
  try {
    return await RedisCounters.connect(url);
  } catch {
    throw new ConfigError('BRIDGE_REDIS_URL: the shared store could not be reached.');
  }
}

/** The key that seals sessions; bridges behind one address must share it. */
export function sessionKey(env: Env, required: boolean): string | undefined {
  const key = setting(env, 'BRIDGE_SESSION_KEY');
  if (key === undefined) {
    if (required) throw new ConfigError('BRIDGE_SESSION_KEY is not set: every bridge behind one address needs the same key (32 or more characters) to check sessions.');
    return undefined;
  }
  if (key.length < 32) throw new ConfigError('BRIDGE_SESSION_KEY must be at least 32 characters.');
  return key;
}
