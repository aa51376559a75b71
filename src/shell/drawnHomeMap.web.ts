// Draws the areas on the drawn home screen's map (`#home-shell`) from the areas answer sent ahead,
// as soon as it is in: at the view the app's map opens on, with the areas the app's map draws. The
// app's home screen takes the drawing over (`platform/drawnMap.web.ts`). Taps on it are not kept: the drawn
// screen is inert until the app has started.
import { areaPosition, isBookableArea, MAP_CENTER, MAP_ZOOM } from '../parking/mapOpening';
import { createDrawnAheadMap } from '../platform/mapView.canvas.web';
import type { MapMarker } from '../platform/mapView';
import type { HttpAnswer } from '../platform/ports';
import { HOME_SHELL_ID, isKept, keepDrawnMap } from '../platform/drawnMap.web';
import { isRecord, member } from '../server/answers';

const NO_LABELS = { map: '', zoomIn: '', zoomOut: '', myLocation: '', list: '', group: '' };

/** The positions of the bookable areas of an answer, in its order; none when it is not a list of areas. */
export function drawnAreas(answer: HttpAnswer): MapMarker<null>[] {
  if (answer.status !== 200) return [];
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return [];
  }
  const list: unknown = member(body, 'parkingAreaCodes');
  if (!Array.isArray(list)) return [];
  const markers: MapMarker<null>[] = [];
  for (const entry of list) {
    const record: unknown = isRecord(entry) ? entry.ParkingAreaCode : undefined;
    if (!isRecord(record)) continue;
    const position = isBookableArea(record) ? areaPosition(record) : null;
    if (position) markers.push({ position, data: null, label: '' });
  }
  return markers;
}

/** Settles once the areas are drawn, or there is nothing to draw. */
export function drawHomeMapAhead(doc: Document, answer: Promise<HttpAnswer>): Promise<void> {
  const shell = doc.getElementById(HOME_SHELL_ID);
  const element = shell && !shell.hidden ? shell.querySelector<HTMLElement>('.home-map') : null;
  if (!element) return Promise.resolve();
  const handle = createDrawnAheadMap(element, {
    center: MAP_CENTER,
    zoom: MAP_ZOOM,
    tileUrl: '',
    zoomButtons: false,
    myLocationButton: false,
    labels: NO_LABELS,
  });
  keepDrawnMap(handle);
  return answer.then(
    (got) => new Promise<void>((done) => {
      // The app's map has taken the drawing over (and drawn its own areas) or let it go.
      if (!isKept(handle)) return done();
      const markers = drawnAreas(got);
      if (markers.length === 0) return done();
      // Drawn once the map area has its size (the home screen's stylesheet applies), so that the
      // areas are counted as shown only when they are.
      let frames = 0;
      const drawWhenLaidOut = () => {
        if (!isKept(handle)) return done();
        if (handle.element.clientHeight > 0) {
          void handle.setMarkers(markers, () => undefined);
          done();
        } else if ((frames += 1) < 120) requestAnimationFrame(drawWhenLaidOut);
        else done();
      };
      drawWhenLaidOut();
    }),
    () => undefined,
  );
}
