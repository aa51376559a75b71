// The message catalogue with one active language. Until a language is made active every lookup
// gives the English text, so that no screen ever shows a key; a key the catalogue lacks gives
// the key itself.

import type english from './strings_en.json';

export type LanguageCode = 'en' | 'da';
export type MessageTable = Readonly<Record<string, string>>;

/** A key of the message catalogue: the English table names every key both tables hold. */
export type MessageKey = keyof typeof english;

/** A lookup of catalogue keys, as screens and helpers are handed it. */
export type Translate = (key: MessageKey) => string;

/** The language lookups use while none has been made active. */
const FIRST_LANGUAGE: LanguageCode = 'en';

export interface I18n {
  /** The text of `key` in the active language (English while none is), or the key itself. */
  t(key: MessageKey): string;
  /** Makes `code` active; an empty or unknown code leaves the active language as it was. */
  use(code: string | null | undefined): void;
  /** The language made active, or null while none has been. */
  readonly active: LanguageCode | null;
  /**
   * Whether the start has settled its language: the stored code or the phone's answer made
   * active, or the phone could not say.
   */
  readonly settled: boolean;
  /** Marks the start's language as settled, and calls back whoever waits for it. */
  settle(): void;
  /** Calls back once the language is settled, at once when it is; returns a function that stops waiting. */
  whenSettled(callback: () => void): () => void;
}

export function createI18n(
  tables: Record<LanguageCode, MessageTable>,
  reactive: <T extends object>(value: T) => T = (v) => v,
): I18n {
  // Reactive so that a drawn screen follows a change of language at once.
  const state = reactive<{ active: LanguageCode | null; settled: boolean }>({ active: null, settled: false });
  const waiting = new Set<() => void>();
  function isLanguage(code: string | null | undefined): code is LanguageCode {
    return !!code && Object.prototype.hasOwnProperty.call(tables, code);
  }
  function lookup(key: string): string {
    const table = tables[state.active ?? FIRST_LANGUAGE];
    return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  }
  return {
    t: lookup,
    use(code) {
      if (isLanguage(code)) state.active = code;
    },
    get active() {
      return state.active;
    },
    get settled() {
      return state.settled;
    },
    settle() {
      if (state.settled) return;
      state.settled = true;
      const callbacks = [...waiting];
      waiting.clear();
      callbacks.forEach((callback) => callback());
    },
    whenSettled(callback) {
      if (state.settled) {
        callback();
        return () => undefined;
      }
      waiting.add(callback);
      return () => waiting.delete(callback);
    },
  };
}

/** The first-start rule: "da" when the phone's answer begins with the two letters "da". */
export function languageFromPreferred(answer: string): LanguageCode {
  return answer.slice(0, 2) === 'da' ? 'da' : 'en';
}
