// The route table: every screen under the frame route `app`, as data, and the one place a
// screen's path is written. Code opens a screen by `paths.<name>`; `Navigation.go` takes no other
// path, and a route's template must be one that has a view (templates.ts).
import { field, page, state } from './declarations';
import type { Template } from './templates';

/** Every screen by its short name: its path's last segment and its template. (The view makes its own controller.) */
const table = {
  signUp: { segment: state.signUp, template: page.signupHtml },
  login: { segment: state.login, template: page.loginHtml },
  home: { segment: field.home, template: page.homeHtml },
  changesPassword: { segment: field.changesPassword, template: page.changePasswordHtml },
  aboutUs: { segment: 'aboutUs', template: page.aboutUsHtml },
  buyPermit: { segment: 'buyPermit', template: page.buyPermitHtml },
  contactUs: { segment: 'contactUs', template: page.contactUsHtml },
  editInformation: { segment: field.editInformation, template: page.editInfromationHtml },
  notifications: { segment: field.notifications, template: page.notificationsHtml },
  notificationDetail: { segment: 'notificationDetail', template: page.notificationDetailsHtml },
  workshops: { segment: field.workshops, template: page.workshopHtml },
  workshopDetails: { segment: field.workshopDetails, template: page.workshopDetailsHtml },
  previousHistory: { segment: field.previousHistory, template: page.historyHtml },
  viewReceiptDetails: { segment: 'viewReceiptDetails', template: page.receiptHtml },
  viewRecept: { segment: 'viewRecept', template: page.receiptUpdateHtml },
  ticketsUpdate: { segment: 'ticketsUpdate', template: page.ticketUpdateHtml },
  payment: { segment: 'payment', template: page.paymentHtml },
  paymentsToSettle: { segment: 'paymentsToSettle', template: 'modules/stripePayment/paymentsToSettle' },
  clockWheel: { segment: 'clockWheel', template: page.clockWheelHtml },
  guestCards: { segment: field.guestCards, template: page.guestCardsHtml },
  forgotPasswordTabs: { segment: 'forgotPasswordTabs', template: 'modules/login/forgotPasswordTabs' },
  resetCode: { segment: 'resetCode', template: page.resetCodeHtml },
  resetPassword: { segment: 'resetPassword', template: page.resetPasswordHtml },
  tabs: { segment: 'tabs', template: 'modules/favorites/tabs' },
  addParkingCode: { segment: 'addParkingCode', template: page.addParkingcodeHtml },
  orderSticker: { segment: 'orderSticker', template: page.orderStickerHtml },
  addOrderSticker: { segment: 'addOrderSticker', template: page.addOrderStickerHtml },
  settings: { segment: 'settings', template: page.settingsHtml },
  faq: { segment: 'faq', template: page.faqHtml },
  streetViewMap: { segment: 'streetViewMap', template: 'modules/home/streetView' },
} as const satisfies Record<string, { segment: string; template: Template }>;

/** A screen's short name, e.g. "clockWheel". */
export type ScreenName = keyof typeof table;
type PathOf<N extends ScreenName> = `/${typeof state.app}/${(typeof table)[N]['segment']}`;
/** The path of a screen; `Navigation.go` takes no other. */
export type AppPath = { [N in ScreenName]: PathOf<N> }[ScreenName];

export interface RouteEntry {
  /** The route's name, e.g. "app.clockWheel". */
  name: `${typeof state.app}.${ScreenName}`;
  path: AppPath;
  template: Template;
}

const screenNames = Object.keys(table) as ScreenName[];

/** Each screen's path by its short name: `paths.clockWheel` is the clock wheel's. */
export const paths = Object.freeze(
  Object.fromEntries(screenNames.map((name) => [name, `/${state.app}/${table[name].segment}`])),
) as { readonly [N in ScreenName]: PathOf<N> };

/** The frame: the side menu with its content slot `menuContent`. */
export const frameRoute = { name: state.app, path: `/${state.app}`, template: page.menuHtml };

export const routes: readonly RouteEntry[] = screenNames.map((name) => ({
  name: `${state.app}.${name}`,
  path: paths[name],
  template: table[name].template,
}));

/** The ways in: the screens of a driver who is not logged in. */
const ENTRY_SCREENS: ReadonlySet<string> = new Set(
  (['login', 'signUp', 'forgotPasswordTabs', 'resetCode', 'resetPassword'] satisfies ScreenName[]).map((name) => `${state.app}.${name}`),
);
/** Screens for anyone: the language setting. */
const ANYONE_SCREENS: ReadonlySet<string> = new Set((['settings'] satisfies ScreenName[]).map((name) => `${state.app}.${name}`));

/**
 * Whose screen the route `name` is: 'entry' (login, sign-up, recovery), 'driver' (needs a
 * logged-in driver) or 'anyone'. A name that is no screen counts as 'anyone'.
 */
export function screenRealm(name: string | symbol | null | undefined): 'entry' | 'driver' | 'anyone' {
  if (typeof name !== 'string' || !routes.some((route) => route.name === name) || ANYONE_SCREENS.has(name)) return 'anyone';
  return ENTRY_SCREENS.has(name) ? 'entry' : 'driver';
}

/** The screen a link to the app's host opens (its path without the query), or null for none. */
export function linkedScreen(link: string): AppPath | null {
  const path = link.split(/[?#]/)[0];
  return routes.find((route) => route.path === path)?.path ?? null;
}

/**
 * The screens a link leads to that wait through a login: a receipt mail's link opened while
 * logged out opens its receipt once the driver has logged in, not the home map.
 */
const KEPT_THROUGH_LOGIN: ReadonlySet<string> = new Set((['viewReceiptDetails'] satisfies ScreenName[]).map((name) => `${state.app}.${name}`));

/** The login screen's address value that names the screen to open after the login. */
export const AFTER_LOGIN = 'next';

/** Where a driver who is not logged in goes instead of the route `name` at `fullPath`: the login, keeping a link's screen. */
export function loginInstead(name: string | symbol | null | undefined, fullPath: string): { path: AppPath; query?: Record<string, string> } {
  return typeof name === 'string' && KEPT_THROUGH_LOGIN.has(name) ? { path: paths.login, query: { [AFTER_LOGIN]: fullPath } } : { path: paths.login };
}

/** The screen (and its address values) a login kept for after it: only one of the screens it keeps; null for none. */
export function afterLogin(kept: string | undefined): { path: AppPath; query: Record<string, string> } | null {
  if (kept === undefined) return null;
  const [path, search = ''] = kept.split('#')[0].split('?');
  const route = routes.find((r) => r.path === path);
  if (!route || !KEPT_THROUGH_LOGIN.has(route.name)) return null;
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) if (!(key in query)) query[key] = value;
  return { path: route.path, query };
}

/** Whether the route `name` shows a screen of the logged-in driver. */
export function isDriverScreen(name: string | symbol | null | undefined): boolean {
  return screenRealm(name) === 'driver';
}
