// Money as the driver reads it: one format per language, through Intl.NumberFormat. Danish
// writes "14,50 kr.", English "DKK 14.50". Only what is shown is formatted; the values sent to the
// operator and the payment services stay as they are.
import type { LanguageCode } from './i18n/i18n';

const formats = new Map<string, Intl.NumberFormat>();

function formatOf(language: LanguageCode): Intl.NumberFormat {
  let format = formats.get(language);
  if (!format) {
    format =
      language === 'da'
        ? new Intl.NumberFormat('da-DK', { style: 'currency', currency: 'DKK', currencyDisplay: 'symbol' })
        : new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'DKK', currencyDisplay: 'code' });
    formats.set(language, format);
  }
  return format;
}

/** A number from a number or a decimal text ("14.5"); NaN for anything else. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/**
 * An amount in kroner for the screen: "14,50 kr." in Danish, "DKK 14.50" in English. An amount
 * that is not a number gives the empty text, so that a missing fee never reads as 0.
 */
export function formatMoney(value: unknown, language: LanguageCode | null): string {
  const amount = amountOf(value);
  if (!Number.isFinite(amount)) return '';
  // The no-break space Intl puts between the amount and the currency is kept: the two never part.
  return formatOf(language === 'da' ? 'da' : 'en').format(amount);
}

/** The VAT held in a fee that includes it at `percent` per cent; NaN when the fee is not a number. */
export function vatIncluded(value: unknown, percent: number): number {
  const amount = amountOf(value);
  if (!Number.isFinite(amount) || !(percent > 0)) return NaN;
  return Math.round(((amount * percent) / (100 + percent)) * 100) / 100;
}
