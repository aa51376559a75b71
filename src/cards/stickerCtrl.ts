// `stickerCtrl`: the driver's parking-sticker orders and their states.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { MessageKey } from '../frame/i18n/i18n';
import { reverse } from '../frame/filters';
import { endpoints } from '../server/endpoints';
import type { Sticker } from '../server/records';

export type { Sticker } from '../server/records';

declare module '../frame/sharedState' {
  interface SharedState {
    /** The orders in the answer's order; emptied when the list screen is made. */
    stickers?: Sticker[];
  }
}

/** How an order's state shows: a coloured capital label at the right, a plain line, or nothing. */
export type StickerLabel = { key: MessageKey; look: 'ok' | 'warn' | 'bad' | 'plain' } | null;

const LABELS: Record<string, Exclude<StickerLabel, null>> = {
  Submitted: { key: 'submitted', look: 'ok' },
  Pending: { key: 'pending', look: 'warn' },
  Accepted: { key: 'accepted', look: 'ok' },
  Rejected: { key: 'rejected', look: 'bad' },
  Delivered: { key: 'delivered', look: 'plain' },
};

export function stickerLabel(status: string): StickerLabel {
  return Object.prototype.hasOwnProperty.call(LABELS, status) ? LABELS[status] : null;
}

export function createStickerCtrl(ctx: AppContext) {
  ctx.shared.stickers = [];
  const state = ctx.reactive({ loaded: false });
  return {
    state,
    /** The orders as listed: the last one of the answer first. */
    shown(): Sticker[] {
      return reverse(ctx.shared.stickers);
    },
    label: (s: Sticker): StickerLabel => stickerLabel(s.user_status),
    async getStickers(): Promise<void> {
      const profile = await ctx.store.get('userProfile');
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.stickers, [['from', ctx._app.field.mobile], ['mobile_number', profile?.mobileNumber ?? '']], ({ stickers }) => {
        ctx.feedback.hideOverlay();
        // An answer without a list leaves the list as it was.
        if (stickers.length > 0) ctx.shared.stickers = stickers;
      });
      state.loaded = true;
    },
    addSticker(): void {
      ctx.nav.go(paths.addOrderSticker);
    },
  };
}

