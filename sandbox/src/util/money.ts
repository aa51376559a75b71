// Money as the app writes it, one format per language: "DKK 14.50" in English, "14,50 kr." in
// Danish. The operator's mails and the payment pages read like the app.

export type Language = 'en' | 'da';

const formats = new Map<string, Intl.NumberFormat>();

/** An amount in the language's format; kroner unless another currency (ISO code) is named. */
export function formatMoney(amount: number, language: Language, currency = 'DKK'): string {
  const key = `${language}:${currency}`;
  let format = formats.get(key);
  if (!format) {
    format = language === 'da'
      ? new Intl.NumberFormat('da-DK', { style: 'currency', currency, currencyDisplay: 'symbol' })
      : new Intl.NumberFormat('en-GB', { style: 'currency', currency, currencyDisplay: 'code' });
    formats.set(key, format);
  }
  return format.format(amount);
}

/** The VAT held in an amount that includes it at `percent` per cent, in kroner and øre. */
export function vatIncluded(amount: number, percent: number): number {
  return Math.round(((amount * percent) / (100 + percent)) * 100) / 100;
}
