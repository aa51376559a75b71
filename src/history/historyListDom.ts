// Draws the history rows straight into the list element: thousands of rows drawn by the
// framework one by one take too long, plain DOM with text nodes is several times quicker.
// Texts go in as text (never as markup); one click listener on the list serves every row.
import type { HistoryRow } from './previousCtrl';

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * Rows go into groups of this many. The browser skips the style, layout and paint of a group
 * that is off screen (`content-visibility` on the group), which per row would cost more than it
 * saves; every row stays in the page, so screen readers and find-in-page still reach them all.
 */
export const ROWS_PER_GROUP = 25;

/**
 * Replaces the rows of a `role="list"` element; each button carries its row's index for
 * `rowIndexOf`. The groups have no role, so the list's items are the rows themselves.
 */
export function drawHistoryRows(list: HTMLElement, rows: readonly HistoryRow[]): void {
  const fragment = document.createDocumentFragment();
  for (let start = 0; start < rows.length; start += ROWS_PER_GROUP) {
    const group = document.createElement('div');
    group.className = 'history-group';
    rows.slice(start, start + ROWS_PER_GROUP).forEach((row, offset) => group.append(rowItem(row, start + offset)));
    fragment.append(group);
  }
  list.replaceChildren(fragment);
}

function rowItem(row: HistoryRow, index: number): HTMLElement {
  const item = document.createElement('div');
  item.setAttribute('role', 'listitem');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'list-item history-row';
  button.dataset.index = String(index);
  // Headed by the place (street and code) and the car; the docket number is only a reference.
  button.append(
    span('heading', row.place),
    span('date', row.date),
    span('amount', row.amount),
    span('plate', row.entry.vehicle_no),
    span('docket', row.entry.docketid),
  );
  item.append(button);
  return item;
}

/** The index of the row a click landed in, or null. */
export function rowIndexOf(target: EventTarget | null): number | null {
  const button = target instanceof Element ? target.closest<HTMLElement>('.history-row') : null;
  const index = button ? Number(button.dataset.index) : NaN;
  return Number.isInteger(index) ? index : null;
}

// A history may hold thousands of rows with four icons each, and thousands of icon components
// (or pseudo-elements, or custom properties holding the images) are slow to draw. Each icon is
// drawn once by the view, hidden, and one style sheet of our own shows it as a background image
// in its colour.
const ICON_COLOURS: Record<string, string> = { car: '#0b6e4f', arrow: '#1d2521', calendar: '#55605a', card: '#55605a' };
let iconSheet: CSSStyleSheet | null = null;

/** Turns the `svg[data-icon]` drawings inside `source` into the rows' icons, once per run. */
export function installHistoryIcons(source: HTMLElement): void {
  if (iconSheet) return;
  const url: Record<string, string> = {};
  for (const svg of source.querySelectorAll<SVGElement>('svg[data-icon]')) {
    const name = svg.dataset.icon ?? '';
    const markup = svg.outerHTML.replace(/currentColor/g, ICON_COLOURS[name] ?? '#1d2521');
    url[name] = `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
  }
  iconSheet = new CSSStyleSheet();
  iconSheet.replaceSync(
    [
      `.history-list .history-row { background-image: ${url.car ?? 'none'}, ${url.arrow ?? 'none'}; }`,
      `.history-list .date { background-image: ${url.calendar ?? 'none'}; }`,
      `.history-list .amount { background-image: ${url.card ?? 'none'}; }`,
    ].join('\n'),
  );
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, iconSheet];
}
