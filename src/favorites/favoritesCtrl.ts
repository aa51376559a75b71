// `favoritesCtrl`: the favourites screen's two tabs, vehicles and parking codes.
import type { AppContext } from '../frame/context';
import { bookingOf, type FavoritesTab } from '../parking/bookingContext';
import { favouritesTabChosen } from '../parking/bookingSteps';

export function createFavoritesCtrl(ctx: AppContext, options: { onShow?: (tab: FavoritesTab) => void } = {}) {
  const state = ctx.reactive({
    vehicles: true,
    parkingCodes: false,
    actInactVehicle: 'active' as 'active' | '',
    actInactCodes: '' as 'active' | '',
    heading: ctx.t('vehicles'),
  });
  const ctrl = {
    state,
    /** Shows the tab that was shown last (the vehicles tab at the start of a run). */
    tabsInit(): void {
      if (bookingOf(ctx).tabsInitValue === 'parkingCodesTab') ctrl.showParkingCodes();
      else ctrl.showVehicles();
    },
    showVehicles(): void {
      Object.assign(state, { actInactVehicle: 'active', actInactCodes: '', vehicles: true, parkingCodes: false, heading: ctx.t('vehicles') });
      favouritesTabChosen(ctx, 'VehiclesTab');
      options.onShow?.('VehiclesTab');
    },
    showParkingCodes(): void {
      Object.assign(state, { actInactCodes: 'active', actInactVehicle: '', parkingCodes: true, vehicles: false, heading: ctx.t('parkingCodes') });
      favouritesTabChosen(ctx, 'parkingCodesTab');
      options.onShow?.('parkingCodesTab');
    },
  };
  return ctrl;
}

