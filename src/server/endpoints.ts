// The operator's endpoints: every path the app posts to, each with the reader of its answer.
// Controllers post through `ctx.Services.ask(endpoints.<name>, fields, (answer) => ...)` and read
// the decoded answer, never the body. A decoder never throws: whatever the body lacks or holds
// in another type reads as a refusal, an empty text or an empty list.
//
// Each status keeps the reading the operator's answers need: most are strict (`isOne`: 1 or "1"),
// the account answers are loose (`isNumberLoosely`: " 1" and "01" count too), and the e-mailed
// receipt counts only the number 1.
import { parkingFeeService, services } from '../frame/declarations';
import { check, type Schema } from '../shapes';
import { listOf as kept } from '../shapes/lists';
import { isNumberExactly, isOne, member, serverMessage, twoPartAnswer } from './answers';
import {
  areaEntry,
  cardPageTransaction,
  docket as docketSchema,
  faqEntry,
  favoriteRecord,
  guestCard,
  historyEntry,
  notificationRecord,
  placeOf,
  sticker,
  workshopRecord,
  type AreaEntry,
  type CardPageTransaction,
  type Docket,
  type FaqEntry,
  type FavoriteRecord,
  type GuestCard,
  type HistoryEntry,
  type NotificationRecord,
  type ParkingArea,
  type Sticker,
  type WorkshopRecord,
} from './records';
import { accountDecoders, accountEndpoints, type DoneAnswer } from './accountEndpoints';
import { endpointAt, type Endpoint } from './services';

export type { Endpoint } from './services';
export { historyEntry, workshopRecord } from './records';
export type { DoneAnswer } from './accountEndpoints';

// ---- the answers ----

/** The area list: the well-formed entries in the server's order; null for an empty body. */
export interface AreasAnswer {
  areas: AreaEntry[] | null;
}

/** The fee: a number or a numeric text as sent, 0 for a zero fee, '' when the answer has none. */
export interface FeeAnswer {
  price: number | string;
}

/** A parking the operator lists as running: its docket and its area. */
export interface ListedParking {
  docket: Docket;
  place: ParkingArea;
}

/**
 * The parkings the operator lists as running, in its order (`listed`), and the first of them
 * (`running`), or null when none runs. A parking stays listed until it is stopped, its end passed or not.
 */
export interface CurrentTicketsAnswer {
  running: ListedParking | null;
  listed: ListedParking[];
}

/** A parking or guest card stopped, or not. */
export interface StopAnswer {
  stopped: boolean;
}

/** A new docket: stored (with the server's docket when it sent one) or refused; `message` is the server's text. */
export interface AddDocketAnswer {
  done: boolean;
  docket: Docket | null;
  message: string;
}

/**
 * An extension: stored with the updated docket in the answer (`extended`; `docket` null when the
 * first record holds none), stored with no record to show (`extendedWithoutTicket`), or refused.
 */
export interface UpdateDocketAnswer {
  outcome: 'extended' | 'extendedWithoutTicket' | 'refused';
  docket: Docket | null;
}

/**
 * The card-page payments: `listed` when the server sent its list, `notYet` when it said it has
 * none yet (status 0); the payments in the list's order.
 */
export interface CardPageTransactionsAnswer {
  listed: boolean;
  notYet: boolean;
  transactions: CardPageTransaction[];
}

export interface HistoryAnswer {
  /** One per element of the answer, in its order; anything but a list gives none. */
  entries: HistoryEntry[];
}

export interface ReceiptAnswer {
  sent: boolean;
}

/** The favourites in the answer's order; none unless the server says done. */
export interface FavouritesAnswer {
  done: boolean;
  favourites: FavoriteRecord[];
}

export interface GuestCardsAnswer {
  /** One per element of the answer, in its order; anything but a list gives none. */
  cards: GuestCard[];
}

export interface StickersAnswer {
  /** One per element of the answer's list, in its order; none when it has no list. */
  stickers: Sticker[];
}

export interface ContactAnswer {
  sent: boolean;
}

export interface NotificationsAnswer {
  /** The notifications that are records, in the answer's order; none unless the server says done. */
  notifications: NotificationRecord[];
}

export interface WorkshopsAnswer {
  /** One per element of the answer's list, in its order. */
  workshops: WorkshopRecord[];
}

export interface FaqsAnswer {
  /** One per element of the answer's list, in its order. */
  faqs: FaqEntry[];
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** The list's elements that are records of the kind, in order; none when it is no list. */
const keptOf = <T>(schema: Schema<T>) => (value: unknown): T[] => check(kept(schema), value) ?? [];
const areasOf = keptOf(areaEntry);
const transactionsOf = keptOf(cardPageTransaction);
const notificationsOf = keptOf(notificationRecord);

// ---- the decoders ----

/** Every answer's reader, by the endpoint's name in the table. */
export const decoders = {
  ...accountDecoders,
  parkingAreas(body: unknown): AreasAnswer {
    if (body === null || body === undefined) return { areas: null };
    return { areas: areasOf(member(body, 'parkingAreaCodes')) };
  },

  parkingFee(body: unknown): FeeAnswer {
    const price = member(body, 'price');
    if (typeof price !== 'number' && typeof price !== 'string') return { price: '' };
    return { price: price === 0 || price === '0' ? 0 : price };
  },

  /** The records of a `result` 1 answer whose `d` is a record; `running` the first record, when it is one. */
  currentTickets(body: unknown): CurrentTicketsAnswer {
    if (!isOne(member(body, 'result'))) return { running: null, listed: [] };
    const listed: ListedParking[] = [];
    for (const entry of listOf(member(body, 'record'))) {
      const docket = check(docketSchema, member(entry, 'd'));
      if (docket) listed.push({ docket, place: placeOf(member(entry, 'pac')) });
    }
    const first = check(docketSchema, member(body, 'record', 0, 'd'));
    return { running: first ? (listed[0] as ListedParking) : null, listed };
  },

  stopParking: (body: unknown): StopAnswer => ({ stopped: isOne(member(body, 'response', 'status')) }),

  addDocket(body: unknown): AddDocketAnswer {
    const answer = twoPartAnswer(body);
    return { done: answer.done, docket: check(docketSchema, member(answer.data, 'Docket')), message: serverMessage(answer.message) };
  },

  updateDocket(body: unknown): UpdateDocketAnswer {
    const records = member(body, 'record');
    if (!isOne(member(body, 'result')) || !Array.isArray(records)) return { outcome: 'refused', docket: null };
    if (records.length === 0) return { outcome: 'extendedWithoutTicket', docket: null };
    return { outcome: 'extended', docket: check(docketSchema, member(records, 0, 'dockets')) };
  },

  cardPageTransactions(body: unknown): CardPageTransactionsAnswer {
    const output = member(body, 'output');
    return { listed: Array.isArray(output), notYet: isNumberExactly(member(output, 'status'), 0), transactions: transactionsOf(output) };
  },

  history: (body: unknown): HistoryAnswer => ({ entries: listOf(body).map(historyEntry) }),

  /** Only the number 1 means the mail went out; the text "1" does not. */
  sendReceipt: (body: unknown): ReceiptAnswer => ({ sent: member(body, 'result') === 1 }),

  favourites(body: unknown): FavouritesAnswer {
    const { done, data } = twoPartAnswer(body);
    return { done, favourites: done ? listOf(data).map(favoriteRecord) : [] };
  },

  addFavourite: (body: unknown): DoneAnswer => ({ done: twoPartAnswer(body).done }),
  editFavourite: (body: unknown): DoneAnswer => ({ done: twoPartAnswer(body).done }),
  deleteFavourite: (body: unknown): DoneAnswer => ({ done: twoPartAnswer(body).done }),

  guestCards: (body: unknown): GuestCardsAnswer => ({ cards: listOf(body).map(guestCard) }),

  stickers: (body: unknown): StickersAnswer => ({ stickers: listOf(member(body, 'orderParkingStickers')).map(sticker) }),

  orderSticker: (body: unknown): DoneAnswer => ({ done: isOne(member(body, 'returnres', 'status')) }),

  contact: (body: unknown): ContactAnswer => ({ sent: isOne(member(body, 'status')) }),

  notifications(body: unknown): NotificationsAnswer {
    const answer = twoPartAnswer(body);
    if (!answer.done) return { notifications: [] };
    return { notifications: notificationsOf(answer.data) };
  },

  workshops: (body: unknown): WorkshopsAnswer => ({ workshops: listOf(member(body, 'workShops')).map(workshopRecord) }),

  faqs: (body: unknown): FaqsAnswer => ({ faqs: listOf(member(body, 'faqs')).map(faqEntry) }),
};


// ---- the table ----

/**
 * Every endpoint the app posts to, by name. Paths come from the declarations; the two that carry
 * values in the path (the login, the fee) are functions of those values.
 */
export const endpoints = {
  ...accountEndpoints,
  // parking
  parkingAreas: endpointAt(services.getParkingAreaCodes, decoders.parkingAreas),
  parkingFee: (areaCode: string, minutes: number) => endpointAt(parkingFeeService(areaCode, minutes), decoders.parkingFee),
  currentTickets: endpointAt(services.getCurrentTickets, decoders.currentTickets),
  stopParking: endpointAt(services.updateParkingStatus, decoders.stopParking),
  addDocket: endpointAt(services.addDockets, decoders.addDocket),
  updateDocket: endpointAt(services.updateDocket, decoders.updateDocket),
  // payment
  cardPageTransactions: endpointAt(services.braintreeTransactionDetails, decoders.cardPageTransactions),
  // history
  history: endpointAt(services.getDockets, decoders.history),
  sendReceipt: endpointAt(services.sendReceipt, decoders.sendReceipt),
  // favourites
  favourites: endpointAt(services.getFavourites, decoders.favourites),
  addFavourite: endpointAt(services.addFavourites, decoders.addFavourite),
  editFavourite: endpointAt(services.editFavourites, decoders.editFavourite),
  deleteFavourite: endpointAt(services.deleteFavourites, decoders.deleteFavourite),
  // guest cards and stickers
  guestCards: endpointAt(services.getActiveGuestCards, decoders.guestCards),
  stickers: endpointAt(services.getParkingStickers, decoders.stickers),
  orderSticker: endpointAt(services.addStickerUser, decoders.orderSticker),
  // support
  contact: endpointAt(services.contactus, decoders.contact),
  notifications: endpointAt(services.notifications, decoders.notifications),
  workshops: endpointAt(services.workShops, decoders.workshops),
  faqs: endpointAt(services.showFaqs, decoders.faqs),
} satisfies Record<keyof typeof decoders, Endpoint<unknown> | ((...values: never[]) => Endpoint<unknown>)>;

/** The declared paths no operation posts to. */
export const UNUSED_PATHS: readonly string[] = [services.brainTreeNew];
