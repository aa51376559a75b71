// The login screen's first frame as markup, drawn at build time with the real components, so that
// the page can show it before the app's code has started (`build/pageStart.ts`). It is what the
// app itself draws first, in the language it opens in: one drawing per language, of which the page
// shows the one of the stored language, else of the browser's.
import Login from '../account/Login.vue';
import type { LanguageCode } from '../frame/i18n/i18n';
import { paths } from '../frame/routes';
import { renderScreen } from './renderScreen';

export function renderLoginShell(language: LanguageCode): Promise<string> {
  return renderScreen(language, paths.login, Login);
}
