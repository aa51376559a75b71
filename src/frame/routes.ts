// The route table: every screen under the frame route `app`, as data, and the one place a
// screen's path is written. Code opens a screen by `paths.<name>`; `Navigation.go` takes no other
// path, and a route's template must be one that has a view (templates.ts).
import { ctrl, field, page, state } from './declarations';
import type { Template } from './templates';

/** Every screen by its short name: its path's last segment, its template and its controller. */
const table = {
  signUp: { segment: state.signUp, template: page.signupHtml, controller: ctrl.registration },
  login: { segment: state.login, template: page.loginHtml, controller: ctrl.auth },
  home: { segment: field.home, template: page.homeHtml, controller: ctrl.home },
  changesPassword: { segment: field.changesPassword, template: page.changePasswordHtml, controller: ctrl.changePassword },
  aboutUs: { segment: 'aboutUs', template: page.aboutUsHtml, controller: ctrl.about },
  buyPermit: { segment: 'buyPermit', template: page.buyPermitHtml, controller: '' },
  contactUs: { segment: 'contactUs', template: page.contactUsHtml, controller: ctrl.contact },
  editInformation: { segment: field.editInformation, template: page.editInfromationHtml, controller: ctrl.editInformation },
  notifications: { segment: field.notifications, template: page.notificationsHtml, controller: ctrl.notification },
  notificationDetail: { segment: 'notificationDetail', template: page.notificationDetailsHtml, controller: ctrl.notificationDetails },
  workshops: { segment: field.workshops, template: page.workshopHtml, controller: ctrl.workshop },
  workshopDetails: { segment: field.workshopDetails, template: page.workshopDetailsHtml, controller: ctrl.workshopDetails },
  previousHistory: { segment: field.previousHistory, template: page.historyHtml, controller: ctrl.previous },
  viewReceiptDetails: { segment: 'viewReceiptDetails', template: page.receiptHtml, controller: ctrl.previousDetails },
  viewRecept: { segment: 'viewRecept', template: page.receiptUpdateHtml, controller: ctrl.receipt },
  ticketsUpdate: { segment: 'ticketsUpdate', template: page.ticketUpdateHtml, controller: ctrl.countDown },
  payment: { segment: 'payment', template: page.paymentHtml, controller: ctrl.payment },
  paymentsToSettle: { segment: 'paymentsToSettle', template: 'modules/stripePayment/paymentsToSettle', controller: 'settleCtrl' },
  clockWheel: { segment: 'clockWheel', template: page.clockWheelHtml, controller: ctrl.clockWheel },
  guestCards: { segment: field.guestCards, template: page.guestCardsHtml, controller: ctrl.guestCard },
  forgotPasswordTabs: { segment: 'forgotPasswordTabs', template: 'modules/login/forgotPasswordTabs', controller: ctrl.registration },
  resetCode: { segment: 'resetCode', template: page.resetCodeHtml, controller: ctrl.recovery },
  resetPassword: { segment: 'resetPassword', template: page.resetPasswordHtml, controller: ctrl.recovery },
  tabs: { segment: 'tabs', template: 'modules/favorites/tabs', controller: 'favoritesCtrl' },
  addParkingCode: { segment: 'addParkingCode', template: page.addParkingcodeHtml, controller: ctrl.addParkingCodeFavorite },
  orderSticker: { segment: 'orderSticker', template: page.orderStickerHtml, controller: ctrl.sticker },
  addOrderSticker: { segment: 'addOrderSticker', template: page.addOrderStickerHtml, controller: ctrl.addSticker },
  settings: { segment: 'settings', template: page.settingsHtml, controller: ctrl.settings },
  faq: { segment: 'faq', template: page.faqHtml, controller: ctrl.faqs },
  streetViewMap: { segment: 'streetViewMap', template: 'modules/home/streetView', controller: 'streetViewMapCtrl' },
} as const satisfies Record<string, { segment: string; template: Template; controller: string }>;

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
  /** The controller's registered name; empty for a screen that has none. */
  controller: string;
}

const screenNames = Object.keys(table) as ScreenName[];

/** Each screen's path by its short name: `paths.clockWheel` is the clock wheel's. */
export const paths = Object.freeze(
  Object.fromEntries(screenNames.map((name) => [name, `/${state.app}/${table[name].segment}`])),
) as { readonly [N in ScreenName]: PathOf<N> };

/** The frame: the side menu with its content slot `menuContent`. */
export const frameRoute = { name: state.app, path: `/${state.app}`, template: page.menuHtml, controller: ctrl.sideMenu };

export const routes: readonly RouteEntry[] = screenNames.map((name) => ({
  name: `${state.app}.${name}`,
  path: paths[name],
  template: table[name].template,
  controller: table[name].controller,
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

/** Whether the route `name` shows a screen of the logged-in driver. */
export function isDriverScreen(name: string | symbol | null | undefined): boolean {
  return screenRealm(name) === 'driver';
}

/** The route a start opens at no particular path, and for any path no route matches. */
export function defaultRoute(storedPageName: string | null | undefined): AppPath {
  if (storedPageName === field.home) return paths.home;
  if (storedPageName === field.tickets) return paths.ticketsUpdate;
  return paths.login;
}

/** The path a start at `pathname` opens: its own, or at the root the stored page's route. */
export function firstPath(pathname: string, storedPageName: string | null | undefined): string {
  return pathname === '/' ? defaultRoute(storedPageName) : pathname;
}
