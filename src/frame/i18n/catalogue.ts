import da from './strings_da.json';
import en from './strings_en.json';
import type { LanguageCode, MessageKey, MessageTable } from './i18n';

/** Both tables, built into the app; a key missing from the Danish table fails the type check. */
export const catalogue: Record<LanguageCode, MessageTable> = { en, da } satisfies Record<LanguageCode, Record<MessageKey, string>>;
