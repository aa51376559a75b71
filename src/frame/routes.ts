// The route table: every screen under the frame route `app`, as data. The screen registry
// (screens.ts) says which template has a view; a route is live once its view exists.
import { ctrl, field, page, state } from './declarations';

export interface RouteEntry {
  /** The route's name, e.g. "app.clockWheel". */
  name: string;
  /** The full path, e.g. "/app/clockWheel". */
  path: string;
  /** The template path, e.g. "modules/home/clock-wheel". */
  template: string;
  /** The controller's registered name. */
  controller: string;
}

const child = (name: string, segment: string, template: string, controller: string): RouteEntry => ({
  name: `${state.app}.${name}`,
  path: `/${state.app}/${segment}`,
  template,
  controller,
});

/** The frame: the side menu with its content slot `menuContent`. */
export const frameRoute = { name: state.app, path: `/${state.app}`, template: page.menuHtml, controller: ctrl.general };

export const routes: readonly RouteEntry[] = [
  child('signUp', state.signUp, page.signupHtml, ctrl.registration),
  child('login', state.login, page.loginHtml, ctrl.auth),
  child('home', field.home, page.homeHtml, ctrl.home),
  child('changesPassword', field.changesPassword, page.changePasswordHtml, ctrl.changePassword),
  child('aboutUs', 'aboutUs', page.aboutUsHtml, ctrl.general),
  child('buyPermit', 'buyPermit', page.buyPermitHtml, ctrl.general),
  child('contactUs', 'contactUs', page.contactUsHtml, ctrl.general),
  child('editInformation', field.editInformation, page.editInfromationHtml, ctrl.editInformation),
  child('notifications', field.notifications, page.notificationsHtml, ctrl.notification),
  child('notificationDetail', 'notificationDetail', page.notificationDetailsHtml, ctrl.notificationDetails),
  child('workshops', field.workshops, page.workshopHtml, ctrl.workshop),
  child('workshopDetails', field.workshopDetails, page.workshopDetailsHtml, ctrl.workshopDetails),
  child('previousHistory', field.previousHistory, page.historyHtml, ctrl.previous),
  child('viewReceiptDetails', 'viewReceiptDetails', page.receiptHtml, ctrl.previousDetails),
  child('viewRecept', 'viewRecept', page.receiptUpdateHtml, ctrl.receipt),
  child('ticketsUpdate', 'ticketsUpdate', page.ticketUpdateHtml, ctrl.countDown),
  child('payment', 'payment', page.paymentHtml, ctrl.payment),
  child('clockWheel', 'clockWheel', page.clockWheelHtml, ctrl.clockWheel),
  child('guestCards', field.guestCards, page.guestCardsHtml, ctrl.guestCard),
  child('forgotPasswordTabs', 'forgotPasswordTabs', 'modules/login/forgotPasswordTabs', ctrl.registration),
  child('resetCode', 'resetCode', page.resetCodeHtml, ctrl.auth),
  child('resetPassword', 'resetPassword', page.resetPasswordHtml, ctrl.auth),
  child('tabs', 'tabs', 'modules/favorites/tabs', 'favoritesCtrl'),
  child('addParkingCode', 'addParkingCode', page.addParkingcodeHtml, ctrl.addParkingCodeFavorite),
  child('orderSticker', 'orderSticker', page.orderStickerHtml, ctrl.sticker),
  child('addOrderSticker', 'addOrderSticker', page.addOrderStickerHtml, ctrl.addSticker),
  child('settings', 'settings', page.settingsHtml, ctrl.settings),
  child('faq', 'faq', page.faqHtml, ctrl.faqs),
  child('streetViewMap', 'streetViewMap', 'modules/home/streetView', 'streetViewMapCtrl'),
];

/** The ways in: the screens of a driver who is not logged in. */
const ENTRY_SCREENS: ReadonlySet<string> = new Set(
  ['login', 'signUp', 'forgotPasswordTabs', 'resetCode', 'resetPassword'].map((name) => `${state.app}.${name}`),
);
/** Screens for anyone: the language setting. */
const ANYONE_SCREENS: ReadonlySet<string> = new Set([`${state.app}.settings`]);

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
export function defaultRoute(storedPageName: string | null | undefined): string {
  if (storedPageName === field.home) return `/${state.app}/${field.home}`;
  if (storedPageName === field.tickets) return `/${state.app}/ticketsUpdate`;
  return `/${state.app}/${state.login}`;
}
