// The home map in a browser: Leaflet, loaded only when the first map is made (or asked for ahead)
// so that it stays out of the start-up bundle. Thousands of areas must stay quick, so the parking markers are not one
// DOM node each: they are drawn on one canvas over the map (markers closer than a finger's width
// as one group with their count), and a tap is matched to the marker or group under the finger. For keyboard and screen-reader users the markers and groups nearest the middle of
// the view are offered as a short list of buttons as well (`mapMarkerList.web.ts`).
// The canvas needs nothing of Leaflet but where the view stands, which is known from the map's
// centre, zoom and size: the markers are drawn at once, and Leaflet (its code, the map, tiles,
// controls and the list) starts after that frame and takes the view over where it stands.
import type * as Leaflet from 'leaflet';
import type { MapMarker, MapPoint, MapViewHandle, MapViewOptions } from './mapView';
import { createMarkerList } from './mapMarkerList.web';

const ICON_W = 26;
const ICON_H = 34;
const DROP_MS = 350;
const DROP_PX = 40;
/** How many of the markers nearest the middle of the view the button list offers. */
const LIST_SIZE = 12;
/**
 * A finger needs 44 by 44 px: every marker answers taps over that much, and markers whose points
 * lie closer together than that are drawn as one group with their count, which zooms in on tap.
 */
const TAP_PX = 44;
const GROUP_RADIUS = 20;
const POSITION_RADIUS = 8;
const DEEPEST_ZOOM = 19;
const CELL_ROW = 1 << 20;

export type LeafletModule = typeof Leaflet;
let leafletLoad: Promise<LeafletModule> | null = null;

export function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) => (mod.default ?? mod) as LeafletModule);
  return leafletLoad;
}

/** The parking icon, drawn once at the screen's pixel ratio: a blue sign with a white "P" and a foot. */
function parkingSprite(ratio: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.ceil(ICON_W * ratio);
  c.height = Math.ceil(ICON_H * ratio);
  const g = c.getContext('2d');
  if (!g) return c;
  g.scale(ratio, ratio);
  g.fillStyle = '#0f4c9c';
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.beginPath();
  g.roundRect(1, 1, ICON_W - 2, ICON_W - 2, 5);
  g.fill();
  g.stroke();
  g.beginPath();
  g.moveTo(ICON_W / 2 - 5, ICON_W - 1);
  g.lineTo(ICON_W / 2, ICON_H - 1);
  g.lineTo(ICON_W / 2 + 5, ICON_W - 1);
  g.closePath();
  g.fillStyle = '#0f4c9c';
  g.fill();
  g.fillStyle = '#ffffff';
  g.font = 'bold 17px system-ui, sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('P', ICON_W / 2, ICON_W / 2 + 1);
  return c;
}

const LOCATE_SVG =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="4"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/></svg>';

interface Layer {
  lat: Float64Array;
  lng: Float64Array;
  /** Container pixels of the last drawing; NaN when off screen. */
  x: Float64Array;
  y: Float64Array;
  /** The markers as given: their data, and their labels, names and keys for the keyboard list. */
  markers: readonly MapMarker<unknown>[];
  /** Made when the keyboard list first needs them: a map drawn ahead has none. */
  listed: Listed | null;
  onTap: (data: unknown) => void;
  dropStart: number;
}

interface Listed {
  labels: string[];
  /** What stays the same for an area across marker lists, one per marker. */
  keys: string[];
  names: string[];
}

function listedOf(layer: Layer): Listed {
  if (layer.listed) return layer.listed;
  const n = layer.markers.length;
  const listed: Listed = { labels: new Array<string>(n), keys: new Array<string>(n), names: new Array<string>(n) };
  const counts = new Map<string, number>();
  for (const [i, m] of layer.markers.entries()) {
    listed.labels[i] = m.label;
    listed.names[i] = m.name ?? m.label;
    // Two markers with one key would be one entry of the keyboard list: the later ones are told apart.
    const key = m.key ?? `${m.label}@${m.position.lat},${m.position.lng}`;
    const seen = counts.get(key) ?? 0;
    counts.set(key, seen + 1);
    listed.keys[i] = seen === 0 ? key : `${key}#${seen}`;
  }
  layer.listed = listed;
  return listed;
}

/** What one drawing put on the screen: single markers and groups, at their points. */
export interface Drawn {
  x: number;
  y: number;
  /** Indexes of the markers drawn here; more than one is a group. */
  members: number[];
}

/**
 * Gathers the markers on screen into groups: a marker joins the first group whose point lies
 * within `TAP_PX` of its own, else starts one. No two drawn points are then closer than `TAP_PX`.
 */
export function groupMarkers(layer: Pick<Layer, 'x' | 'y'>): Drawn[] {
  const drawn: Drawn[] = [];
  // Cells of a grid as wide as a finger, by number (column * CELL_ROW + row): on screen and the
  // margins around it, rows stay far below CELL_ROW.
  const cells = new Map<number, Drawn[]>();
  const cellPx = TAP_PX + 1;
  const apart = cellPx * cellPx;
  for (let i = 0; i < layer.x.length; i += 1) {
    const x = layer.x[i] as number;
    if (Number.isNaN(x)) continue;
    const y = layer.y[i] as number;
    const cx = Math.floor(x / cellPx);
    const cy = Math.floor(y / cellPx);
    let home: Drawn | undefined;
    for (let ix = cx - 1; ix <= cx + 1 && !home; ix += 1) {
      for (let iy = cy - 1; iy <= cy + 1 && !home; iy += 1) {
        // A pixel to spare, so that drawn points stay 44 px apart after rounding too.
        home = cells.get(ix * CELL_ROW + iy)?.find((d) => (d.x - x) * (d.x - x) + (d.y - y) * (d.y - y) < apart);
      }
    }
    if (home) {
      home.members.push(i);
      continue;
    }
    const made: Drawn = { x, y, members: [i] };
    drawn.push(made);
    const key = cx * CELL_ROW + cy;
    const cell = cells.get(key);
    if (cell) cell.push(made);
    else cells.set(key, [made]);
  }
  return drawn;
}

/** World pixels of a point at `zoom` (Web Mercator, as Leaflet projects). */
function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = 256 * Math.pow(2, zoom);
  const sin = Math.sin((Math.max(-85.0511287798, Math.min(85.0511287798, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

/** The point at world pixel (x, y) at `zoom`: the inverse of `worldPixel`. */
function pointAt(x: number, y: number, zoom: number): MapPoint {
  const scale = 256 * Math.pow(2, zoom);
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return { lat, lng: (x / scale) * 360 - 180 };
}

/** Where the view stands: all that drawing and tapping need of the map. */
interface View {
  size(): { x: number; y: number };
  zoom(): number;
  /** The world pixel at the container's top left corner, at `zoom()`. */
  topLeft(): { x: number; y: number };
}

/** The view of a map that has not started yet: its centre and zoom in the element's size, placed as Leaflet places it. */
export function restingView(element: HTMLElement, at: { center: MapPoint; zoom: number }): View {
  const size = () => ({ x: element.clientWidth, y: element.clientHeight });
  return {
    size,
    zoom: () => at.zoom,
    topLeft() {
      const c = worldPixel(at.center.lat, at.center.lng, at.zoom);
      const s = size();
      return { x: Math.round(c.x - s.x / 2), y: Math.round(c.y - s.y / 2) };
    },
  };
}

export function leafletView(map: Leaflet.Map): View {
  return {
    size: () => map.getSize(),
    zoom: () => map.getZoom(),
    topLeft() {
      const origin = map.getPixelOrigin();
      const pane = map.containerPointToLayerPoint([0, 0]);
      return { x: origin.x + pane.x, y: origin.y + pane.y };
    },
  };
}

/** Leaflet's map in `element` at the view `at`, with the controls of `options`. */
function startLeaflet(L: LeafletModule, element: HTMLElement, options: MapViewOptions, at: { center: MapPoint; zoom: number }): Leaflet.Map {
  const map = L.map(element, {
    center: [at.center.lat, at.center.lng],
    zoom: at.zoom,
    zoomControl: false,
    attributionControl: false,
    zoomAnimation: false,
    markerZoomAnimation: false,
    keyboard: true,
  });
  if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(map);
  if (options.zoomButtons) {
    L.control.zoom({ position: 'bottomright', zoomInTitle: options.labels.zoomIn, zoomOutTitle: options.labels.zoomOut }).addTo(map);
  }
  if (options.myLocationButton) {
    const Locate = L.Control.extend({
      onAdd() {
        const box = L.DomUtil.create('div', 'leaflet-bar leaflet-control');
        const button = L.DomUtil.create('button', 'map-locate', box) as HTMLButtonElement;
        button.type = 'button';
        button.title = options.labels.myLocation;
        button.setAttribute('aria-label', options.labels.myLocation);
        button.innerHTML = LOCATE_SVG;
        L.DomEvent.disableClickPropagation(box);
        L.DomEvent.on(button, 'click', () => options.onMyLocation?.());
        return box;
      },
    });
    new Locate({ position: 'bottomright' }).addTo(map);
  }

  return map;
}

/**
 * A map drawn before the app has started: the app's screen moves the drawing into its own map
 * element as it mounts, and its map takes it over with the app's options and the app's Leaflet
 * (then Leaflet starts). The drawing may come from another copy of this code (the page's drawing
 * script): it loads no Leaflet of its own.
 */
export interface DrawnAheadHandle extends MapViewHandle {
  readonly element: HTMLElement;
  moveTo(target: HTMLElement): void;
  takeOver(options: MapViewOptions, leaflet: () => Promise<LeafletModule>): void;
}

/** `leafletCode` loads Leaflet; null for a map drawn ahead, until the app's map takes it over. */
function createHandle(first: HTMLElement, firstOptions: MapViewOptions, leafletCode: (() => Promise<LeafletModule>) | null): DrawnAheadHandle {
  let element = first;
  let options = firstOptions;
  let loadCode = leafletCode;
  /** Drawn ahead: only the markers, until the app's screen takes the map over. */
  let waiting = loadCode === null;
  const label = () => {
    element.setAttribute('aria-label', options.labels.map);
    element.setAttribute('role', 'application');
  };
  if (!waiting) label();
  /** The view until Leaflet runs; Leaflet starts from it. */
  const resting = { center: options.center, zoom: options.zoom };
  let view: View = restingView(element, resting);
  let map: Leaflet.Map | null = null;
  let L: LeafletModule | null = null;
  let destroyed = false;
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  const sprite = parkingSprite(ratio);
  const canvas = document.createElement('canvas');
  canvas.className = 'parking-layer';
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.cssText = 'position:absolute;left:0;top:0;z-index:450;pointer-events:none';
  element.appendChild(canvas);
  let markerList: ReturnType<typeof createMarkerList> | null = null;
  let list: HTMLElement | null = null;
  function makeList(): void {
    markerList = createMarkerList({
      size: LIST_SIZE,
      groupLabel: (count, names) => options.labels.group.replace('{count}', String(count)).replace('{names}', names.join(', ')),
      activate: (spot) => {
        if (!layer) return;
        if (spot.members.length === 1) layer.onTap(layer.markers[spot.members[0] as number]?.data);
        else tapGroup({ x: spot.x, y: spot.y, members: [...spot.members] });
      },
      fallback: element,
    });
    list = markerList.element;
    list.setAttribute('aria-label', options.labels.list);
    element.appendChild(list);
  }
  if (!waiting) makeList();

  let layer: Layer | null = null;
  let drawn: Drawn[] = [];
  let frame = 0;
  /** The phone's position, drawn on the marker canvas after the markers so that it stays on top. */
  let position: MapPoint | null = null;

  function size(): { w: number; h: number } {
    const s = view.size();
    if (canvas.width !== Math.round(s.x * ratio) || canvas.height !== Math.round(s.y * ratio)) {
      canvas.width = Math.round(s.x * ratio);
      canvas.height = Math.round(s.y * ratio);
      canvas.style.width = `${s.x}px`;
      canvas.style.height = `${s.y}px`;
    }
    return { w: s.x, h: s.y };
  }

  // Every marker drawn once for the current view, without the drop: a frame of the drop-in then
  // copies this one picture, shifted and faded, instead of drawing each marker again. It is made
  // anew when the view or the markers change, from the second frame of that view on: the first
  // frame draws the markers itself, so that they show without waiting for the picture.
  const still = document.createElement('canvas');
  let placedKey = '';
  let placedOf: Layer | null = null;
  /** Whether `still` shows the markers where they stand now. */
  let stillReady = false;

  /** Where the markers and groups stand in the current view; false when that has not changed. */
  function place(w: number, h: number): boolean {
    if (!layer) return false;
    const zoom = view.zoom();
    const topLeft = view.topLeft();
    const key = `${zoom} ${topLeft.x} ${topLeft.y} ${canvas.width} ${canvas.height}`;
    if (key === placedKey && placedOf === layer) return false;
    placedKey = key;
    placedOf = layer;
    // Project through the view's corner once instead of asking Leaflet per marker.
    const scale = 256 * Math.pow(2, zoom);
    const dx = -topLeft.x;
    const dy = -topLeft.y;
    const n = layer.lat.length;
    for (let i = 0; i < n; i += 1) {
      const lngI = layer.lng[i] as number;
      const sin = Math.sin(((layer.lat[i] as number) * Math.PI) / 180);
      const px = ((lngI + 180) / 360) * scale + dx;
      const py = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale + dy;
      // Room below the view for the markers that drop into it from there.
      if (px < -ICON_W || px > w + ICON_W || py < -ICON_H || py > h + ICON_H + DROP_PX) {
        layer.x[i] = NaN;
        continue;
      }
      layer.x[i] = px;
      layer.y[i] = py;
    }
    drawn = groupMarkers(layer);
    // Where the markers and groups stand (x, y of the tap area's middle, how many areas), for
    // checks of the opening view.
    element.dataset.drawn = JSON.stringify(drawn.map((d) => [Math.round(d.x), Math.round(d.y - ICON_H / 2), d.members.length]));
    return true;
  }

  /** The markers and groups where they stand, drawn into `g` moved down by `down` device pixels. */
  function paintMarkers(g: CanvasRenderingContext2D, down: number): void {
    // Groups: a round badge with the number of areas in it, centred where a sign would stand. No
    // two drawn points are closer than a badge is wide, so all circles go in one path, filled and
    // outlined once, and the numbers follow in one style.
    g.beginPath();
    for (const d of drawn) {
      if (d.members.length === 1) {
        // Whole device pixels: a copy that needs no resampling is about twice as quick.
        g.drawImage(sprite, Math.round((d.x - ICON_W / 2) * ratio), Math.round((d.y - ICON_H) * ratio) + down);
        continue;
      }
      const cx = d.x * ratio;
      const cy = (d.y - ICON_H / 2) * ratio + down;
      g.moveTo(cx + GROUP_RADIUS * ratio, cy);
      g.arc(cx, cy, GROUP_RADIUS * ratio, 0, Math.PI * 2);
    }
    g.fillStyle = '#0f4c9c';
    g.fill();
    g.lineWidth = 3 * ratio;
    g.strokeStyle = '#ffffff';
    g.stroke();
    g.fillStyle = '#ffffff';
    g.font = `bold ${15 * ratio}px system-ui, sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    for (const d of drawn) {
      if (d.members.length > 1) g.fillText(String(d.members.length), d.x * ratio, (d.y - ICON_H / 2) * ratio + down);
    }
  }

  function drawStill(): void {
    still.width = canvas.width;
    still.height = canvas.height + Math.ceil(DROP_PX * ratio);
    const g = still.getContext('2d');
    if (!g) return;
    paintMarkers(g, 0);
    stillReady = true;
  }

  function draw(now: number): boolean {
    const g = canvas.getContext('2d');
    const { w, h } = size();
    if (!g) return false;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, canvas.width, canvas.height);
    if (!layer) return false;
    if (place(w, h)) stillReady = false;
    else if (!stillReady) drawStill();
    const t = Math.min(1, (now - layer.dropStart) / DROP_MS);
    const drop = Math.round(-(1 - t) * (1 - t) * DROP_PX * ratio);
    g.globalAlpha = 0.4 + 0.6 * t;
    if (stillReady) g.drawImage(still, 0, drop);
    else paintMarkers(g, drop);
    g.globalAlpha = 1;
    if (position) {
      const world = worldPixel(position.lat, position.lng, view.zoom());
      const corner = view.topLeft();
      const p = { x: world.x - corner.x, y: world.y - corner.y };
      g.beginPath();
      g.arc(p.x * ratio, p.y * ratio, POSITION_RADIUS * ratio, 0, Math.PI * 2);
      g.fillStyle = '#1a73e8';
      g.fill();
      g.lineWidth = 3 * ratio;
      g.strokeStyle = '#ffffff';
      g.stroke();
    }
    return t < 1;
  }

  function animate(): void {
    cancelAnimationFrame(frame);
    const step = () => {
      if (draw(performance.now())) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  /** The marker or group whose 44 by 44 px tap area covers the container point, or null. */
  function hit(px: number, py: number): Drawn | null {
    for (let i = drawn.length - 1; i >= 0; i -= 1) {
      const d = drawn[i] as Drawn;
      const cy = d.y - ICON_H / 2;
      if (Math.abs(px - d.x) <= TAP_PX / 2 && Math.abs(py - cy) <= TAP_PX / 2) return d;
    }
    return null;
  }

  /** A tap on a group zooms in on its areas; at the deepest zoom it opens the first of them. */
  function tapGroup(d: Drawn): void {
    if (!layer || !map || !L) return;
    const current = layer;
    // A map without tiles has no zoom limit of its own: streets are told apart well before 19.
    const deepest = Number.isFinite(map.getMaxZoom()) ? map.getMaxZoom() : DEEPEST_ZOOM;
    if (map.getZoom() >= deepest) {
      current.onTap(current.markers[d.members[0] as number]?.data);
      return;
    }
    const bounds = L.latLngBounds(d.members.map((i) => [current.lat[i] as number, current.lng[i] as number] as [number, number]));
    const fit = map.getBoundsZoom(bounds, false, L.point(TAP_PX * 2, TAP_PX * 2));
    const target = Math.min(deepest, Math.max(map.getZoom() + 1, Number.isFinite(fit) ? fit : deepest));
    map.setView(bounds.getCenter(), target);
  }

  /** The few markers and groups nearest the middle of the view, as buttons. */
  function refreshList(): void {
    if (!markerList) return;
    if (!layer) {
      markerList.update(null);
      return;
    }
    const { w, h } = size();
    markerList.update({ w, h, drawn, ...listedOf(layer) });
  }

  /** A tap at a container point: the marker under it opens, a group zooms in. */
  function tapAt(x: number, y: number): void {
    const d = hit(x, y);
    if (!d || !layer) return;
    if (d.members.length === 1) layer.onTap(layer.markers[d.members[0] as number]?.data);
    else tapGroup(d);
  }

  // The view as "lat,lng,zoom", for checks that tap an area as a driver would.
  const noteView = () => {
    const c = map ? map.getCenter() : resting.center;
    element.dataset.view = `${c.lat},${c.lng},${view.zoom()}`;
  };
  noteView();

  // A tap before Leaflet runs is answered once it does. On a map drawn ahead, taps before the
  // app's screen has taken it over are not kept: nothing could answer them yet.
  let earlyTap: { x: number; y: number } | null = null;
  const onEarlyClick = (event: MouseEvent) => {
    const box = element.getBoundingClientRect();
    earlyTap = { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  if (!waiting) element.addEventListener('click', onEarlyClick);

  /** Leaflet takes the view over where it stands: the map, its controls, its events and the list. */
  function attach(leaflet: LeafletModule): void {
    if (destroyed || map) return;
    L = leaflet;
    element.removeEventListener('click', onEarlyClick);
    map = startLeaflet(leaflet, element, options, resting);
    view = leafletView(map);
    if (list) leaflet.DomEvent.disableClickPropagation(list);
    map.on('click', (event: Leaflet.LeafletMouseEvent) => tapAt(event.containerPoint.x, event.containerPoint.y));
    map.on('mousemove', (event: Leaflet.LeafletMouseEvent) => {
      element.style.cursor = hit(event.containerPoint.x, event.containerPoint.y) ? 'pointer' : '';
    });
    map.on('move zoom resize viewreset', () => {
      if (layer) draw(performance.now());
    });
    map.on('moveend zoomend resize', refreshList);
    map.on('moveend zoomend', noteView);
    noteView();
    if (layer) draw(performance.now());
    refreshList();
    const tap = earlyTap;
    earlyTap = null;
    if (tap) tapAt(tap.x, tap.y);
  }

  let starting = false;
  /** Loads Leaflet and attaches it; a failed load is tried again at the next drawing. */
  function start(): void {
    if (starting || map || destroyed || waiting || !loadCode) return;
    starting = true;
    loadCode().then(attach, () => undefined).finally(() => (starting = false));
  }
  // After the frame that shows the markers, or a moment later when no frame comes (a hidden page).
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 300);

  // The element may change size after the map is made (a panel above it shows or goes): the map
  // measures itself again, keeping its centre, and the markers follow. When only its lower edge
  // moved (a notice showing below it) what shows stays where it is: no marker moves under a finger.
  // Measured in the next frame, not in the observer's own turn (that would be a layout loop the
  // browser reports as an error), and not while the screen is out of the page (no size at all).
  let resizeFrame = 0;
  let measured: { left: number; top: number; w: number; h: number } | null = null;
  const resizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          cancelAnimationFrame(resizeFrame);
          resizeFrame = requestAnimationFrame(() => {
            if (element.clientWidth === 0 || element.clientHeight === 0) return;
            const rect = element.getBoundingClientRect();
            const now = { left: rect.left, top: rect.top, w: element.clientWidth, h: element.clientHeight };
            const before = measured;
            measured = now;
            const lowerEdgeOnly = before !== null && now.top === before.top && now.left === before.left;
            if (map) {
              map.invalidateSize({ pan: !lowerEdgeOnly });
              return;
            }
            // Not started yet: the view that keeps its top left corner is the one whose centre
            // moved by half the change.
            if (lowerEdgeOnly && before) {
              const c = worldPixel(resting.center.lat, resting.center.lng, resting.zoom);
              resting.center = pointAt(c.x + (now.w - before.w) / 2, c.y + (now.h - before.h) / 2, resting.zoom);
              noteView();
            }
            if (layer) draw(performance.now());
          });
        });
  resizes?.observe(element);

  return {
    get element() {
      return element;
    },
    moveTo(target) {
      if (destroyed || !waiting || target === element) return;
      resizes?.unobserve(element);
      const { markers, drawn: drawnAt, view: viewAt } = element.dataset;
      target.append(canvas);
      element = target;
      if (markers !== undefined) element.dataset.markers = markers;
      if (drawnAt !== undefined) element.dataset.drawn = drawnAt;
      if (viewAt !== undefined) element.dataset.view = viewAt;
      resizes?.observe(element);
      view = restingView(element, resting);
      if (layer) draw(performance.now());
    },
    takeOver(appOptions, appLeaflet) {
      if (destroyed || !waiting) return;
      options = appOptions;
      loadCode = appLeaflet;
      waiting = false;
      label();
      makeList();
      element.addEventListener('click', onEarlyClick);
      requestAnimationFrame(() => setTimeout(start, 0));
      setTimeout(start, 300);
    },
    // The canvas takes markers before Leaflet runs.
    ready: () => Promise.resolve(),
    async setMarkers<T>(markers: MapMarker<T>[], onTap: (data: T) => void) {
      const n = markers.length;
      const next: Layer = {
        lat: new Float64Array(n),
        lng: new Float64Array(n),
        x: new Float64Array(n).fill(NaN),
        y: new Float64Array(n),
        markers: markers.slice(),
        listed: null,
        onTap: onTap as (data: unknown) => void,
        dropStart: performance.now(),
      };
      for (let i = 0; i < n; i += 1) {
        const m = markers[i] as MapMarker<T>;
        next.lat[i] = m.position.lat;
        next.lng[i] = m.position.lng;
      }
      // The same areas as the drawing ahead showed: they stay where they are, without a second drop.
      if (layer && sameAreas(layer, next)) next.dropStart = layer.dropStart;
      layer = next;
      draw(performance.now());
      element.dataset.markers = String(n);
      // The list comes with Leaflet, after the frame that shows the markers.
      if (map) refreshList();
      else start();
      animate();
    },
    showPosition(point: MapPoint | null) {
      position = point;
      element.dataset.position = point ? 'shown' : '';
      draw(performance.now());
    },
    centerOn(point: MapPoint, zoom: number) {
      if (map) {
        map.setView([point.lat, point.lng], Math.max(map.getZoom(), zoom));
        return;
      }
      resting.center = point;
      resting.zoom = Math.max(resting.zoom, zoom);
      noteView();
      if (layer) draw(performance.now());
    },
    refresh() {
      map?.invalidateSize();
      if (!map) start();
      if (layer) draw(performance.now());
    },
    destroy() {
      destroyed = true;
      element.removeEventListener('click', onEarlyClick);
      resizes?.disconnect();
      cancelAnimationFrame(resizeFrame);
      cancelAnimationFrame(frame);
      map?.remove();
      canvas.remove();
      list?.remove();
      delete element.dataset.markers;
    },
  };
}

/** A map in `element`: its markers can be drawn at once, and Leaflet starts after the next frame. */
export function createMap(element: HTMLElement, options: MapViewOptions): MapViewHandle {
  return createHandle(element, options, loadLeaflet);
}

/** Markers only, in an element of the page drawn before the app has started; Leaflet waits for `takeOver`. */
export function createDrawnAheadMap(element: HTMLElement, options: MapViewOptions): DrawnAheadHandle {
  return createHandle(element, options, null);
}

function sameAreas(a: Layer, b: Layer): boolean {
  if (a.lat.length !== b.lat.length) return false;
  for (let i = 0; i < a.lat.length; i += 1) if (a.lat[i] !== b.lat[i] || a.lng[i] !== b.lng[i]) return false;
  return true;
}
