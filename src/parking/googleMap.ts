// `googleMap`: the home map over the map view port: makes the map with the home screen's options,
// places one parking marker per area and asks for the phone's position.
import { perRunService, type AppContext } from '../frame/context';
import type { GeoPosition } from '../platform/geolocation';
import type { MapMarker, MapViewHandle } from '../platform/mapView';
import { a11yLabel } from '../frame/a11yLabels';
import type { AreaWrapper } from './bookingContext';
import { areaPosition, MAP_CENTER, MAP_ZOOM } from './mapOpening';

export interface GoogleMap {
  /** The map in `element`, or null when no map service is offered (then nothing is drawn). */
  loadMap(element: HTMLElement, onMyLocation?: () => void): Promise<MapViewHandle | null>;
  /** Once the map is ready, one marker per area with valid coordinates, in list order. */
  populateMarkers(map: MapViewHandle, list: readonly AreaWrapper[], onTap: (area: AreaWrapper) => void): Promise<number>;
  /** The phone's position, or null when it cannot be had. */
  myLocation(): Promise<GeoPosition | null>;
  /** A parking marker at the area's coordinates carrying its entry, or null without valid ones. */
  createMarker(entry: AreaWrapper): MapMarker<AreaWrapper> | null;
  /** The map made last. */
  readonly current: MapViewHandle | null;
}



function createGoogleMap(ctx: AppContext): GoogleMap {
  let current: MapViewHandle | null = null;

  /** `word` is the active language's "Parking", looked up once for a whole list. */
  function createMarker(entry: AreaWrapper, word = ctx.t('parking')): MapMarker<AreaWrapper> | null {
    const area = entry.ParkingAreaCode;
    const position = areaPosition(area);
    if (!position) return null;
    const label = [area.code, area.street, area.area].filter((part) => part !== '').join(', ');
    return { position, data: entry, label: `${word} ${label}`, key: area.code, name: area.street || label };
  }

  return {
    get current() {
      return current;
    },
    async loadMap(element, onMyLocation) {
      await ctx.ports.device.ready();
      const map = await ctx.ports.mapView.create(element, {
        center: MAP_CENTER,
        zoom: MAP_ZOOM,
        tileUrl: ctx.settings.mapTileUrl,
        zoomButtons: true,
        myLocationButton: true,
        onMyLocation,
        labels: {
          map: ctx.t('home'),
          zoomIn: a11yLabel(ctx.i18n, 'zoomIn'),
          zoomOut: a11yLabel(ctx.i18n, 'zoomOut'),
          myLocation: a11yLabel(ctx.i18n, 'myLocation'),
          list: ctx.t('mapNearbyAreas'),
          group: ctx.t('mapAreaGroup'),
        },
      });
      if (map) current = map;
      return map;
    },
    async populateMarkers(map, list, onTap) {
      await map.ready();
      const markers: MapMarker<AreaWrapper>[] = [];
      const word = ctx.t('parking');
      for (const entry of list) {
        const marker = createMarker(entry, word);
        if (marker) markers.push(marker);
      }
      await map.setMarkers(markers, onTap);
      return markers.length;
    },
    async myLocation() {
      try {
        return await ctx.ports.geolocation.current({ highAccuracy: true, timeoutMs: 10000 });
      } catch {
        return null;
      }
    },
    createMarker: (entry) => createMarker(entry),
  };
}

/** The run's home map: `ctx.services.get(googleMapService)`. */
export const googleMapService = perRunService('googleMap', createGoogleMap);
