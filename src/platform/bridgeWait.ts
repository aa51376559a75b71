/**
 * How long the app waits for one call of the payment bridge. The bridge reads this too and
 * answers a margin before it (sandbox/src/stripe/timing.ts), so that a slow card service reaches
 * the app as the bridge's "outcome unknown", never as a lost request.
 */
export const BRIDGE_WAIT_MS = 20000;
