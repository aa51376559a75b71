// The clock wheel's vehicle and area: the plate field and its check, the area code (filled in by
// the kind of booking, or picked from the search list), and the turn into a guest booking when a
// favourite's code belongs to a guest-card area.
import type { AppContext } from '../frame/context';
import { normalisePlate } from '../frame/filters';
import { LETTERS_AND_DIGITS, createFormState, markOf, required, pattern, type Mark } from '../frame/forms';
import { BookingKind, bookingOf, sameAreaCode, streetOf, text, wholeNumber } from './bookingContext';
import { guestFromFavourite, paidFromFavourite, titledAsBooking } from './bookingSteps';
import { isGuestKind, type WheelState } from './clockWheelState';
import { createParkingCodeSearch } from './parkingCodeSearch';

/** A plate: letters and digits only; a blank or a sign shows red at once. */
const vehicleCheck = required(pattern(LETTERS_AND_DIGITS, 'pattern'));

/** The vehicle and area's operations; `areaChanged` hears of a code picked from the search list. */
export function createWheelPlace(ctx: AppContext, state: WheelState, areaChanged: () => void) {
  const booking = () => bookingOf(ctx);

  const search = createParkingCodeSearch(ctx, (code) => {
    const n = wholeNumber(code);
    state.parking.areaCode = Number.isNaN(n) ? code : n;
    areaChanged();
  });

  // The plate is the one typed field; its edited mark and "Book" live in the screen's own state.
  const form = createFormState(state.parking, { vehicleNo: vehicleCheck }, ctx.reactive, { greenAtOnce: false, status: state });

  function areaCodeValid(): boolean {
    return text(state.parking.areaCode) !== '';
  }

  const place = {
    search,

    vehicleValid: (): boolean => form.valid(),

    areaCodeValid,

    /** A booking that costs money, with an area code to ask the fee for. */
    paidWithCode(): boolean {
      if (isGuestKind(ctx) || !areaCodeValid()) return false;
      // A favourite vehicle's chosen code may belong to a guest-card area: no fee is asked there.
      const code = state.parking.areaCode;
      return !booking().parkingAreaList.some((entry) => {
        const area = entry.ParkingAreaCode;
        return sameAreaCode(area.code, code) && area.guest_card_enabled;
      });
    },

    /** Fills the vehicle and the area in as the kind of booking gives them. */
    prefill(): void {
      const b = booking();
      const p = state.parking;
      const fromArea = (bookType: string) => {
        const area = b.parkingValues;
        const code = wholeNumber(area?.code);
        p.areaCode = Number.isNaN(code) ? (area?.code ?? '') : code;
        p.area = area?.area ?? '';
        p.city = area?.city ?? '';
        p.street = area?.street ?? '';
        p.bookType = bookType;
      };
      switch (b.selectedFavorite) {
        case BookingKind.favoriteVehicle:
          titledAsBooking(ctx);
          p.bookType = b.bookType;
          p.vehicleNo = b.selectedVehicle?.favoriteName ?? '';
          state.areaCodeTappable = true;
          break;
        case BookingKind.favoriteCode:
          p.areaCode = b.selectedParkingCode?.favoriteName ?? '';
          place.getDetailsByParkingCode();
          p.bookType = b.bookType;
          break;
        case BookingKind.guest:
          fromArea(ctx.t('guestBooking'));
          break;
        case BookingKind.extension: {
          const u = b.updateTicketDetails;
          state.vehicleNo_disabled = true;
          const code = wholeNumber(u?.areaCode);
          p.areaCode = Number.isNaN(code) ? text(u?.areaCode) : code;
          p.area = text(u?.area);
          p.vehicleNo = text(u?.vehicleNo);
          p.city = text(u?.city);
          p.street = streetOf(b, p.areaCode, u?.street);
          p.bookType = b.bookType;
          break;
        }
        default:
          fromArea(ctx.t('booking'));
      }
    },

    /** The typed plate, upper-cased and without blanks; returns what the field now holds. */
    setVehicleNo(value: string): string {
      form.set('vehicleNo', normalisePlate(value));
      return state.parking.vehicleNo;
    },

    vehicleMark(): Mark {
      return form.mark('vehicleNo');
    },

    /** The area code is chosen, not typed: it shows red only after "Book". */
    areaCodeMark(): Mark {
      return markOf(areaCodeValid() ? null : 'required', state.submitted);
    },

    getDetailsByParkingCode() {
      const p = state.parking;
      if (text(p.areaCode) === '') return;
      const b = booking();
      const remembered = b.selectedFavorite;
      for (const entry of b.parkingAreaList) {
        const area = entry.ParkingAreaCode;
        if (!area || !sameAreaCode(area.code, p.areaCode)) continue;
        p.area = area.area;
        p.city = area.city;
        p.street = area.street;
        if (area.guest_card_enabled) {
          guestFromFavourite(ctx, area);
          state.areaCodeTappable = false;
        } else {
          paidFromFavourite(ctx, remembered);
        }
      }
    },

    openSearchServicesModal() {
      if (state.areaCodeTappable && booking().selectedFavorite === BookingKind.favoriteVehicle) search.openSearchServicesModal();
    },
    closeSearchServicesModal: () => search.closeSearchServicesModal(),
    checkSearchLength: (value: string) => search.checkSearchLength(value),
    openService: (code: string) => search.openService(code),
  };
  return place;
}
