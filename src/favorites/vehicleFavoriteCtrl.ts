// `vehicleFavoriteCtrl`: the vehicles tab, its add and edit popup, and booking with a vehicle.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { LayerHandle } from '../frame/feedback';
import type { MessageKey } from '../frame/i18n/i18n';
import { startFromVehicle } from '../parking/bookingSteps';
import { ensureAreas } from '../parking/areaList';
import { isSamePlate, markDefault, markedDefault } from '../parking/defaultVehicle';
import { deleteFavourite, loadFavourites, saveFavourite, type FavoriteRecord } from './favourites';
import { guardOperations } from '../frame/inFlight';
import { asFieldForm, createFormState } from '../frame/forms';
import { normalisePlate } from '../frame/filters';

export function createVehicleFavoriteCtrl(ctx: AppContext) {
  ctx.shared.favoritesVehicles = [];
  const state = ctx.reactive({
    favVehicle: { vehicleNo: '', nickName: '' } as { vehicleNo: string; nickName: string; id?: string },
    update: false,
    loaded: false,
    /** The plate the driver marked as the default vehicle; '' when none is. */
    defaultVehicle: '',
  });
  let popup: LayerHandle | null = null;

  // The popup's fields carry no lines: "Add" or "Update" reports the first failing rule. A plate
  // is kept upper-cased and without blanks as it is typed; one given otherwise is refused.
  const form = createFormState(
    () => state.favVehicle,
    {
      vehicleNo: (plate: string) => (plate === '' ? 'required' : /\s/.test(plate) ? 'blank' : null),
      nickName: (nickName: string) => (nickName === '' ? 'required' : null),
    },
    ctx.reactive,
    { marked: false, formats: { vehicleNo: normalisePlate } },
  );
  function refusalOf(failure: { name: string; reason: string }): MessageKey {
    if (failure.reason === 'blank') return 'vehicleNumberNotAllowedSpace';
    return failure.name === 'nickName' ? 'nickNameIsRequired' : 'vehicleNoIsRequired';
  }

  function openPopup(titleKey: MessageKey): void {
    popup?.close();
    popup = ctx.feedback.popup({ template: ctx._app.page.addVehiclesPopupHtml, title: ctx.t(titleKey), cssClass: 'add-vehicle', scope: ctrl });
  }

  const ctrl = {
    state,
    fields: asFieldForm(form, {}),
    list(): FavoriteRecord[] {
      return ctx.shared.favoritesVehicles ?? [];
    },
    async getFavParkingCodes(): Promise<void> {
      const list = await loadFavourites(ctx, 'vehicle');
      if (list) ctx.shared.favoritesVehicles = list;
      state.defaultVehicle = await markedDefault(ctx);
      state.loaded = true;
    },
    isDefault(fav: FavoriteRecord): boolean {
      return isSamePlate(fav.favoriteName, state.defaultVehicle);
    },
    /** Marks the vehicle as the one the clock wheel fills in, or takes the mark away again. */
    async toggleDefault(fav: FavoriteRecord): Promise<void> {
      await markDefault(ctx, ctrl.isDefault(fav) ? '' : fav.favoriteName);
      state.defaultVehicle = await markedDefault(ctx);
    },
    addVehicles(): void {
      state.update = false;
      state.favVehicle = { vehicleNo: '', nickName: '' };
      openPopup('addVehicles');
    },
    editFavVehicles(fav: FavoriteRecord): void {
      state.update = true;
      state.favVehicle = { vehicleNo: fav.favoriteName, nickName: fav.favoriteNickName, id: fav.favoriteId };
      openPopup('editVehicles');
    },
    /** Checks the popup's form in order, the first failing rule as a notice; then saves. */
    async addFavVehicle(): Promise<void> {
      const failure = form.firstFailure();
      if (failure) {
        ctx.feedback.refusal(ctx.t(refusalOf(failure)));
        return;
      }
      const { vehicleNo, nickName, id } = state.favVehicle;
      const editing = id !== undefined;
      const before = editing ? ctrl.list().find((f) => f.favoriteId === id) : undefined;
      const outcome = await saveFavourite(ctx, { type: 'vehicle', nameOrCode: vehicleNo, nickName, id });
      if (outcome === 'failed') return;
      if (outcome === 'refused') {
        ctx.feedback.notice(ctx.t(editing ? 'favouriteNotUpdated' : 'favouriteNotAdded'));
        return;
      }
      ctrl.closePopup();
      // The default follows its vehicle's new number.
      if (before && ctrl.isDefault(before)) await markDefault(ctx, vehicleNo);
      ctx.feedback.notice(ctx.t(editing ? 'favouriteUpdated' : 'favouriteAdded'));
      await ctrl.getFavParkingCodes();
    },
    closePopup(): void {
      popup?.close();
      popup = null;
    },
    async deletePopup(fav: FavoriteRecord): Promise<void> {
      if (!(await deleteFavourite(ctx, fav))) return;
      if (ctrl.isDefault(fav)) await markDefault(ctx, '');
      await ctrl.getFavParkingCodes();
    },
    /**
     * Books for this vehicle: the clock wheel opens with its number, the code still to pick from
     * the areas, which come first; without them the driver stays here.
     */
    async openWheelPageForVehicle(fav: FavoriteRecord): Promise<void> {
      if (!(await ensureAreas(ctx))) return;
      startFromVehicle(ctx, fav);
      ctrl.closePopup();
      ctx.nav.go(paths.clockWheel);
    },
    homePage(): void {
      ctrl.closePopup();
      ctx.nav.go(paths.home);
    },
  };
  return guardOperations(ctx.inFlight, 'vehicleFavoriteCtrl', ctrl, ['addFavVehicle', 'deletePopup', 'openWheelPageForVehicle', 'toggleDefault']);
}

export type VehicleFavoriteCtrl = ReturnType<typeof createVehicleFavoriteCtrl>;

declare module '../frame/feedback' {
  interface LayerScopes {
    'modules/favorites/addVehiclesPopup': VehicleFavoriteCtrl;
  }
}
