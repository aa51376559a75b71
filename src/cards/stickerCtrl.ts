// `stickerCtrl`: the driver's parking-sticker orders and their states.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { MessageKey } from '../frame/i18n/i18n';
import { reverse } from '../frame/filters';

export interface Sticker {
  id: string;
  first_name: string;
  last_name: string;
  mobile_number: string;
  parking_location_code: string;
  created_by: string;
  user_type: string;
  identity_name: string;
  identity_no: string;
  user_status: string;
  code: string;
}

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

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** One order from an answer element; what the element lacks stays empty. */
export function sticker(element: unknown): Sticker {
  const o = record(record(element).opsu);
  const pac = record(record(element).pac);
  return {
    id: text(o.id),
    first_name: text(o.first_name),
    last_name: text(o.last_name),
    mobile_number: text(o.mobile_number),
    parking_location_code: text(o.parking_location_code),
    created_by: text(o.created_by),
    user_type: text(o.user_type),
    identity_name: text(o.identity_name),
    identity_no: text(o.identity_no),
    user_status: text(o.user_status),
    code: text(pac.code),
  };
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
      await ctx.Services.webServiceCallPost(
        [['from', ctx._app.field.mobile], ['mobile_number', profile?.mobileNumber ?? '']],
        ctx._app.services.getParkingStickers,
        (answer) => {
          ctx.feedback.hideOverlay();
          const list = record(answer).orderParkingStickers;
          // An answer without a list leaves the list as it was.
          if (Array.isArray(list) && list.length > 0) ctx.shared.stickers = list.map(sticker);
        },
      );
      state.loaded = true;
    },
    addSticker(): void {
      ctx.nav.go(paths.addOrderSticker);
    },
  };
}

export type StickerCtrl = ReturnType<typeof createStickerCtrl>;
