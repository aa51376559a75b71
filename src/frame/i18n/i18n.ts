// The message catalogue with one active language. Until a language is made active every lookup
// gives the key itself, and so does a key the catalogue lacks.

export type LanguageCode = 'en' | 'da';
export type MessageTable = Readonly<Record<string, string>>;

export interface I18n {
  /** The text of `key` in the active language, or the key itself. */
  t(key: string): string;
  /** Makes `code` active; an empty or unknown code leaves the active language as it was. */
  use(code: string | null | undefined): void;
  readonly active: LanguageCode | null;
}

export function createI18n(
  tables: Record<LanguageCode, MessageTable>,
  reactive: <T extends object>(value: T) => T = (v) => v,
): I18n {
  // Reactive so that a drawn screen follows a change of language at once.
  const state = reactive({ active: null as LanguageCode | null });
  return {
    t(key) {
      const table = state.active ? tables[state.active] : undefined;
      return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
    },
    use(code) {
      if (code && Object.prototype.hasOwnProperty.call(tables, code)) state.active = code as LanguageCode;
    },
    get active() {
      return state.active;
    },
  };
}

/** The first-start rule: "da" when the phone's answer begins with the two letters "da". */
export function languageFromPreferred(answer: string): LanguageCode {
  return answer.slice(0, 2) === 'da' ? 'da' : 'en';
}
