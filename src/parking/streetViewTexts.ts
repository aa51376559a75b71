// What street view says when it cannot show a map. The message catalogue has no texts for
// these, so they live here, in both languages.
import type { I18n } from '../frame/i18n/i18n';

const texts = {
  noKey: {
    en: 'Street view is not available: no map key is set up for this app.',
    da: 'Gadevisning er ikke tilgængelig: der er ikke sat en kortnøgle op til appen.',
  },
  unavailable: {
    en: 'The map could not be loaded. Please try again later.',
    da: 'Kortet kunne ikke indlæses. Prøv igen senere.',
  },
} as const;

export function streetViewText(i18n: I18n, name: keyof typeof texts): string {
  return texts[name][i18n.active === 'da' ? 'da' : 'en'];
}
