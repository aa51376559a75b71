// The rule that picks the first screen of a start from the page name the last run stored. It
// stands apart from the route table, which it names only by type: the page's own scripts apply
// it (`shell/*.page.ts`) before the app's code has loaded, and must stay small.
import { field, state } from './declarations';
import type { AppPath } from './routes';

/** The screens a start may open on by itself: the home map, the running ticket, the login screen. */
export const firstScreens = {
  home: `/${state.app}/${field.home}`,
  ticketsUpdate: `/${state.app}/ticketsUpdate`,
  login: `/${state.app}/${state.login}`,
} as const satisfies Record<string, AppPath>;

/** The route a start opens at no particular path, and for any path no route matches. */
export function defaultRoute(storedPageName: string | null | undefined): AppPath {
  if (storedPageName === field.home) return firstScreens.home;
  if (storedPageName === field.tickets) return firstScreens.ticketsUpdate;
  return firstScreens.login;
}

/** The path a start at `pathname` opens: its own, or at the root the stored page's route. */
export function firstPath(pathname: string, storedPageName: string | null | undefined): string {
  return pathname === '/' ? defaultRoute(storedPageName) : pathname;
}
