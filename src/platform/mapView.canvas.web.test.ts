// The grouping of the map's markers: what is drawn stands at least a finger's width apart; the
// keyboard list of the markers and what a press on it hands back.
import { describe, expect, it, vi } from 'vitest';
import { createDrawnAheadMap, createMap, groupMarkers, leafletView, loadLeaflet, restingView } from './mapView.canvas.web';

/**
 * Builds just the part of a layer that groupMarkers reads. The points are taken as container
 * pixels already, so no projection or view is involved, and a NaN x stands for a marker that is
 * off screen.
 */
function layerOf(points: [number, number][]) {
  return { x: Float64Array.from(points.map((p) => p[0])), y: Float64Array.from(points.map((p) => p[1])) };
}

describe('marker groups', () => {
  // A marker is measured against the point that started a group, not against the members that
  // joined later, and joins below 45 px. In the chain, 30 joins the group at 0, but 60 is 60 px
  // from that point and starts its own, although it is only 30 px from the marker before it; 90
  // then joins 60.
  it.each([
    ['apart', [[0, 0], [60, 0], [0, 60]], [[0], [1], [2]]],
    ['one on top of another', [[10, 10], [10, 10], [100, 100]], [[0, 1], [2]]],
    ['a chain closer than 44 px joins the first group it reaches', [[0, 0], [30, 0], [60, 0], [90, 0]], [[0, 1], [2, 3]]],
    ['off screen (NaN) is left out', [[NaN, 0], [5, 5]], [[1]]],
  ] as [string, [number, number][], number[][]][])('%s', (_name, points, members) => {
    expect(groupMarkers(layerOf(points)).map((d) => d.members)).toEqual(members);
  });

  it('never draws two points closer than 44 px, however dense the markers', () => {
    // A fixed seed gives the same points on each run, so a failure can be repeated. The products
    // stay far below 2^53, which keeps the remainder exact.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 400;
    const drawn = groupMarkers(layerOf(Array.from({ length: 2000 }, () => [random(), random()] as [number, number])));
    for (let i = 0; i < drawn.length; i += 1) {
      for (let j = i + 1; j < drawn.length; j += 1) {
        const a = drawn[i];
        const b = drawn[j];
        if (a && b) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(44);
      }
    }
    // Distance alone would also hold if markers were dropped, so the group sizes must add up to
    // the number put in.
    expect(drawn.reduce((n, d) => n + d.members.length, 0)).toBe(2000);
  });
});

/** A map element of the given size (happy-dom lays nothing out). */
function elementOf(width: number, height: number): HTMLElement {
  const element = document.createElement('div');
  // An own property hides the inherited getter, so restingView and Leaflet both read this size. It
  // cannot be assigned afterwards: a test that needs another size makes another element.
  Object.defineProperty(element, 'clientWidth', { value: width });
  Object.defineProperty(element, 'clientHeight', { value: height });
  document.body.appendChild(element);
  return element;
}

describe('the view before Leaflet runs', () => {
  // The markers drawn before Leaflet starts must stand where Leaflet puts the view when it takes
  // over: otherwise they would jump.
  it.each([
    [{ lat: 55.639318, lng: 12.53982 }, 10, 390, 732],
    [{ lat: 55.6761, lng: 12.5683 }, 13, 390, 600],
    [{ lat: 55.68, lng: 12.59 }, 15, 375, 811],
    [{ lat: -33.9, lng: 151.2 }, 4, 1024, 700],
  ])('at %j, zoom %i, %i by %i px, the corner is where Leaflet places it', async (center, zoom, width, height) => {
    const L = await loadLeaflet();
    const element = elementOf(width, height);
    const resting = restingView(element, { center, zoom });
    const map = L.map(element, { center: [center.lat, center.lng], zoom });
    try {
      const leaflet = leafletView(map);
      expect(resting.size()).toEqual({ x: leaflet.size().x, y: leaflet.size().y });
      // Both corners are whole pixels, so they can be compared exactly. In the first row the
      // centre lies at world x 140203.2; less half of 390 that is 140008.2, which rounds to
      // 140008.
      expect(resting.topLeft()).toEqual({ x: leaflet.topLeft().x, y: leaflet.topLeft().y });
      // and a marker's point, which Leaflet rounds to whole pixels
      const world = map.project([center.lat + 0.01, center.lng - 0.02], zoom);
      const point = map.latLngToContainerPoint([center.lat + 0.01, center.lng - 0.02]);
      // The projected point keeps its fraction while the corner is whole, so rounding the marker's
      // point accounts for at most half a pixel.
      expect(Math.abs(world.x - resting.topLeft().x - point.x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(world.y - resting.topLeft().y - point.y)).toBeLessThanOrEqual(0.5);
    } finally {
      map.remove();
      element.remove();
    }
  });
});

describe('the markers of a map', () => {
  /** A 2d context that draws nothing (happy-dom has none), so that the map lays its markers out. */
  function drawNothing() {
    // Reading a property gives a function that does nothing, which covers every drawing call. The
    // set trap must return true, or assigning fillStyle would throw in strict mode. With no
    // context at all, draw would return before placing the markers and the list would stay empty.
    const context = new Proxy({}, { get: (_t, name) => (name === 'canvas' ? undefined : () => undefined), set: () => true });
    return vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D);
  }
  const LABELS = { map: 'Map', zoomIn: 'Zoom in', zoomOut: 'Zoom out', myLocation: 'My location', list: 'Nearest areas', group: '{count} areas: {names}' };
  const at = (lat: number, lng: number) => ({ lat: 55.676 + lat, lng: 12.568 + lng });

  it('lists each marker under its own label, the same key twice as two entries, and hands the right data, for each new list', async () => {
    const context = drawNothing();
    const element = elementOf(400, 400);
    const map = createMap(element, { center: at(0, 0), zoom: 13, tileUrl: '', zoomButtons: false, myLocationButton: false, labels: LABELS });
    try {
      const tapped: string[] = [];
      const entries = () => [...element.querySelectorAll('.map-marker-list button')].map((b) => b.textContent);
      const press = (text: string) => ([...element.querySelectorAll('.map-marker-list button')].find((b) => b.textContent === text) as HTMLButtonElement).click();
      // At zoom 13 the offsets are about 103 px up and 117 px to the right: too far apart to be
      // grouped, and still inside the 400 px view. The repeated key becomes 1001#1 for the second
      // marker.
      await map.setMarkers(
        [
          { position: at(0, 0), data: 'first', label: 'Area 1', key: '1001' },
          { position: at(0.01, 0), data: 'second', label: 'Area 2', key: '1001' },
          { position: at(0, 0.02), data: 'third', label: 'Area 3' },
        ],
        (data) => tapped.push(data),
      );
      // setMarkers resolves once the canvas is drawn, but the buttons are filled only when Leaflet
      // has attached.
      await vi.waitFor(() => expect(entries()).toHaveLength(3), { timeout: 3000 });
      expect([...entries()].sort()).toEqual(['Area 1', 'Area 2', 'Area 3']);
      press('Area 2');
      press('Area 3');
      expect(tapped).toEqual(['second', 'third']);

      await map.setMarkers(
        [
          { position: at(0, 0), data: 'new first', label: 'Area 4', key: '1004' },
          { position: at(0.01, 0), data: 'new second', label: 'Area 5', key: '1005' },
        ],
        (data) => tapped.push(data),
      );
      await vi.waitFor(() => expect([...entries()].sort()).toEqual(['Area 4', 'Area 5']), { timeout: 3000 });
      press('Area 5');
      // The press looks its index up in the current layer, so data of the replaced list can no
      // longer come back.
      expect(tapped).toEqual(['second', 'third', 'new second']);
    } finally {
      map.destroy();
      element.remove();
      context.mockRestore();
    }
  });

  // The drawing may be made by another copy of this code (the page's drawing script), which has
  // no Leaflet of its own: Leaflet comes with the app's map that takes the drawing over.
  it('drawn ahead, starts no Leaflet until taken over, then the one the app hands in', async () => {
    const context = drawNothing();
    const element = elementOf(400, 400);
    const options = { center: at(0, 0), zoom: 13, tileUrl: '', zoomButtons: false, myLocationButton: false, labels: LABELS };
    const drawn = createDrawnAheadMap(element, { ...options, labels: { ...LABELS, map: '' } });
    const appLeaflet = vi.fn(loadLeaflet);
    try {
      await drawn.setMarkers([{ position: at(0, 0), data: null, label: '' }], () => undefined);
      expect(element.dataset.markers).toBe('1');
      // Longer than the 300 ms timer that calls start, so both scheduled starts have had their
      // turn and returned because the map is still waiting.
      await new Promise((done) => setTimeout(done, 400));
      expect(element.classList.contains('leaflet-container')).toBe(false);
      drawn.takeOver(options, appLeaflet);
      await vi.waitFor(() => expect(element.classList.contains('leaflet-container')).toBe(true), { timeout: 3000 });
      expect(appLeaflet).toHaveBeenCalled();
      // takeOver swaps the options before it sets the label, so the name comes from the app's
      // options and not from those of the early drawing.
      expect(element.getAttribute('aria-label')).toBe('Map');
    } finally {
      drawn.destroy();
      element.remove();
      context.mockRestore();
    }
  });
});
