// The home screen's first frame as markup (the title bar and the map area, before any area is
// drawn), drawn at build time with the real components like the login screen's
// (`build/pageStart.ts`): the page shows it for a logged-in driver whose app opens on the home map.
import Home from '../parking/Home.vue';
import type { LanguageCode } from '../frame/i18n/i18n';
import { paths } from '../frame/routes';
import { renderScreen } from './renderScreen';

export function renderHomeShell(language: LanguageCode): Promise<string> {
  return renderScreen(language, paths.home, Home);
}
