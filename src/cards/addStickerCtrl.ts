// `addStickerCtrl`: the order form for a parking sticker.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { bookingOf, type AreaWrapper } from '../parking/bookingContext';
import { wholeNumber } from '../server/answers';
import { guardOperations } from '../frame/inFlight';
import { endpoints } from '../server/endpoints';
import { asFieldForm, createFormState, type Mark } from '../frame/forms';

/** The kinds of person a sticker is for, in the order the form offers them. */
const USER_TYPES = [
  { value: 1, key: 'employee' },
  { value: 2, key: 'student' },
  { value: 3, key: 'handyman' },
  { value: 4, key: 'plumber' },
  { value: 5, key: 'other' },
] as const;

export interface ParkingCodeChoice {
  /** The area's identifier: what the order carries. */
  id: number;
  /** The area's code: what the driver sees. */
  code: number;
}

export type StickerField = 'parkingCode' | 'userType' | 'identity' | 'identityNo' | 'firstName' | 'lastName' | 'phoneNo';
export const STICKER_FIELDS: readonly StickerField[] = ['parkingCode', 'userType', 'identity', 'identityNo', 'firstName', 'lastName', 'phoneNo'];

/** The areas a sticker can be ordered for: those where the driver holds no guest-card right. */
export function stickerParkingCodes(areaList: readonly AreaWrapper[]): ParkingCodeChoice[] {
  const out: ParkingCodeChoice[] = [];
  for (const { ParkingAreaCode: area } of areaList) {
    // a missing right is not "no right": only an area the operator says false for is offered
    if (area.guest_card_userstatus !== false) continue;
    const id = wholeNumber(area.id);
    const code = wholeNumber(area.code);
    if (!Number.isNaN(id) && !Number.isNaN(code)) out.push({ id, code });
  }
  return out;
}

export function createAddStickerCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    sticker: {
      parkingCode: null as number | null,
      userType: null as number | null,
      identity: '',
      identityNo: '',
      firstName: '',
      lastName: '',
      phoneNo: null as number | null,
    },
    parkingCodes: [] as ParkingCodeChoice[],
    userType: USER_TYPES.map((u) => ({ value: u.value, key: u.key, text: ctx.t(u.key) })),
  });

  // Every field must hold a value: red while empty once edited or after "Send", green once it holds one.
  const present = (value: string | number | null): 'required' | null =>
    (typeof value === 'number' ? Number.isFinite(value) : value !== '' && value !== null) ? null : 'required';
  const form = createFormState(state.sticker, Object.fromEntries(STICKER_FIELDS.map((name) => [name, present])), ctx.reactive);
  // The two choices keep the chosen entry's number; nothing chosen is null.
  const numberOrNull = (chosen: string): number | null => (chosen === '' ? null : Number(chosen));
  const fields = asFieldForm(form, { parkingCode: numberOrNull, userType: numberOrNull });

  const ctrl = {
    state,
    fields,
    /** Sets the form up: the driver's own mobile number, and the parking-code choices. */
    async addStickerInit(): Promise<void> {
      const profile = await ctx.store.get('userProfile');
      const phone = wholeNumber(profile?.mobileNumber);
      state.sticker.phoneNo = Number.isNaN(phone) ? null : phone;
      ctrl.getParkingCodes();
    },
    getParkingCodes(): void {
      state.parkingCodes = stickerParkingCodes(bookingOf(ctx).parkingAreaList);
    },
    set<K extends Exclude<StickerField, 'phoneNo'>>(name: K, value: (typeof state.sticker)[K]): void {
      form.set(name, value);
    },
    /** Red while empty once edited or after "Send"; green once it holds a value. */
    mark: (name: StickerField): Mark => form.mark(name),
    valid: (): boolean => form.valid(),
    /** "Send": marks the form as sent and orders when every field holds a value. */
    async sendRequest(): Promise<void> {
      if (!form.send()) return;
      const s = state.sticker;
      const type = USER_TYPES.find((u) => u.value === s.userType);
      if (!type) return;
      const f = (name: string) => `data[OrderParkingStickersUsers][${name}]`;
      ctx.feedback.showOverlay();
      await ctx.Services.ask(
        endpoints.orderSticker,
        [
          [f('mobile_number'), s.phoneNo],
          [f('first_name'), s.firstName],
          [f('last_name'), s.lastName],
          [f('parking_location_code'), s.parkingCode],
          [f('user_type'), ctx.t(type.key)],
          [f('identity_name'), s.identity],
          [f('identity_no'), s.identityNo],
          [f('user_status'), 'Submitted'],
          ['from', ctx._app.field.mobile],
        ],
        ({ done }) => {
          ctx.feedback.hideOverlay();
          if (done) {
            ctx.nav.go(paths.orderSticker);
            ctx.feedback.notice(ctx.t('requestSendSuccessfully'));
          } else {
            ctx.feedback.refusal(ctx.t('unableToSendRequest'));
          }
        },
      );
    },
    back(): void {
      ctx.nav.go(paths.orderSticker);
    },
  };
  return guardOperations(ctx.inFlight, 'addStickerCtrl', ctrl, ['sendRequest']);
}

