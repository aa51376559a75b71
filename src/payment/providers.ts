// One interface for every way to pay, so that the journal and the screens never ask which
// provider they talk to. A provider takes the money for a journal entry, looks up a payment whose
// outcome it does not know, gives money back where it can, and names the payment for the driver.
// It records every answer in the journal itself, as soon as the answer is there.
//
// A payment that leaves the app for a page (the operator's card page; a bank's confirmation or a
// wallet behind a redirect, as a payment intent with its address to go to and an address to
// come back to) fits the same four operations: `pay` records `sending` with the payment's id as
// soon as the service names it, opens the page, records what the return address says
// (`pageSucceeded`, or a refusal), then reads the payment's state from its service; `lookUp`
// reads that state again by the id the journal kept, after a crash too.
import type { JournalEntry, Way } from './journal';

export type RefundOutcome = 'refunded' | 'inUse' | 'failed';

export interface PaymentProvider {
  readonly way: Way;
  /**
   * Takes the payment of `entry` (written, intended). Resolves with the entry as last recorded:
   * paid, refused, unknown (the look-up comes next, never a new payment), or still intended
   * when nothing could be sent (the driver has been told why).
   */
  pay(entry: JournalEntry): Promise<JournalEntry>;
  /** Looks up a payment sent whose outcome is unknown; resolves with the entry as last recorded. */
  lookUp(entry: JournalEntry): Promise<JournalEntry>;
  /** Gives a paid entry's money back; absent where only support can (the driver is shown the reference). */
  refund?(entry: JournalEntry): Promise<RefundOutcome>;
  /** What the driver quotes to support; empty when the provider gave the app none. */
  reference(entry: JournalEntry): string;
}
