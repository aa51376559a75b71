// The way to Stripe: one Stripe API request at a time, handed to a bridge that holds the Stripe
// account key on its own side (a phone plugin, or the HTTP bridge in a browser). The app never
// sees the key.

/** A Stripe resource request: `customers`, `customers/<id>`, `customers/<id>/cards`, `charges`. */
export interface StripeRequest {
  method: 'GET' | 'POST';
  /** The resource path, without a leading "/" or "v1/". */
  path: string;
  /** Stripe's parameters as a record (nested records become Stripe's bracket names). */
  params?: Record<string, unknown>;
}

/** Stripe's decoded JSON answer; Stripe's refusals arrive the same way, as a record carrying `error`. */
export type StripeAnswer = Record<string, unknown>;

export interface StripeBridgePort {
  /**
   * Sends one request. Completes once, never rejects: with Stripe's answer (a record with `error`
   * for a refusal), or with null when no Stripe answer came at all (no network, bridge fault).
   */
  request(request: StripeRequest): Promise<StripeAnswer | null>;
}

/** True for a Stripe error answer (or anything that is not a usable record). */
export function isStripeError(answer: unknown): boolean {
  return typeof answer !== 'object' || answer === null || Array.isArray(answer) || 'error' in answer;
}

declare module './ports' {
  interface Ports {
    stripeBridge: StripeBridgePort;
  }
}
