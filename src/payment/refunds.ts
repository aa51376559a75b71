// What the bridge's answer to a refund means, for a card charge and a payment intent alike: given
// back (now, or before with its answer lost on the way), used by a docket (a parking, which the
// operator refunds), or not done.
import type { AppContext } from '../frame/context';
import type { StripeAnswer } from '../platform/stripeBridge';
import { isRecord } from '../server/answers';
import type { JournalEntry } from './journal';
import { journalService } from './journalStore';
import type { RefundOutcome } from './providers';

/** Records what the refund's `answer` (null: none came) says about `entry`, and answers it. */
export async function recordRefund(ctx: AppContext, entry: JournalEntry, answer: StripeAnswer | null): Promise<RefundOutcome> {
  const journal = ctx.services.get(journalService);
  const error = answer && isRecord(answer.error) ? answer.error : null;
  if ((answer && !error && answer.status === 'succeeded') || error?.code === 'charge_already_refunded') {
    await journal.record(entry, { kind: 'refunded' });
    return 'refunded';
  }
  // a docket has used the payment: it paid for a parking
  if (error?.code === 'charge_in_use') {
    await journal.record(entry, { kind: 'docketStored', docketId: '' });
    return 'inUse';
  }
  return 'failed';
}
