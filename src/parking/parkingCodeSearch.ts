// The parking-code search list: a modal over the screen that opened it, listing the loaded
// parking codes that begin with the search text. The clock wheel (booking for a favourite vehicle)
// and the favourite-code form both use it; each says what a chosen code does.
//
//   const search = createParkingCodeSearch(ctx, (code) => { record.areaCode = Number(code) });
//   search.openSearchServicesModal();
import type { AppContext } from '../frame/context';
import type { LayerHandle } from '../frame/feedback';
import { bookingOf } from './bookingContext';

/** The template of the search modal (its view is parking/ParkingCodeSearch.vue). */
const SEARCH_MODAL_TEMPLATE = 'modules/general/search-services-modal';

/**
 * The items whose first N characters equal the query (N its length), letter case ignored; the
 * query is taken literally. No items give an empty list, an empty query every item.
 */
export function searchContacts(items: readonly unknown[] | null | undefined, query: unknown): string[] {
  if (!Array.isArray(items)) return [];
  const all = items.map((item) => String(item ?? ''));
  const q = typeof query === 'string' ? query : query === null || query === undefined ? '' : String(query);
  if (q === '') return all;
  const lower = q.toLowerCase();
  return all.filter((item) => item.length >= q.length && item.slice(0, q.length).toLowerCase() === lower);
}

export interface ParkingCodeSearch {
  readonly state: { search: string; open: boolean };
  /** The loaded codes passed through `searchContacts` with the search text. */
  results(): string[];
  setSearch(text: string): void;
  openSearchServicesModal(): void;
  closeSearchServicesModal(): void;
  checkSearchLength(search: string): boolean;
  /** A code chosen in the list: hands it to the screen and closes the list. */
  openService(code: string): void;
}

declare module '../frame/feedback' {
  interface LayerScopes {
    'modules/general/search-services-modal': ParkingCodeSearch;
  }
}

export function createParkingCodeSearch(ctx: AppContext, onChoose: (code: string) => void): ParkingCodeSearch {
  const state = ctx.reactive({ search: '', open: false });
  let handle: LayerHandle | null = null;
  const search: ParkingCodeSearch = {
    state,
    results: () => searchContacts(bookingOf(ctx).parkingCodesList, state.search),
    setSearch(text) {
      state.search = text;
    },
    openSearchServicesModal() {
      if (handle?.isOpen) return;
      state.open = true;
      handle = ctx.feedback.modal({
        template: SEARCH_MODAL_TEMPLATE,
        scope: search,
        onClose: () => {
          state.open = false;
          handle = null;
        },
      });
    },
    closeSearchServicesModal() {
      handle?.close();
    },
    checkSearchLength: (text) => typeof text === 'string' && text !== '',
    openService(code) {
      onChoose(code);
      handle?.close();
    },
  };
  return search;
}
