// `settleCtrl`: the payments to settle. Every payment of the driver that was taken, or may have
// been, and that no parking and no refund accounts for yet: looked up again when the screen
// opens, with its reference, date and amount, and what the driver can do about it (check
// again, have a card charge refunded, or let a payment go once support has its details).
import type { AppContext } from '../frame/context';
import { HELD } from '../platform/locks';
import type { JournalEntry } from './journal';
import { PAYING, giveUpPayment, guardPaying, lookUpAgain, paymentsToSettle, refundableByApp, runPaying, settleAll } from './settle';

export function createSettleCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    entries: [] as JournalEntry[],
    /** The first look has been made (the list can be told empty). */
    loaded: false,
    /** A settling or a payment of the driver's money is under way; the list is read again when it ends. */
    get busy(): boolean {
      return ctx.inFlight.busy(PAYING);
    },
  });

  async function refresh(): Promise<void> {
    state.entries = await paymentsToSettle(ctx).catch(() => state.entries);
  }

  const ctrl = {
    state,

    /**
     * Entering the screen: the payments as the journal holds them are listed at once, then what
     * can be settled is settled. While another settling runs (the one at every start, or a step
     * of another tab) this one does not start: the screen reads the list again once that one is done.
     */
    async settleInit(): Promise<void> {
      await refresh();
      state.loaded = true;
      if (state.entries.length === 0) return;
      const settled = await runPaying(ctx, () => settleAll(ctx)).catch(() => undefined);
      if (settled && settled !== HELD) state.entries = settled;
    },

    refresh,

    /** Whether the app can give this payment back itself (a card charge taken). */
    refundable: refundableByApp,

    async checkAgain(entry: JournalEntry): Promise<void> {
      await lookUpAgain(ctx, entry);
      await refresh();
    },

    async giveUp(entry: JournalEntry): Promise<void> {
      await giveUpPayment(ctx, entry);
      await refresh();
    },
  };
  // never beside a payment, nor beside another settling of the same money
  return guardPaying(ctx, ctrl, ['checkAgain', 'giveUp']);
}

