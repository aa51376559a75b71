// `homeCtrl`: the home map. Made once and kept for the run: its set-up runs on the first entry, its
// entry steps on every visit (load the areas, let the location gate see that location may be used
// and is on, draw).
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { LayerHandle } from '../frame/feedback';
import type { MapViewHandle } from '../platform/mapView';
import { bookingOf, placeName, streetOf, text, wholeNumber, type AreaWrapper, type ParkingAreaCode } from './bookingContext';
import { areaTapped, favouritesTabChosen, mapSetUp, startAsGuest, startFromMap, titledAsBooking } from './bookingSteps';
import { loadAreas } from './areaList';
import { googleMapService } from './googleMap';
import { holdRunningTicket, parkingEnd, requestRunningTicket, type RunningTicket } from './runningTicket';
import { noneRunning } from './runningCheck';
import { formatDateTime } from '../frame/dates';
import { endClock, shortLeftText } from './durations';
import { createLocationGateCtrl } from './locationGateCtrl';
import { openParkAgainSheet, quickParkingIn } from './parkAgainSheet';

/** The zoom the map takes around the driver: streets and single areas can be told apart. */
const DRIVER_ZOOM = 15;
/** The zoom the map opens with around the driver: a few kilometres of the town. */
const OPENING_ZOOM = 13;

export type HomeCtrl = ReturnType<typeof createHomeCtrl>;

declare module '../frame/feedback' {
  interface LayerScopes {
    'modules/home/parkingPopup': HomeCtrl;
  }
}

export function createHomeCtrl(ctx: AppContext) {
  const googleMap = ctx.services.get(googleMapService);
  const state = ctx.reactive({
    home_text: ctx.t('home'),
    /** Flags of the area popup, set each time it opens. */
    map: { guestCard: false, parking_status: true, workshop: false },
    /** The area shown in the popup. */
    area: null as ParkingAreaCode | null,
    /** The popup's quick parking of the area (the default vehicle, the usual time); null when it offers none. */
    quick: null as { vehicleNo: string; minutes: number } | null,
    mapVisible: true,
    areaPopupOpened: false,
    /** A "Parking" check is under way: further taps send nothing. */
    checking: false,
    /** The phone's position cannot be had: the map opens on Copenhagen and says so. */
    locationOff: false,
    /** The driver's running parking, shown as a banner over the map; null when none runs. */
    running: null as { code: string; place: string; end: number } | null,
    /** The map shows the areas kept from an earlier answer (none came now), given at this time; null when fresh. */
    areasKeptFrom: null as number | null,
  });
  let runningTicket: RunningTicket | null = null;
  /** Counts the area popups opened, so that a quick parking worked out late is offered only in its own. */
  let quickAsked = 0;
  /** The map has been centred on the driver once; later positions only move the dot. */
  let centredOnDriver = false;

  let setUpDone = false;
  let element: HTMLElement | null = null;
  let map: MapViewHandle | null = null;
  let mapStale = false;
  // The latest areas as the answer gave them: drawing reads these rather than the observed copy in
  // the booking context, which is much slower to walk for thousands of areas.
  let drawnList: AreaWrapper[] = [];
  let loading = false;
  let areaPopup: LayerHandle | null = null;
  let stopListening: (() => void) | null = null;
  /** The connection came back while the areas were loading: they are asked for again after. */
  let askAgain = false;
  // Set while the area popup is closed by the screen itself, so that only the back key runs the back rule.
  let closingOurselves = false;

  function setUp(): void {
    mapSetUp(ctx);
    // Back online while the map shows kept areas: the fresh ones come without a tap.
    stopListening = ctx.ports.network.onReconnect(() => {
      if (state.areasKeptFrom !== null && ctx.nav.currentPath() === paths.home) void ctrl.reconnected();
    });
    ctx.shared.languageChanged = false;
    void ctx.store.get('defaultLanguage').then((code) => {
      if (code) ctx.i18n.use(code);
      state.home_text = ctx.t('home');
    });
    state.home_text = ctx.t('home');
  }

  function showMap(): void {
    state.mapVisible = true;
    map?.refresh();
  }

  function hideMap(): void {
    state.mapVisible = false;
  }

  function closeOwn(handle: LayerHandle | null): void {
    if (!handle?.isOpen) return;
    closingOurselves = true;
    try {
      handle.close();
    } finally {
      closingOurselves = false;
    }
  }

  /** The back key with no popup open, or right after it closed one. */
  function backRule(): void {
    if (state.areaPopupOpened) showMap();
    else if (location.state.popupOpened) location.openPopup();
  }

  function closeAreaPopup(): void {
    closeOwn(areaPopup);
    areaPopup = null;
  }

  const location = createLocationGateCtrl(ctx, {
    path: paths.home,
    showMap,
    hideMap,
    draw: () => ctrl.mapLoad(),
    closedByBack: backRule,
  });

  const ctrl = {
    state,
    /** The location gate in front of the map (its popup's controller). */
    location,

    /** The page is built: remembers the map's element. */
    mapInit(mapElement: HTMLElement) {
      element = mapElement;
    },

    /** Each entry into the screen. */
    async enter() {
      const first = !setUpDone;
      if (first) {
        setUpDone = true;
        // The map's code loads while the areas are asked for, not after their answer.
        ctx.ports.mapView.preload();
        setUp();
        ctx.nav.clearHistory();
      }
      state.home_text = ctx.t('home');
      if (ctx.shared.languageChanged) {
        ctx.shared.languageChanged = false;
        // The map's own controls carry texts too: the next drawing makes it anew.
        mapStale = true;
      }
      titledAsBooking(ctx);
      ctx.nav.setBackHandler(backRule);
      showMap();
      await ctx.ports.device.ready();
      await ctrl.getAreaCodes();
      // Left meanwhile: no overlay over the screen the driver went to; the next entry asks.
      if (ctx.nav.currentPath() === paths.home) await ctrl.checkRunning();
    },

    /** Asks whether a parking runs, for the banner over the map. */
    async checkRunning() {
      await requestRunningTicket(ctx, (ticket) => {
        const end = ticket ? parkingEnd(ctx, ticket.docket, ticket.parking) : null;
        runningTicket = ticket && end !== null && end > Date.now() ? ticket : null;
        if (!runningTicket || end === null) {
          state.running = null;
          return;
        }
        const code = text(runningTicket.parking.areaCode);
        state.running = { code, place: placeName(streetOf(bookingOf(ctx), code, runningTicket.parking.street), code), end };
      });
    },

    /** The connection is back: the areas (and the running parking) are asked for again, once the load under way (if one is) is done. */
    async reconnected() {
      if (loading) {
        askAgain = true;
        return;
      }
      await ctrl.getAreaCodes();
      if (ctx.nav.currentPath() === paths.home) await ctrl.checkRunning();
    },

    /** The line over the map while it shows kept areas: "These areas are from 14:05 ..."; empty when they are fresh. */
    keptAreasText(now: number = Date.now()): string {
      const at = state.areasKeptFrom;
      if (at === null) return '';
      const sameDay = formatDateTime(new Date(at), 'yyyy-MM-dd') === formatDateTime(new Date(now), 'yyyy-MM-dd');
      return ctx.t('areasKeptFrom').replace('{time}', formatDateTime(new Date(at), sameDay ? 'HH:mm' : 'dd-MM-yyyy HH:mm'));
    },

    /** The banner's text: "Parking at Vesterbrogade · 1201 until 14:35, 23 min left"; '' when none runs or it has ended. */
    runningText(now: number = Date.now()): string {
      const r = state.running;
      if (!r || r.end <= now) return '';
      const left = shortLeftText((r.end - now) / 60000, ctx.t);
      return `${ctx.t('parkingIn')} ${r.place} ${ctx.t('endsAt')} ${endClock(new Date(r.end), new Date(now))}, ${left} ${ctx.t('timeLeft')}`;
    },

    /** A tap on the banner: the running ticket's screen. */
    openRunning() {
      if (!runningTicket) return;
      holdRunningTicket(ctx, runningTicket);
      ctx.nav.go(paths.ticketsUpdate);
    },

    async getAreaCodes() {
      if (loading) return;
      loading = true;
      try {
        const { list, keptFrom } = await loadAreas(ctx, { orKept: true });
        if (!list) return;
        state.areasKeptFrom = keptFrom;
        drawnList = list;
        if (!(await location.allowed())) {
          // Without the position the map still opens, on Copenhagen; areas can be found by code.
          state.locationOff = true;
          await ctrl.mapLoad(false);
          return;
        }
        await location.ensureEnabled();
      } finally {
        loading = false;
        if (askAgain) {
          askAgain = false;
          void ctrl.reconnected();
        }
      }
    },

    async mapLoad(withPosition = true) {
      if (!element) return;
      if (map && mapStale) {
        map.destroy();
        map = null;
      }
      mapStale = false;
      if (!map) {
        map = await googleMap.loadMap(element, () => void ctrl.showMyLocation(true));
        if (!map) return;
        centredOnDriver = false;
      }
      await googleMap.populateMarkers(map, drawnList, (entry) => ctrl.openMarkerPopup(entry));
      if (withPosition) await ctrl.showMyLocation();
    },

    /**
     * The phone's own position on the map, when it can be had. The map opens on the driver the
     * first time; the locate button (`centre`) moves it there each time.
     */
    async showMyLocation(centre = false) {
      const position = await googleMap.myLocation();
      state.locationOff = position === null;
      if (!position || !map) return;
      const point = { lat: position.latitude, lng: position.longitude };
      map.showPosition(point);
      // The first view shows the neighbourhood around the driver, where the near areas stand
      // apart; the locate button goes close enough to tell the streets apart.
      if (centre) map.centerOn(point, DRIVER_ZOOM);
      else if (!centredOnDriver) map.centerOn(point, OPENING_ZOOM);
      centredOnDriver = true;
    },

    openMarkerPopup(entry: AreaWrapper) {
      const area = entry.ParkingAreaCode;
      areaTapped(ctx, area);
      state.map.guestCard = area.guest_card_userstatus === true;
      const availability = wholeNumber(area.availability);
      state.map.parking_status = state.map.guestCard ? true : Number.isNaN(availability) || availability === 0;
      state.map.workshop = area.workshops_tatus;
      state.area = area;
      state.quick = null;
      const popupNumber = (quickAsked += 1);
      if (!state.map.parking_status) {
        void quickParkingIn(ctx, area).then((quick) => {
          // only for the popup it was worked out for
          if (popupNumber === quickAsked) state.quick = quick;
        });
      }
      state.areaPopupOpened = true;
      hideMap();
      closeAreaPopup();
      areaPopup = ctx.feedback.popup({
        template: ctx._app.page.parkingPopupHtml,
        title: ctx.t('parkingDetails'),
        cssClass: 'parking-popup',
        scope: ctrl,
        onClose: () => {
          areaPopup = null;
          if (!closingOurselves) backRule();
        },
      });
    },

    closeParkingPopup() {
      showMap();
      closeAreaPopup();
    },

    async bookformWheel() {
      if (state.checking) return;
      state.checking = true;
      try {
        // A parking whose end has passed is over: it holds no new one up.
        if (!(await noneRunning(ctx, closeAreaPopup))) return;
        startFromMap(ctx);
        showMap();
        ctx.nav.go(paths.clockWheel);
      } finally {
        state.checking = false;
      }
    },

    /** The quick parking: the sheet that pays it in one more tap (a running parking opens its ticket instead). */
    async quickParking() {
      const area = state.area;
      const quick = state.quick;
      if (state.checking || !area || !quick) return;
      state.checking = true;
      try {
        if (!(await noneRunning(ctx, closeAreaPopup))) return;
        showMap();
        await openParkAgainSheet(ctx, { area, ...quick });
      } finally {
        state.checking = false;
      }
    },

    guestCardBooking() {
      closeAreaPopup();
      startAsGuest(ctx);
      showMap();
      ctx.nav.go(paths.clockWheel);
    },

    openWorkShop() {
      closeAreaPopup();
      ctx.nav.go(paths.workshops);
    },

    favorites() {
      closeAreaPopup();
      favouritesTabChosen(ctx, 'VehiclesTab');
      ctx.nav.go(paths.tabs);
    },

    /** The screen is left for good (never in a run: the home map is kept). */
    dispose() {
      stopListening?.();
      location.dispose();
      map?.destroy();
      map = null;
    },
  };
  return ctrl;
}
