// The journal's pure part: every state and every answer give the next state; nothing moves an
// entry back; what a new start does at each state; and the key a booking is paid under.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { advance, holdsMoney, openEntry, paymentKey, resumeStep, sameBooking, type JournalAnswer, type JournalBooking, type JournalEntry, type JournalState } from './journal';

const BOOKING: JournalBooking = {
  kind: 'new', docketId: '', vehicleNo: 'AB12345', areaCode: '1041', minutes: '60',
  fromTime: '2026/05/04 10:00:00', toTime: '2026/05/04 11:00:00', fee: 20, area: 'Centrum', city: 'Aarhus',
};
/**
 * `PAID` and `OTHER` differ in reference, pay key and charge id, so a second success that
 * overwrote the first payment would show in a comparison.
 */
const PAID = { reference: 'ch_1', status: 'succeeded', description: '20 Debited through Velora Account', payKey: 'txn_9', chargeId: 'ch_1' };
const OTHER = { ...PAID, reference: 'ch_2', payKey: 'txn_2', chargeId: 'ch_2' };
const MARK = { created: '2026/05/04 10:00:00', toTime: '2026/05/04 11:00:00' };

const STATES: JournalState[] = ['intended', 'sent', 'unknown', 'refused', 'paid', 'booked', 'refunded', 'givenUp'];
/**
 * Builds an entry directly in a state, without the answers that would lead there. Fields such as
 * `sentAt`, `reason` and `pageSucceeded` are therefore missing, and an `unknown` entry made here
 * is one whose page never reported success.
 */
const at = (state: JournalState): JournalEntry => ({
  ...openEntry({ owner: '7', way: 'card', booking: BOOKING, opened: 1_000, nonce: 'n' }),
  state,
  ...(state === 'paid' || state === 'booked' || state === 'refunded' ? { paid: PAID } : {}),
});

// The next state after each answer, for the states in the order of STATES.
const I = 'intended', S = 'sent', U = 'unknown', R = 'refused', P = 'paid', B = 'booked', F = 'refunded', G = 'givenUp';
/**
 * Each row holds one expected state per start state, matched by position, so a state added to
 * `STATES` needs a cell at the same place in every row. In the fourth column, `refused` leaves its
 * state for a success alone: its rank 3 is below the 4 of `paid`, but no longer below the 3 that
 * the undecided check asks for.
 */
const TABLE: [string, JournalAnswer, JournalState[]][] = [
  ['the request goes out', { kind: 'sending', at: 2_000 }, [S, S, U, R, P, B, F, G]],
  ['the page reports success', { kind: 'pageSucceeded', paymentId: 'tx1' }, [U, U, U, R, P, B, F, G]],
  ['success', { kind: 'success', paid: PAID }, [P, P, P, P, P, B, F, G]],
  ['a duplicate success (another reference)', { kind: 'success', paid: OTHER }, [P, P, P, P, P, B, F, G]],
  ['a decline', { kind: 'decline', code: 'card_declined' }, [R, R, R, R, P, B, F, G]],
  ['the card asked for again', { kind: 'freshCardRequired' }, [I, S, U, R, P, B, F, G]],
  ['a time-out', { kind: 'timeout' }, [U, U, U, R, P, B, F, G]],
  ['a 5xx', { kind: 'serverError' }, [U, U, U, R, P, B, F, G]],
  ['a malformed answer', { kind: 'malformed' }, [U, U, U, R, P, B, F, G]],
  ['a look-up that finds nothing yet', { kind: 'notFound' }, [U, U, U, R, P, B, F, G]],
  ['a look-up that proves nothing was taken', { kind: 'absent' }, [R, R, R, R, P, B, F, G]],
  ['the docket goes out', { kind: 'docketSent', mark: MARK }, [I, S, U, R, P, B, F, G]],
  ['the docket stored', { kind: 'docketStored', docketId: '56' }, [I, S, U, R, B, B, F, G]],
  ['the docket refused', { kind: 'docketRefused' }, [I, S, U, R, P, B, F, G]],
  ['the docket answer lost', { kind: 'docketLost' }, [I, S, U, R, P, B, F, G]],
  ['a refund', { kind: 'refunded' }, [I, S, U, R, F, B, F, G]],
  ['given up', { kind: 'givenUp' }, [G, G, G, R, G, B, F, G]],
];

describe('the next state', () => {
  describe.each(TABLE)('after %s', (_name, answer, next) => {
    // Pairs each start state with the cell at its index: for a time-out, index 1 gives `sent`
    // becomes `unknown`, and index 3 gives `refused` stays `refused`.
    it.each(STATES.map((state, i) => [state, next[i]] as const))('%s becomes %s', (state, expected) => {
      expect(advance(at(state), answer).state).toBe(expected);
    });
  });

  it('keeps the first payment of an entry, whatever comes after it', () => {
    let entry = advance(at('sent'), { kind: 'success', paid: PAID });
    for (const answer of [{ kind: 'success', paid: OTHER }, { kind: 'decline', code: 'x' }, { kind: 'timeout' }, { kind: 'absent' }] as JournalAnswer[]) entry = advance(entry, answer);
    expect(entry).toMatchObject({ state: 'paid', paid: PAID });
  });

  it('keeps what tells the docket apart, and lets it go when the operator refused the docket', () => {
    const sent = advance(at('paid'), { kind: 'docketSent', mark: MARK });
    expect(sent.docketSent).toEqual(MARK);
    // A lost answer keeps the mark because the docket may have been stored, and the mark is what
    // makes `resumeStep` look for it. A refusal clears it, so the entry goes back to being
    // offered.
    expect(advance(sent, { kind: 'docketLost' }).docketSent).toEqual(MARK);
    expect(advance(sent, { kind: 'docketRefused' }).docketSent).toBeUndefined();
    expect(advance(sent, { kind: 'docketStored', docketId: '56' })).toMatchObject({ state: 'booked', docketId: '56' });
  });

  it('never lets a look-up undo a page that reported success: money moved', () => {
    // The empty `paymentId` stands for an address that named no payment; the success flag is set
    // all the same. That flag makes the difference below: without it, `absent` turns an `unknown`
    // entry into `refused`, as the table expects.
    const reported = advance(at('sent'), { kind: 'pageSucceeded', paymentId: '' });
    expect(advance(reported, { kind: 'absent' }).state).toBe('unknown');
  });

  it('moves to a new card for a charge the card service wants the card again for, same entry, same key', () => {
    // `at` makes entries paid by `card`, so the way is changed first; otherwise the move to a new
    // card could not be seen.
    const saved = { ...at('sent'), way: 'savedCard' as const };
    const again = advance(saved, { kind: 'freshCardRequired' });
    expect(again).toMatchObject({ state: 'sent', way: 'card', freshCard: true, key: saved.key });
    expect(advance(again, { kind: 'success', paid: PAID }).freshCard).toBeUndefined();
  });

  it('keeps an entry sent as a payment intent one for good: it is looked up as an intent', () => {
    const asIntent = advance(at('sent'), { kind: 'sending', at: 3_000, intent: true, paymentId: 'pi_1' });
    // The second `sending` names neither an intent nor a payment id, so both must be carried over
    // from the entry while `sentAt` takes the new time. On a refused entry, `sending` changes
    // nothing, so no intent flag appears.
    expect(advance(asIntent, { kind: 'sending', at: 4_000 })).toMatchObject({ intent: true, paymentId: 'pi_1', sentAt: 4_000 });
    expect(advance(at('refused'), { kind: 'sending', at: 3_000, intent: true }).intent).toBeUndefined();
  });

  // The answers come from the table, so a row added there also joins the random sequences.
  const answers: fc.Arbitrary<JournalAnswer> = fc.constantFrom(...TABLE.map(([, answer]) => answer));
  // The ranks are written out again because the journal module does not export its own; a new
  // state has to be added in both places. The three end states share 5, which the check for
  // unchanging end states relies on.
  const RANK = { intended: 0, sent: 1, unknown: 2, refused: 3, paid: 4, booked: 5, refunded: 5, givenUp: 5 };
  it('never moves an entry back, and keeps the key, the owner and the booking', () => {
    fc.assert(
      fc.property(fc.constantFrom(...STATES), fc.array(answers, { maxLength: 12 }), (state, sequence) => {
        let entry = at(state);
        for (const answer of sequence) {
          const next = advance(entry, answer);
          // Checked after every answer and not just at the end of the sequence, so a step back
          // that a later answer makes good still fails.
          expect(RANK[next.state]).toBeGreaterThanOrEqual(RANK[entry.state]);
          expect([next.key, next.owner, next.booking]).toEqual([entry.key, entry.owner, entry.booking]);
          // a payment once taken stays, and an end state never changes
          if (entry.paid && entry.state !== 'refused') expect(next.paid).toEqual(entry.paid);
          if (RANK[entry.state] === 5) expect(next.state).toBe(entry.state);
          entry = next;
        }
      }),
    );
  });
});

describe('a new start', () => {
  it.each([
    ['intended', 'none', false],
    ['sent', 'lookUp', true],
    ['unknown', 'lookUp', true],
    ['refused', 'none', false],
    ['paid', 'offer', true],
    ['booked', 'none', false],
    ['refunded', 'none', false],
    ['givenUp', 'none', false],
  ] as const)('%s: %s (holds money: %s)', (state, step, money) => {
    // The `paid` entry built here has no docket mark, hence `offer`; the next test adds the mark
    // and gets `findDocket`.
    expect(resumeStep(at(state))).toBe(step);
    expect(holdsMoney(at(state))).toBe(money);
  });

  it('looks for the docket of a paid entry whose docket went out unanswered', () => {
    expect(resumeStep(advance(at('paid'), { kind: 'docketSent', mark: MARK }))).toBe('findDocket');
  });
});

describe('the booking and its key', () => {
  // The opening time and the nonce are fixed by default, so two keys differ through the changed
  // booking field alone.
  const key = (change: Partial<JournalBooking> = {}, opened = 1_000, nonce = 'n') => paymentKey('7', { ...BOOKING, ...change }, opened, nonce);

  it.each([
    ['the fee', { fee: 25 }],
    ['the vehicle', { vehicleNo: 'AB12346' }],
    ['the area', { areaCode: '1042' }],
    ['the minutes', { minutes: '90' }],
    ['the extended docket', { kind: 'extension' as const, docketId: '55' }],
  ])('%s is part of the key', (_name, change) => {
    expect(key(change)).not.toBe(key());
  });

  it('is the same for the same booking opened at the same moment, whatever its window; a new entry gets a new one', () => {
    expect(key({ fromTime: '2026/05/04 10:07:00', toTime: '2026/05/04 11:07:00' })).toBe(key());
    // The opening time goes into the digest and also ends the key in base 36: 1000 gives `rs` and
    // 1001 gives `rt`. The nonce goes into the digest alone, which keeps apart two entries opened
    // in the same millisecond.
    expect(key({}, 1_001)).not.toBe(key());
    expect(key({}, 1_000, 'm')).not.toBe(key());
    expect(key()).toMatch(/^bk-7-[a-z0-9]+-[a-z0-9]+$/);
  });

  it.each([
    ['the same booking set up again (another window)', { fromTime: '2026/05/04 10:07:00' }, true],
    ['the fee the same to the øre', { fee: 20.001 }, true],
    ['another fee', { fee: 25 }, false],
    ['another vehicle', { vehicleNo: 'AB12346' }, false],
    ['an extension of a docket', { kind: 'extension' as const, docketId: '55' }, false],
  ])('%s: the same booking %s', (_name, change, same) => {
    // Fees are compared as whole øre: 20.001 becomes 2000.1 and rounds to 2000, equal to 20, while
    // 25 becomes 2500 and makes another booking.
    expect(sameBooking(BOOKING, { ...BOOKING, ...change })).toBe(same);
  });
});
