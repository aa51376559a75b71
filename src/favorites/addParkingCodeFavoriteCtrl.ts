// `addParkingCodeFavoriteCtrl`: adding or changing a favourite parking code. The code is picked
// from the loaded parking codes in the search list, never typed; after a reload on this screen
// the list asks for the codes first.
import type { AppContext } from '../frame/context';
import { wholeNumber } from '../server/answers';
import { favouritesTabChosen } from '../parking/bookingSteps';
import { createParkingCodeSearch } from '../parking/parkingCodeSearch';
import { ensureAreas } from '../parking/areaList';
import { paths } from '../frame/routes';
import { saveFavourite } from './favourites';
import { guardOperations } from '../frame/inFlight';
import { asFieldForm, createFormState } from '../frame/forms';

function wholeOrNull(value: unknown): number | null {
  const n = wholeNumber(value);
  return Number.isNaN(n) ? null : n;
}

export function createAddParkingCodeFavoriteCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    favParking: { parkingCode: null, nickName: '' } as { parkingCode: number | null; nickName: string; id?: string },
    update: false,
  });
  // A picked code is kept as digits only: "0042" becomes 42.
  const search = createParkingCodeSearch(ctx, (code) => {
    state.favParking.parkingCode = wholeOrNull(code);
  });

  // The fields carry no lines: "Add" or "Update" reports the first failing rule.
  const form = createFormState(
    () => state.favParking,
    {
      parkingCode: (code: number | null) => (code === null || !Number.isFinite(code) ? 'required' : null),
      nickName: (nickName: string) => (nickName ? null : 'required'),
    },
    ctx.reactive,
    { marked: false },
  );

  function toTabs(): void {
    favouritesTabChosen(ctx, 'parkingCodesTab');
    ctx.nav.go(paths.tabs);
  }

  const ctrl = {
    state,
    search,
    // the code is only ever picked from the list: a typed one is never read
    fields: asFieldForm(form, { parkingCode: () => state.favParking.parkingCode }),
    addParkingCodeInit(): void {
      state.favParking = { parkingCode: null, nickName: '' };
      state.update = ctx.shared.update_addParkingCode === true;
      const fav = ctx.shared.update_addParkingCodeFavorite;
      if (state.update && fav) {
        state.favParking = { parkingCode: wholeOrNull(fav.favoriteName), nickName: fav.favoriteNickName, id: fav.favoriteId };
      }
    },
    /** Opens the search list once the codes are in hand; when they cannot be had the driver has been told. */
    async openSearchServicesModal(): Promise<void> {
      if (await ensureAreas(ctx)) search.openSearchServicesModal();
    },
    closeSearchServicesModal: () => search.closeSearchServicesModal(),
    checkSearchLength: (text: string) => search.checkSearchLength(text),
    openService: (code: string) => search.openService(code),
    /** Checks the form in order, the first failing rule as a notice; then saves. */
    async addFavParking(): Promise<void> {
      const failure = form.firstFailure();
      if (failure) {
        ctx.feedback.notice(ctx.t(failure.name === 'parkingCode' ? 'parkingCodeIsRequired' : 'nickNameIsRequired'));
        return;
      }
      const { parkingCode, nickName, id } = state.favParking;
      if (parkingCode === null) return;
      const editing = id !== undefined;
      const outcome = await saveFavourite(ctx, { type: 'parkingcode', nameOrCode: parkingCode, nickName, id });
      if (outcome === 'failed') return;
      if (outcome === 'refused') {
        ctx.feedback.notice(ctx.t(editing ? 'favouriteNotUpdated' : 'favouriteNotAdded'));
        return;
      }
      ctx.feedback.notice(ctx.t(editing ? 'favouriteUpdated' : 'favouriteAdded'));
      toTabs();
    },
    back(): void {
      search.closeSearchServicesModal();
      toTabs();
    },
  };
  return guardOperations(ctx.inFlight, 'addParkingCodeFavoriteCtrl', ctrl, ['addFavParking', 'openSearchServicesModal']);
}

