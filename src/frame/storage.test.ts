/*
 * Puts raw texts into a memory store standing in for the phone and checks what the app store, or
 * `readStored` called directly, makes of them. A text is parsed, then checked by its key's schema,
 * and comes back as the value or as null. The debug spy shows which nulls were drops, and the
 * memory store shows what a read leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/testing/fakes';
import { string } from '../shapes';
import { createAppStore, readStored, userProfileSchema } from './storage';

/** The store over `texts` (as the phone holds them), and what the debugging log was told. */
function storeWith(texts: Record<string, string>) {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const phone = createMemoryStore(texts);
  return { store: createAppStore(phone), debug, phone };
}

// Gives each test a spy with no calls: the table's dropped values are logged too, and would
// otherwise show up in the exact call list checked further down.
afterEach(() => vi.restoreAllMocks());

const PROFILE = { userId: 7, mobileNumber: '12345678', firstName: 'Ada', lastName: 'Lund', email: 'ada@example.dk', password: 'sealed:abc' };

describe('a stored value is read by its key\'s schema', () => {
  it.each([
    ['the profile of an accepted login', 'userProfile', PROFILE, PROFILE],
    ['a profile with the id and the number as texts', 'userProfile', { userId: '7', mobileNumber: 12345678 }, { userId: '7', mobileNumber: 12345678 }],
    ['the empty profile of a refused login', 'userProfile', {}, {}],
    ['a profile with a member the app no longer keeps: left behind', 'userProfile', { ...PROFILE, token: 'x' }, PROFILE],
    ...(['userId', 'mobileNumber', 'firstName', 'lastName', 'email', 'password'] as const).map(
      (member) => [`a profile whose ${member} is a record: dropped`, 'userProfile', { ...PROFILE, [member]: { no: 1 } }, null] as const,
    ),
    ['a profile that is a list', 'userProfile', [PROFILE], null],
    ['the page name', 'pageName', 'home', 'home'],
    ['a page name that is a number', 'pageName', 1, null],
    ['the language', 'defaultLanguage', 'da', 'da'],
    ['a language that is null', 'defaultLanguage', null, null],
    ['a dial word', 'minutesString', 'Minutter', 'Minutter'],
    ['a dial word that is a record', 'hoursString', { da: 'Timer' }, null],
  ] as const)('%s', async (_case, key, stored, read) => {
    // Stored in the form `set` writes. A stored null becomes the text `null`, which is present and
    // so reaches the schema, unlike a key with nothing stored.
    const { store } = storeWith({ [key]: JSON.stringify(stored) });
    expect(await store.get(key)).toEqual(read);
  });

  it('drops a value that is no JSON or not of its type: absent, the key logged once a run, never the value', async () => {
    const { store, debug } = storeWith({ pageName: '{home', defaultLanguage: '["da"]' });
    expect(await store.get('pageName')).toBeNull();
    expect(await store.get('pageName')).toBeNull();
    expect(await store.get('defaultLanguage')).toBeNull();
    // The two keys fail at different steps: `{home` does not parse, while `["da"]` parses to a
    // list that the string schema refuses. `pageName` was read twice but is logged once, because
    // the store remembers the keys it has named.
    expect(debug.mock.calls).toEqual([['Stored value dropped: pageName'], ['Stored value dropped: defaultLanguage']]);
    // nothing stored is not dropped: nothing to say
    expect(await store.get('timeString')).toBeNull();
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it('leaves the dropped value in the store until the key is written again', async () => {
    const { store, phone } = storeWith({ userProfile: JSON.stringify({ userId: ['7'] }) });
    expect(await store.get('userProfile')).toBeNull();
    // The read gave null, yet the text is unchanged: only the `set` below replaces it.
    expect(phone.data.get('userProfile')).toBe(JSON.stringify({ userId: ['7'] }));
    await store.set('userProfile', PROFILE);
    expect(await store.get('userProfile')).toEqual(PROFILE);
  });

  it('is read by the page\'s own scripts with the same rule', () => {
    expect(readStored('userProfile', JSON.stringify({ ...PROFILE, extra: 1 }), userProfileSchema)).toEqual(PROFILE);
    expect(readStored('userProfile', JSON.stringify({ userId: true }), userProfileSchema)).toBeNull();
    // Without quotes `tickets` is no JSON, so parsing throws and the result is null; no `dropped`
    // callback is passed, so nothing is logged.
    expect(readStored('pageName', 'tickets', string)).toBeNull();
    expect(readStored('pageName', null, string)).toBeNull();
  });
});
