// The PayPal payment service as the payment screen uses it: set it up once, then ask for one
// payment. The browser adapter (payPal.web.ts) runs an approval page in the in-app browser; a
// phone build can put PayPal's own checkout behind the same two operations.

/** The service's set-up, taken from `shopSettings`. */
export interface PayPalSetup {
  /** "PayPalEnvironmentProduction" or "PayPalEnvironmentSandbox". */
  environment: string;
  clientIds: { PayPalEnvironmentProduction: string; PayPalEnvironmentSandbox: string };
  merchantName: string;
  merchantPrivacyPolicyURL: string;
  merchantUserAgreementURL: string;
}

export interface PayPalPaymentRequest {
  /** The amount as decimal text ("20", "12.5"). */
  amount: string;
  currency: string;
  shortDescription: string;
  /**
   * The merchant's own reference carried with the order, as PayPal's custom id: the driver's user
   * id, so that the approval can pay only that driver's parking.
   */
  customId?: string;
}

/**
 * What a payment ended with. Approved: `response.state` "approved" with the payment's `id`, the
 * `amount` approved, and `client.product_name` naming the service that took it. Not approved:
 * `error`, whose `message` may be missing (the driver cancelled).
 */
export interface PayPalResult {
  response?: { state?: string; id?: string; amount?: { total?: string; currency?: string } };
  client?: { product_name?: string; environment?: string };
  error?: { message?: string };
}

export interface PayPalPort {
  /** Sets the service up; resolves true once it is ready, false when it cannot be. Never rejects. */
  prepare(setup: PayPalSetup): Promise<boolean>;
  /**
   * Shows the service's payment screens. Resolves with the result, or null when they closed
   * without one (the driver shut the window). Never rejects.
   */
  pay(request: PayPalPaymentRequest): Promise<PayPalResult | null>;
}

declare module './ports' {
  interface Ports {
    payPal: PayPalPort;
  }
}
