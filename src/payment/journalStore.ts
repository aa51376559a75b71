// The payment journal in storage: every entry of every driver who paid on this phone, under one
// key. A payment that is paid for nothing yet carries a `pay_key` the operator would take for a
// parking: it is sealed by the secret box, like the password. Writes go one after another, in
// this tab and every other tab of the app, each on the entry as last stored, so that two answers
// handled close together never lose one another.
// Logout keeps the entries that may still hold the driver's money and forgets the others.
import { perRunService, type AppContext } from '../frame/context';
import { HELD } from '../platform/locks';
import { text } from '../server/answers';
import { finite, object, optional, string, INVALID, type Schema } from '../shapes';
import { boolean, dictionary, listOf, nameOf, oneOf } from '../shapes/lists';
import { advance, digest, holdsMoney, openEntry, type JournalAnswer, type JournalBooking, type JournalEntry, type JournalState, type PaidDetails, type Way } from './journal';

/** An entry as stored: its payment details sealed while they can still pay for a parking. */
interface StoredEntry extends Omit<JournalEntry, 'paid'> {
  sealed?: string;
  /** The card page's transaction an entry used (spent, so kept in clear). */
  used?: string;
}

/** A payment kept by an earlier version of the app: a payment taken whose docket was not stored. */
interface OldKeptPayment {
  owner?: unknown;
  paid?: { by?: unknown; charge?: Record<string, unknown>; result?: { response?: { state?: unknown; id?: unknown }; client?: { product_name?: unknown } }; transaction?: { record?: Record<string, unknown> } };
  reference?: unknown;
  amount?: unknown;
  booking?: { kind?: unknown; docketId?: unknown; vehicleNo?: unknown; areaCode?: unknown; minutes?: unknown; cost?: unknown };
}

declare module '../frame/storage' {
  interface StoredValues {
    /** The payment journal (no card data; an unspent payment's details sealed). */
    paymentJournal: StoredEntry[];
    /** Read once into the journal, then removed. */
    keptPayments: OldKeptPayment[];
  }
}

// Every way and state an entry may hold: a new one fails the type check here until it is added,
// so that an entry of it is never dropped when the journal is read.
const WAYS: Record<Way, true> = { card: true, savedCard: true, hostedPage: true, payPal: true, mobilePay: true };
const STATES: Record<JournalState, true> = { intended: true, sent: true, unknown: true, refused: true, paid: true, booked: true, refunded: true, givenUp: true };

/** A fee as stored: a number; an old kept payment without a readable amount was stored as null (NaN). */
const storedFee: Schema<number> = (v) => (typeof v === 'number' ? v : v === null ? NaN : INVALID);

const storedEntry = object<StoredEntry>({
  key: string,
  owner: string,
  way: nameOf(WAYS),
  booking: object<JournalBooking>({
    kind: oneOf('new', 'extension'),
    docketId: string,
    vehicleNo: string,
    areaCode: string,
    minutes: string,
    fromTime: string,
    toTime: string,
    fee: storedFee,
    area: string,
    city: string,
  }),
  state: nameOf(STATES),
  opened: finite,
  sentAt: optional(finite),
  paymentId: optional(string),
  pageSucceeded: optional(boolean),
  intent: optional(boolean),
  docketSent: optional(object({ created: string, toTime: string })),
  docketId: optional(string),
  reason: optional(string),
  freshCard: optional(boolean),
  listedBefore: optional(finite),
  sealed: optional(string),
  used: optional(string),
});

/** The journal as stored: an entry that cannot be read is left out (it could be settled by nothing). */
const journalSchema = listOf(storedEntry);

const anyRecord = dictionary((v) => v);
const anything = (v: unknown) => v;
/** A kept payment of an earlier version: only its outline is checked; `fromKept` reads what it holds. */
const keptPaymentsSchema = listOf(
  object<OldKeptPayment>({
    owner: anything,
    paid: optional(
      object<NonNullable<OldKeptPayment['paid']>>({
        by: anything,
        charge: optional(anyRecord),
        result: optional(object({ response: optional(object({ state: anything, id: anything })), client: optional(object({ product_name: anything })) })),
        transaction: optional(object({ record: optional(anyRecord) })),
      }),
    ),
    reference: anything,
    amount: anything,
    booking: optional(object({ kind: anything, docketId: anything, vehicleNo: anything, areaCode: anything, minutes: anything, cost: anything })),
  }),
);

const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Entries that can no longer hold money are kept this long (the card page's transactions they used with them), then let go. */
const SETTLED_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** A stored kept payment of an earlier version as a paid entry (no window: it was not kept). */
function fromKept(kept: OldKeptPayment, now: number): JournalEntry | null {
  const paid = kept.paid;
  const booking = kept.booking;
  const reference = text(kept.reference);
  if (!paid || !booking || reference === '') return null;
  let way: Way;
  let details: PaidDetails;
  if (paid.by === 'stripe' && paid.charge) {
    way = 'card';
    const c = paid.charge;
    details = { reference, status: text(c.status), description: text(c.description), payKey: text(c.balance_transaction), chargeId: text(c.id) };
  } else if (paid.by === 'paypal' && paid.result) {
    way = 'payPal';
    details = { reference, status: text(paid.result.response?.state), description: text(paid.result.client?.product_name), payKey: text(paid.result.response?.id) };
  } else if (paid.by === 'braintree' && paid.transaction?.record) {
    way = 'hostedPage';
    const r = paid.transaction.record;
    details = { reference, status: text(r.transaction_status), description: text(r.other_information), payKey: text(r.amount), transaction: text(r.transaction_id) };
  } else {
    return null;
  }
  const fee = typeof booking.cost === 'number' ? booking.cost : Number(kept.amount);
  const journalBooking: JournalBooking = {
    kind: booking.kind === 'extension' ? 'extension' : 'new',
    docketId: text(booking.docketId),
    vehicleNo: text(booking.vehicleNo),
    areaCode: text(booking.areaCode),
    minutes: text(booking.minutes),
    fromTime: '',
    toTime: '',
    fee,
    area: '',
    city: '',
  };
  return { key: `kept-${digest(reference)}`, owner: text(kept.owner), way, booking: journalBooking, state: 'paid', opened: now, paid: details };
}

/** The lock of one storage step of the journal (a read, or a read and its write), in every tab. */
const WRITE_LOCK = 'paymentJournal.write';
/** The lock of a step that reads the journal, decides about money and writes (`exclusive`). */
const DECIDE_LOCK = 'paymentJournal';

function createJournal(ctx: AppContext) {
  let opened = 0;
  /**
   * Runs `task` after every storage step started before it, in this tab or another: each step
   * reads the journal as stored, never a copy another tab has since written over.
   */
  async function serial<T>(task: () => Promise<T>): Promise<T> {
    const done = await ctx.ports.locks.exclusive(WRITE_LOCK, task);
    // only `ifAvailable` is ever answered HELD
    if (done === HELD) throw new Error('journal lock refused');
    return done;
  }

  async function owner(): Promise<string> {
    return text((await ctx.store.get('userProfile'))?.userId);
  }

  async function unseal(stored: StoredEntry): Promise<JournalEntry> {
    const { sealed, used, ...entry } = stored;
    if (sealed !== undefined) {
      const open = await ctx.ports.secretBox.open(sealed).catch(() => null);
      let paid: PaidDetails | undefined;
      try {
        paid = open === null ? undefined : (JSON.parse(open) as PaidDetails);
      } catch {
        paid = undefined;
      }
      // A seal that cannot be opened (another phone's storage): the payment shows, but pays for nothing.
      return { ...entry, paid: paid ?? { reference: '', status: '', description: '', payKey: '' } };
    }
    return used === undefined ? entry : { ...entry, paid: { reference: '', status: '', description: '', payKey: '', transaction: used } };
  }

  async function seal(entry: JournalEntry): Promise<StoredEntry> {
    const { paid, ...rest } = entry;
    if (!paid) return rest;
    if (holdsMoney(entry)) return { ...rest, sealed: await ctx.ports.secretBox.seal(JSON.stringify(paid)) };
    // spent or given back: only the card page's transaction is kept, so that it is never used again
    return paid.transaction ? { ...rest, used: paid.transaction } : rest;
  }

  async function storedEntries(): Promise<StoredEntry[]> {
    const list = (await ctx.store.get('paymentJournal', journalSchema)) ?? [];
    const kept = await ctx.store.get('keptPayments', keptPaymentsSchema);
    if (!kept) return list;
    // Payments kept by an earlier version join the journal once, none lost.
    const now = Date.now();
    const joined = [...list];
    for (const old of kept) {
      const entry = fromKept(old, now);
      if (entry && !joined.some((e) => e.key === entry.key)) joined.push(await seal(entry));
    }
    await ctx.store.set('paymentJournal', joined);
    await ctx.store.remove('keptPayments');
    return joined;
  }

  /** Writes `entry` in place of the stored one with its key (or adds it); long settled entries go. */
  async function put(entry: JournalEntry): Promise<void> {
    const oldest = Date.now() - SETTLED_KEPT_MS;
    const all = (await storedEntries()).filter((e) => holdsMoney(e) || e.opened >= oldest || e.key === entry.key);
    const stored = await seal(entry);
    const at = all.findIndex((e) => e.key === entry.key);
    if (at < 0) all.push(stored);
    else all[at] = stored;
    await ctx.store.set('paymentJournal', all);
  }

  return {
    /**
     * Runs `task` as the one step at a time, among every tab of the app, that reads the journal,
     * decides about the driver's money and writes what it decided (pay, settle, give up): two tabs
     * never decide on one entry at once. `HELD` when another step holds the journal now: nothing
     * ran. The journal's own reads and writes may be called inside; they read it as stored.
     */
    exclusive<T>(task: () => Promise<T>): Promise<T | typeof HELD> {
      return ctx.ports.locks.exclusive(DECIDE_LOCK, task, { ifAvailable: true });
    },

    /** The logged-in driver's entries, oldest first. */
    entries(): Promise<JournalEntry[]> {
      return serial(async () => {
        const me = await owner();
        if (me === '') return [];
        return Promise.all((await storedEntries()).filter((e) => e.owner === me).map(unseal));
      });
    },

    /** Writes a new entry for `booking`, intended: nothing sent yet. */
    open(booking: JournalBooking, way: Way): Promise<JournalEntry> {
      return serial(async () => {
        const entry = openEntry({ owner: await owner(), way, booking, opened: Date.now(), nonce: `${ctx.ports.random.text(8, NONCE_ALPHABET)}.${(opened += 1)}` });
        await put(entry);
        return entry;
      });
    },

    /** Moves `entry` on by `answer` (from the entry as last stored) and stores it before anything else happens. */
    record(entry: JournalEntry, answer: JournalAnswer): Promise<JournalEntry> {
      return serial(async () => {
        const stored = (await storedEntries()).find((e) => e.key === entry.key);
        const next = advance(stored ? await unseal(stored) : entry, answer);
        await put(next);
        return next;
      });
    },

    /** The card page's transactions the journal has taken for payments, of any driver on this phone. */
    usedTransactions(): Promise<Set<string>> {
      return serial(async () => {
        const used = new Set<string>();
        for (const stored of await storedEntries()) {
          if (stored.used) used.add(stored.used);
          else if (stored.sealed && stored.way === 'hostedPage') {
            const transaction = (await unseal(stored)).paid?.transaction;
            if (transaction) used.add(transaction);
          }
        }
        return used;
      });
    },

    /** Logout: entries that can no longer hold money go; the others stay for the same driver's next login. */
    forgetSettled(): Promise<void> {
      return serial(async () => {
        const all = await storedEntries();
        const left = all.filter(holdsMoney);
        if (left.length !== all.length) await ctx.store.set('paymentJournal', left);
      });
    },
  };
}

export const journalService = perRunService('paymentJournal', createJournal);
