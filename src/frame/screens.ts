// The screen registry: which view draws which template. Views are loaded lazily, one chunk per
// screen, so the map, payment and Google code arrive only with their screens. A template whose
// view file does not exist yet is simply not live.
import type { Component } from 'vue';

type ViewLoader = () => Promise<{ default: Component }>;

const views = import.meta.glob<{ default: Component }>(['../*/*.vue', '!../frame/*.vue', '!../account/Login.vue']);

// A fresh install opens on the login screen, so its code comes with the entry: a lazily loaded
// first screen would cost a round of module loading before anything could be drawn.
const entryViews = import.meta.glob<{ default: Component }>('../account/Login.vue', { eager: true });

/** Template path to view file, relative to `src/`. */
export const templateViews: Readonly<Record<string, string>> = {
  'modules/login/user-login': 'account/Login.vue',
  'modules/login/user-signup': 'account/SignUp.vue',
  'modules/login/forgotPasswordTabs': 'account/ForgotPasswordTabs.vue',
  'modules/login/resetCode': 'account/ResetCode.vue',
  'modules/login/resetPassword': 'account/ResetPassword.vue',
  'modules/general/changes-password': 'account/ChangePassword.vue',
  'modules/general/edit-information': 'account/EditInformation.vue',
  'modules/home/home': 'parking/Home.vue',
  'modules/home/parkingPopup': 'parking/ParkingPopup.vue',
  'modules/home/bookingPopup': 'parking/BookingPopup.vue',
  'modules/home/clock-wheel': 'parking/ClockWheel.vue',
  'modules/home/tickets-update': 'parking/TicketsUpdate.vue',
  'modules/home/view-receipt-updated': 'parking/ViewReceiptUpdated.vue',
  'modules/home/streetView': 'parking/StreetView.vue',
  'modules/general/search-services-modal': 'parking/ParkingCodeSearch.vue',
  'modules/home/locationPopup': 'parking/LocationPopup.vue',
  'modules/stripePayment/payment': 'payment/Payment.vue',
  'modules/history/previous-history': 'history/PreviousHistory.vue',
  'modules/history/view-receipt-details': 'history/ViewReceiptDetails.vue',
  'modules/history/emailReceiptPopup': 'history/EmailReceiptPopup.vue',
  'modules/favorites/tabs': 'favorites/FavoriteTabs.vue',
  'modules/favorites/addParkingcode': 'favorites/AddParkingCode.vue',
  'modules/favorites/addVehiclesPopup': 'favorites/AddVehiclesPopup.vue',
  'modules/guest/guest-cards': 'cards/GuestCards.vue',
  'modules/sticker/stickers': 'cards/Stickers.vue',
  'modules/sticker/addSticker': 'cards/AddSticker.vue',
  'modules/notification/notifications': 'support/Notifications.vue',
  'modules/notification/notificationDetail': 'support/NotificationDetail.vue',
  'modules/workshops/workshops': 'support/Workshops.vue',
  'modules/workshops/workshopDetails': 'support/WorkshopDetails.vue',
  'modules/general/about-us': 'support/AboutUs.vue',
  'modules/general/contactUs': 'support/ContactUs.vue',
  'modules/general/buyPermit': 'support/BuyPermit.vue',
  'modules/general/faq': 'support/Faq.vue',
  // the side menu's entries, drawn inside the frame
  'modules/general/menu': 'support/SideMenu.vue',
};

/** Frame-owned screens, loaded the same way. */
const frameViews: Readonly<Record<string, ViewLoader>> = {
  // the language, and below it the reminder's lead
  'modules/settings/settings': () => import('../reminders/SettingsWithReminder.vue'),
};

/** The lazy loader of a template's view, or undefined while it has none. */
export function viewFor(template: string): ViewLoader | undefined {
  const own = frameViews[template];
  if (own) return own;
  const file = templateViews[template];
  if (!file) return undefined;
  const inEntry = entryViews[`../${file}`];
  return inEntry ? () => Promise.resolve(inEntry) : views[`../${file}`];
}

/** The view itself when its code came with the entry, so that it can be drawn without a wait. */
export function loadedViewFor(template: string): Component | undefined {
  const file = templateViews[template];
  return file ? entryViews[`../${file}`]?.default : undefined;
}
