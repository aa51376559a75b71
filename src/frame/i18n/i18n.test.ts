/*
 * Runs lookups against the real tables and the first-start rule against sample phone answers. Each
 * lookup test builds its own instance, so a language made active in one does not carry over to the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { createI18n, languageFromPreferred } from './i18n';

describe('lookup', () => {
  it('gives English until a language is active, and the key itself for an unknown key', () => {
    const i18n = createI18n(catalogue);
    expect(i18n.t('home')).toBe('Home');
    expect(i18n.active).toBe(null);
    i18n.use('da');
    expect(i18n.t('home')).toBe('Hjem');
    // @ts-expect-error a key the catalogue lacks is refused by the type check
    expect(i18n.t('noSuchKey')).toBe('noSuchKey');
    // @ts-expect-error keys are case-sensitive
    expect(i18n.t('Home')).toBe('Home');
  });

  it('leaves the active language as it was for an empty or unknown code', () => {
    const i18n = createI18n(catalogue);
    i18n.use('en');
    // The first three stop at the test for emptiness and 'de' at the search for its table, so none
    // reaches the assignment.
    for (const code of ['', null, undefined, 'de']) i18n.use(code);
    expect(i18n.active).toBe('en');
    expect(i18n.t('hour') + i18n.t('s')).toBe('Hours');
    i18n.use('da');
    expect(i18n.t('hour') + i18n.t('s')).toBe('Timer');
  });

  it.each([
    ['da', 'da'],
    ['da-DK', 'da'],
    ['da-GL', 'da'],
    ['DA-dk', 'en'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['fr', 'en'],
  ])('the phone answering %s stores %s', (answer, code) => {
    // Capitals count: 'DA-dk' begins with 'DA', not 'da', and so gives English.
    expect(languageFromPreferred(answer)).toBe(code);
  });
});
