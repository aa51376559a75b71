// `previousCtrl`: the list of past parkings, newest first.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { showDateTime } from '../frame/dates';
import { formatMoney } from '../frame/money';
import { endpoints } from '../server/endpoints';
import { placeName, text } from '../parking/bookingContext';
import { newestFirst, type HistoryEntry } from './historyEntry';

declare module '../frame/sharedState' {
  interface SharedState {
    /** The history in the answer's order; emptied whenever the list screen is made. */
    tickets?: HistoryEntry[];
    /** The entry whose receipt details show. */
    selectedTicket?: HistoryEntry | null;
  }
}

export interface HistoryRow {
  entry: HistoryEntry;
  /** Where: "Vesterbrogade · 1001". */
  place: string;
  /** The creation day, "yyyy-MM-dd" (empty when it cannot be read). */
  date: string;
  /** The amount in the stored language's money format ("14,50 kr.", "DKK 14.50"). */
  amount: string;
}

export function createPreviousCtrl(ctx: AppContext) {
  ctx.shared.tickets = [];
  ctx.shared.selectedTicket = null;
  // `failed`: the latest request got no answer, which is not an empty history.
  const state = ctx.reactive({ rows: [] as HistoryRow[], loaded: false, failed: false });

  function rowsOf(entries: readonly HistoryEntry[], language: string | null): HistoryRow[] {
    // Rows are frozen: they never change once drawn, and a view need not watch each of them.
    return newestFirst(entries).map((entry) =>
      Object.freeze({
        entry: Object.freeze(entry),
        place: placeName(entry.street, entry.parking_area_code),
        date: showDateTime(entry.created_datetime, 'yyyy-MM-dd'),
        amount: formatMoney(entry.amount, language === 'da' ? 'da' : 'en'),
      }),
    );
  }

  return {
    state,
    /** Loads the history; a failed request leaves the list as it was and says so (the next choice of History asks again). */
    async getPreviousTickets(): Promise<void> {
      const profile = await ctx.store.get('userProfile');
      ctx.feedback.showOverlay();
      const answered = await ctx.Services.ask(endpoints.history, [['from', ctx._app.field.mobile], ['id', profile?.userId ?? '']], async ({ entries }) => {
        ctx.feedback.hideOverlay();
        ctx.shared.tickets = entries;
        state.rows = rowsOf(entries, await ctx.store.get('defaultLanguage'));
      });
      state.failed = !answered;
      state.loaded = true;
    },
    openPaymentsToSettle(): void {
      ctx.nav.go(paths.paymentsToSettle);
    },
    viewReceipt(entry: HistoryEntry): void {
      ctx.shared.selectedTicket = entry;
      // the docket in the address too: a reload shows the same receipt
      ctx.nav.go(paths.viewReceiptDetails, { docket: text(entry.docketid) });
    },
  };
}

