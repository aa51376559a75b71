import { BRIDGE_WAIT_MS } from '../../../src/platform/bridgeWait';

// How long each side waits, in one place. The app gives up on a bridge call after APP_WAIT_MS (its
// browser adapter's time-out); the bridge answers before that, so that "Stripe did not answer in
// time" reaches the app as its own answer (outcome unknown) and not as a lost request.

/** The app's wait for one bridge call. */
export const APP_WAIT_MS = BRIDGE_WAIT_MS;

/** Time left for the bridge's answer to travel back to the phone over a slow network. */
export const ANSWER_MARGIN_MS = 5_000;

/** The longest the bridge spends on one operation, over all of its requests to Stripe. */
export const OPERATION_DEADLINE_MS = APP_WAIT_MS - ANSWER_MARGIN_MS;

/** Stripe's API version the bridge is written against; every request names it. */
export const STRIPE_VERSION = '2024-06-20';
