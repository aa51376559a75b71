// The two read-only constant sets every service and screen is handed at construction:
// `_app` (base address, templates, controllers, endpoints, fixed values) and `shopSettings`
// (the PayPal component's settings). The screens' paths are the route table's (routes.ts).

export const page = {
  loginHtml: 'modules/login/user-login',
  signupHtml: 'modules/login/user-signup',
  parkingPopupHtml: 'modules/home/parkingPopup',
  bookingPopupHtml: 'modules/home/bookingPopup',
  menuHtml: 'modules/general/menu',
  homeHtml: 'modules/home/home',
  changePasswordHtml: 'modules/general/changes-password',
  editInfromationHtml: 'modules/general/edit-information',
  notificationsHtml: 'modules/notification/notifications',
  notificationDetailsHtml: 'modules/notification/notificationDetail',
  workshopHtml: 'modules/workshops/workshops',
  workshopDetailsHtml: 'modules/workshops/workshopDetails',
  historyHtml: 'modules/history/previous-history',
  receiptHtml: 'modules/history/view-receipt-details',
  receiptUpdateHtml: 'modules/home/view-receipt-updated',
  ticketUpdateHtml: 'modules/home/tickets-update',
  paymentHtml: 'modules/stripePayment/payment',
  clockWheelHtml: 'modules/home/clock-wheel',
  guestCardsHtml: 'modules/guest/guest-cards',
  orderStickerHtml: 'modules/sticker/stickers',
  addOrderStickerHtml: 'modules/sticker/addSticker',
  addVehiclesPopupHtml: 'modules/favorites/addVehiclesPopup',
  settingsHtml: 'modules/settings/settings',
  aboutUsHtml: 'modules/general/about-us',
  contactUsHtml: 'modules/general/contactUs',
  resetCodeHtml: 'modules/login/resetCode',
  resetPasswordHtml: 'modules/login/resetPassword',
  buyPermitHtml: 'modules/general/buyPermit',
  addParkingcodeHtml: 'modules/favorites/addParkingcode',
  faqHtml: 'modules/general/faq',
} as const;

/**
 * The values cannot be derived from the keys: registration is registerCtrl, previous is
 * previousCtrl, and only AuthCtrl and RecoveryCtrl start with a capital. Look a name up here
 * rather than building it from its key.
 */
const ctrl = {
  auth: 'AuthCtrl',
  recovery: 'RecoveryCtrl',
  registration: 'registerCtrl',
  home: 'homeCtrl',
  sideMenu: 'sideMenuCtrl',
  about: 'aboutCtrl',
  contact: 'contactCtrl',
  changePassword: 'changePasswordCtrl',
  notification: 'notificationsCtrl',
  notificationDetails: 'notificationDetailCtrl',
  workshop: 'workshopCtrl',
  workshopDetails: 'workshopDetailCtrl',
  previous: 'previousCtrl',
  previousDetails: 'previousDetailsCtrl',
  countDown: 'countDownCtrl',
  payment: 'paymentCtrl',
  clockWheel: 'clockWheelCtrl',
  guestCard: 'guestCardCtrl',
  sticker: 'stickerCtrl',
  editInformation: 'editInformationCtrl',
  addSticker: 'addStickerCtrl',
  settings: 'settingsCtrl',
  addParkingCodeFavorite: 'addParkingCodeFavoriteCtrl',
  faqs: 'faqsCtrl',
  receipt: 'receiptCtrl',
} as const;

/**
 * Keys and values differ here too: signUp stands for userSignup. The const assertion keeps each
 * value as a literal type, so a misspelt comparison fails at compile time.
 */
export const state = { app: 'app', login: 'userLogin', signUp: 'userSignup' } as const;

// Endpoint paths are case-sensitive on the wire: some start with `MobileUsers/`, others with
// `mobileUsers/`, and `MobileUsers/changepassword` has no `.json`.
export const services = {
  getFavourites: 'favourites.json',
  addFavourites: 'favourites/add.json',
  editFavourites: 'favourites/edit.json',
  deleteFavourites: 'favourites/delete.json',
  editProfile: 'mobileUsers/edit.json',
  getActiveGuestCards: 'MobileUsers/getActiveGuestCards.json',
  updateParkingStatus: 'mobileUsers/updateParkingStatus.json',
  getDockets: 'MobileUsers/getDockets.json',
  sendReceipt: 'MobileUsers/sendReceipt.json',
  getParkingAreaCodes: 'parkingAreaCodes.json',
  addDockets: 'dockets/add.json',
  changePassword: 'MobileUsers/changepassword',
  resetPassword: 'MobileUsers/resetPassword.json',
  add: 'mobileUsers/add.json',
  resetPasswordRequestNew: 'MobileUsers/resetPasswordRequestNew.json',
  resetPasswordRequest: 'MobileUsers/resetPasswordRequest.json',
  notifications: 'notifications.json',
  getParkingStickers: 'OrderParkingStickers/getParkingStickers.json',
  addStickerUser: 'OrderParkingStickers/addStickerUser.json',
  braintreeTransactionDetails: 'MobileUsers/braintreeTransactionDetails.json',
  workShops: 'WorkShops.json',
  contactus: 'mobileUsers/contactus.json',
  getCurrentTickets: 'MobileUsers/get_current_tickets.json',
  updateDocket: 'MobileUsers/update_docket.json',
  showFaqs: 'MobileUsers/showfaqs.json',
  // declared by the operator, posted to by no operation
  brainTreeNew: 'mobileUsers/braintreenew.json',
} as const;

/**
 * The login endpoint names the mobile number and the password in its path:
 * `mobileUsers/authenticate/{mobile}/{password}.json`, as the operator has it; the browser
 * adapter clears the page's resource timings after the request.
 */
export function loginService(mobile: string, password: string): string {
  // Each part is encoded by itself, because a slash in a password would otherwise add a path
  // segment and a question mark would start a query: a/b?c becomes a%2Fb%3Fc. Encoding the
  // finished path instead would also escape the slashes that separate its parts.
  return `mobileUsers/authenticate/${encodeURIComponent(mobile)}/${encodeURIComponent(password)}.json`;
}

/** The fee endpoint names the area code and the minutes in its path: `ParkingAreaCodes/get_parking_fee/{code}/{minutes}.json`. */
export function parkingFeeService(areaCode: string, minutes: number): string {
  // An area code "A 12" with 90 minutes ends in A%2012/90.json. The number is written as given,
  // with no rounding or range check, so the caller decides what counts as valid minutes. The path
  // starts with a capital P, unlike getParkingAreaCodes in the table above.
  return `ParkingAreaCodes/get_parking_fee/${encodeURIComponent(areaCode)}/${encodeURIComponent(String(minutes))}.json`;
}

/**
 * Most values repeat their key, but na, gc, guestCardPurchase and stop do not: their capitals and
 * spaces are part of the value. Changing a key's spelling is a rename the compiler follows;
 * changing a value alters the text itself.
 */
export const field = {
  mobile: 'mobile',
  na: 'NA',
  guestCardPurchase: 'Guest Card Purchase',
  gc: 'GC',
  home: 'home',
  tickets: 'tickets',
  changesPassword: 'changesPassword',
  editInformation: 'editInformation',
  notifications: 'notifications',
  workshops: 'workshops',
  workshopDetails: 'workshopDetails',
  previousHistory: 'previousHistory',
  guestCards: 'guestCards',
  stop: 'Stop',
} as const;

/**
 * The same two codes key the labels in a11yLabels.ts, so a further language needs an entry for
 * each label there as well.
 */
const langCode = { en: 'en', da: 'da' } as const;

/**
 * The member types are taken from the constants with typeof, so an endpoint or page added to its
 * table appears here without a second edit, and one removed breaks its users at compile time.
 */
export interface AppDeclarations {
  /**
   * The one member that comes from the run's settings; the others are fixed in this module.
   */
  readonly serviceUrl: string;
  readonly page: typeof page;
  readonly ctrl: typeof ctrl;
  readonly state: typeof state;
  readonly services: typeof services;
  readonly field: typeof field;
  readonly langCode: typeof langCode;
}

/**
 * Both PayPal ids are carried side by side, whichever environment payPalEnv names. The two URLs
 * are built from the service address rather than configured separately.
 */
export interface ShopSettings {
  readonly payPalSandboxId: string;
  readonly payPalProductionId: string;
  readonly payPalEnv: string;
  readonly payPalShopName: string;
  readonly payPalMerchantPrivacyPolicyURL: string;
  readonly payPalMerchantUserAgreementURL: string;
}

/**
 * The freeze covers the outer object only. The tables inside are this module's own objects, shared
 * by every result, and are kept read-only by their types, so a cast that writes to one would
 * change it for all holders.
 */
export function createDeclarations(serviceUrl: string): AppDeclarations {
  return Object.freeze({ serviceUrl, page, ctrl, state, services, field, langCode });
}

/**
 * Asks for just the two ids it copies, so createAppContext can hand over its whole settings object
 * and nothing else from it ends up in the result.
 */
export function createShopSettings(serviceUrl: string, ids: { payPalSandboxId: string; payPalProductionId: string }): ShopSettings {
  // The page paths are appended with no separator, so serviceUrl has to end in a slash: a base
  // ending in "app/" gives "app/pages/privacy", one ending in "app" gives "apppages/privacy".
  return Object.freeze({
    payPalSandboxId: ids.payPalSandboxId,
    payPalProductionId: ids.payPalProductionId,
    payPalEnv: 'PayPalEnvironmentProduction',
    payPalShopName: 'Norvia Mobile',
    payPalMerchantPrivacyPolicyURL: `${serviceUrl}pages/privacy`,
    payPalMerchantUserAgreementURL: `${serviceUrl}pages/agreement`,
  });
}
