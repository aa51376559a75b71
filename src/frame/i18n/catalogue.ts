import da from './strings_da.json';
import en from './strings_en.json';
import type { LanguageCode, MessageTable } from './i18n';

/** Both tables, built into the app. */
export const catalogue: Record<LanguageCode, MessageTable> = { en, da };
