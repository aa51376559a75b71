// `locationGateCtrl`: whether the home map may use the phone's position, and the location popup
// that asks the driver to switch location on. The home map owns one and is told when to draw.
import type { AppContext } from '../frame/context';
import type { LayerHandle } from '../frame/feedback';
import type { AppPath } from '../frame/routes';
import { diagnosticService } from '../frame/diagnostic';

/** The location popup's template (its view is parking/LocationPopup.vue). */
export const LOCATION_POPUP_TEMPLATE = 'modules/home/locationPopup';

/** What the gate asks of the screen it stands in front of. */
export interface LocationGateHost {
  /** The path of the screen: a return to the app elsewhere draws nothing. */
  readonly path: AppPath;
  showMap(): void;
  hideMap(): void;
  /** Location is on: draw the map. */
  draw(): Promise<void>;
  /** The popup was closed by the back key, not by the gate. */
  closedByBack(): void;
}

export type LocationGateCtrl = ReturnType<typeof createLocationGateCtrl>;

declare module '../frame/feedback' {
  interface LayerScopes {
    'modules/home/locationPopup': LocationGateCtrl;
  }
}

export function createLocationGateCtrl(ctx: AppContext, host: LocationGateHost) {
  const diagnostic = ctx.services.get(diagnosticService);
  const state = ctx.reactive({
    /** Set once the popup has been shown; later entries into the screen do not show it again. */
    popupOpened: false,
  });
  let popup: LayerHandle | null = null;
  let closingOurselves = false;
  let stopResume: (() => void) | null = null;

  const gate = {
    state,

    /** May the app use the phone's position? Asks the user as a last resort. */
    async allowed(): Promise<boolean> {
      if (await diagnostic.isLocationAuthorized()) return true;
      if (await diagnostic.getLocationAuthorizationStatus()) return true;
      return diagnostic.requestLocationAuthorization();
    },

    /**
     * Location on: the map is drawn. Off: the popup (once), and the map is drawn when the driver
     * comes back to the screen with location on.
     */
    async ensureEnabled(): Promise<void> {
      if (await diagnostic.isLocationEnabled()) {
        await host.draw();
        return;
      }
      if (!state.popupOpened) gate.openPopup();
      stopResume ??= diagnostic.onResume(() => {
        if (ctx.nav.currentPath() !== host.path) return;
        void diagnostic.isLocationEnabled().then((on) => {
          if (on) void host.draw();
        });
      });
    },

    openPopup(): void {
      state.popupOpened = true;
      host.hideMap();
      if (popup?.isOpen) return;
      popup = ctx.feedback.popup({
        template: LOCATION_POPUP_TEMPLATE,
        cssClass: 'location-popup',
        scope: gate,
        onClose: () => {
          popup = null;
          if (!closingOurselves) host.closedByBack();
        },
      });
    },

    closePopup(): void {
      if (popup?.isOpen) {
        closingOurselves = true;
        try {
          popup.close();
        } finally {
          closingOurselves = false;
        }
      }
      popup = null;
      host.showMap();
    },

    /** "Not Now" brings the popup straight back. */
    notNow(): void {
      gate.closePopup();
      gate.openPopup();
    },

    /** "Yes": the phone's location settings. */
    async openSettings(): Promise<void> {
      await diagnostic.switchToLocationSettings();
      gate.closePopup();
    },

    /** The screen is gone: no more waiting for location to come on. */
    dispose(): void {
      stopResume?.();
      stopResume = null;
    },
  };
  return gate;
}
