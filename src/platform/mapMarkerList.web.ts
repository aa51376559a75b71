// The home map's list for keyboard and screen-reader users: the areas and groups drawn nearest the
// middle of the view, as buttons. The list is drawn again whenever the view or the map's size
// changes (a banner or panel arrives above the map, the phone turns), so it keeps every button
// whose area or group is still offered and moves no button that has the focus: the driver's place
// stays. When the focused entry itself goes (its group split, or its area merged into a group),
// the focus moves to the entry that took over most of its areas, else to the nearest entry, else
// to the map, never to the page.

/** One drawn point: a single marker, or a group when it has more than one member. */
/** How many of a group's areas its entry names. */
const GROUP_NAMES = 3;

export interface Spot {
  x: number;
  y: number;
  /** Indexes of the markers drawn here. */
  members: readonly number[];
}

/** What the list reads from the map at each drawing. */
export interface ListSource {
  /** The view's size in container pixels. */
  w: number;
  h: number;
  /** What the last drawing put on the screen (also a little outside it). */
  drawn: readonly Spot[];
  /** Per marker: what stays the same for its area across drawings and new marker lists. */
  keys: readonly string[];
  /** Per marker: its name for screen readers. */
  labels: readonly string[];
  /** Per marker: its short name, read in a group's entry. */
  names: readonly string[];
}

export interface MarkerListOptions {
  /** The most entries offered at a time. */
  size: number;
  /** The name of a group's entry, from its number of areas and the first few of their names. */
  groupLabel(count: number, names: string[]): string;
  /** Runs for the entry's current spot when its button is pressed. */
  activate(spot: Spot): void;
  /** Takes the focus when the focused entry went and no other entry is left. */
  fallback: HTMLElement;
}

interface Entry {
  key: string;
  /** The keys of the entry's areas. */
  members: readonly string[];
  x: number;
  y: number;
  spot: Spot;
}

interface Row {
  item: HTMLLIElement;
  button: HTMLButtonElement;
  entry: Entry;
}

export interface MarkerList {
  readonly element: HTMLUListElement;
  update(source: ListSource | null): void;
  /** The entries offered, in order: their keys. */
  keys(): string[];
}

function entryOf(spot: Spot, source: ListSource): Entry {
  const members = spot.members.map((i) => source.keys[i] as string);
  const key = members.length === 1 ? `a:${members[0]}` : `g:${members.join('\n')}`;
  return { key, members, x: spot.x, y: spot.y, spot };
}

/** The spot of `entry` among `spots`, when the same areas are still drawn together there. */
function findSame(entry: Entry, spots: readonly Spot[], source: ListSource): Spot | null {
  const first = entry.members[0];
  for (const spot of spots) {
    if (spot.members.length !== entry.members.length || source.keys[spot.members[0] as number] !== first) continue;
    if (spot.members.every((i, n) => source.keys[i] === entry.members[n])) return spot;
  }
  return null;
}

/**
 * Where the focus goes when `gone` is no longer offered: the entry holding most of its areas (the
 * first of the list among equals, that is the one nearest the middle), else the entry nearest to
 * where it stood.
 */
export function successorOf<E extends Pick<Entry, 'members' | 'x' | 'y'>>(gone: Pick<Entry, 'members' | 'x' | 'y'>, entries: readonly E[]): E | null {
  const wanted = new Set(gone.members);
  let best: E | null = null;
  let bestShared = 0;
  for (const entry of entries) {
    const shared = entry.members.reduce((n, key) => (wanted.has(key) ? n + 1 : n), 0);
    if (shared > bestShared) {
      best = entry;
      bestShared = shared;
    }
  }
  if (best) return best;
  let bestDistance = Infinity;
  for (const entry of entries) {
    const distance = Math.hypot(entry.x - gone.x, entry.y - gone.y);
    if (distance < bestDistance) {
      best = entry;
      bestDistance = distance;
    }
  }
  return best;
}

export function createMarkerList(options: MarkerListOptions): MarkerList {
  const list = document.createElement('ul');
  list.className = 'map-marker-list';
  const rows = new Map<string, Row>();

  function makeRow(entry: Entry): Row {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    item.appendChild(button);
    const row: Row = { item, button, entry };
    // The row's entry is renewed at each drawing: a press acts on the spot drawn now.
    button.addEventListener('click', () => options.activate(row.entry.spot));
    return row;
  }

  function label(row: Row, source: ListSource): void {
    const spot = row.entry.spot;
    const n = spot.members.length;
    const named = spot.members.slice(0, GROUP_NAMES).map((i) => source.names[i] as string);
    const text = n === 1 ? (source.labels[spot.members[0] as number] as string) : options.groupLabel(n, n > GROUP_NAMES ? [...named, '…'] : named);
    if (row.button.textContent !== text) row.button.textContent = text;
  }

  /** The entries to offer: the spots nearest the middle, and the focused one while it is on screen. */
  function choose(source: ListSource, focused: Row | null): Entry[] {
    const { w, h } = source;
    const near: [number, Spot][] = [];
    for (const spot of source.drawn) {
      if (Number.isNaN(spot.x) || spot.x < 0 || spot.x > w || spot.y < 0 || spot.y > h) continue;
      const dx = spot.x - w / 2;
      const dy = spot.y - h / 2;
      // the squared distance orders them as the distance does
      near.push([dx * dx + dy * dy, spot]);
    }
    near.sort((a, b) => a[0] - b[0]);
    const chosen = near.slice(0, options.size).map(([, spot]) => entryOf(spot, source));
    if (focused && !chosen.some((e) => e.key === focused.entry.key)) {
      // The driver's entry stays offered while it is drawn on the screen, in place of the farthest.
      const same = findSame(focused.entry, near.slice(options.size).map(([, spot]) => spot), source);
      if (same) chosen.splice(options.size - 1, 1, entryOf(same, source));
    }
    return chosen;
  }

  function focusedRow(): Row | null {
    const active = document.activeElement;
    if (!active || !list.contains(active)) return null;
    for (const row of rows.values()) if (row.button === active) return row;
    return null;
  }

  /** Puts the rows in `order` into the list, moving every row but the focused one. */
  function arrange(order: Row[], focused: Row | null): void {
    const at = focused ? order.indexOf(focused) : -1;
    for (let i = 0; i < order.length; i += 1) {
      const row = order[i] as Row;
      if (i === at) {
        // Whatever stands before the focused row and belongs after it goes to the end.
        while (list.children[i] && list.children[i] !== row.item) list.appendChild(list.children[i] as Element);
        continue;
      }
      const here = list.children[i] ?? null;
      if (here !== row.item) list.insertBefore(row.item, here);
    }
  }

  return {
    element: list,
    keys: () => [...list.children].map((item) => [...rows.values()].find((r) => r.item === item)?.entry.key ?? ''),
    update(source) {
      const focused = focusedRow();
      const entries = source ? choose(source, focused) : [];
      const order: Row[] = [];
      const kept = new Set<string>();
      for (const entry of entries) {
        let row = rows.get(entry.key);
        if (row) row.entry = entry;
        else {
          row = makeRow(entry);
          rows.set(entry.key, row);
        }
        if (source) label(row, source);
        kept.add(entry.key);
        order.push(row);
      }
      const lost = focused && !kept.has(focused.entry.key) ? focused : null;
      for (const [key, row] of rows) {
        if (kept.has(key) || row === lost) continue;
        row.item.remove();
        rows.delete(key);
      }
      arrange(order, lost ? null : focused);
      if (lost) {
        // The focus moves on before the focused button leaves the page.
        const next = successorOf(lost.entry, order.map((row) => row.entry));
        const row = next ? rows.get(next.key) : undefined;
        (row?.button ?? options.fallback).focus({ preventScroll: true });
        lost.item.remove();
        rows.delete(lost.entry.key);
      }
    },
  };
}
