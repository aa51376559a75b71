// `parkingCodeFavoriteCtrl`: the parking-codes tab, and booking with a favourite code.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { startFromCode } from '../parking/bookingSteps';
import { ensureAreas } from '../parking/areaList';
import { deleteFavourite, loadFavourites, type FavoriteRecord } from './favourites';
import { guardOperations } from '../frame/inFlight';

export function createParkingCodeFavoriteCtrl(ctx: AppContext) {
  ctx.shared.favoritesParking = [];
  const state = ctx.reactive({ loaded: false });
  const ctrl = {
    state,
    list(): FavoriteRecord[] {
      return ctx.shared.favoritesParking ?? [];
    },
    async getFavParkingCodes(): Promise<void> {
      const list = await loadFavourites(ctx, 'parkingcode');
      if (list) ctx.shared.favoritesParking = list;
      state.loaded = true;
    },
    addParkingcode(): void {
      ctx.shared.update_addParkingCode = false;
      ctx.nav.go(paths.addParkingCode);
    },
    editFavParking(fav: FavoriteRecord): void {
      ctx.shared.update_addParkingCode = true;
      ctx.shared.update_addParkingCodeFavorite = fav;
      ctx.nav.go(paths.addParkingCode);
    },
    async deletePopup(fav: FavoriteRecord): Promise<void> {
      if (await deleteFavourite(ctx, fav)) await ctrl.getFavParkingCodes();
    },
    /**
     * Books in this code's area: the clock wheel opens with the code fixed. The areas come first,
     * since they say whether the code's area is booked as a guest; without them the driver stays here.
     */
    async openWheelPageForParking(fav: FavoriteRecord): Promise<void> {
      if (!(await ensureAreas(ctx))) return;
      startFromCode(ctx, fav);
      ctx.nav.go(paths.clockWheel);
    },
    homePage(): void {
      ctx.nav.go(paths.home);
    },
  };
  return guardOperations(ctx.inFlight, 'parkingCodeFavoriteCtrl', ctrl, ['deletePopup', 'openWheelPageForParking']);
}

