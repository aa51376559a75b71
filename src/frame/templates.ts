// Every template that has a view, as data: the route table takes no other name. The screen
// registry (screens.ts) loads the views; this file imports nothing, so that the route table and
// navigation can name templates without reaching the views.

/** Template path to view file, relative to `src/`. */
const viewFiles = {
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
  'modules/home/parkAgainSheet': 'parking/ParkAgainSheet.vue',
  'modules/home/clock-wheel': 'parking/ClockWheel.vue',
  'modules/home/tickets-update': 'parking/TicketsUpdate.vue',
  'modules/home/view-receipt-updated': 'parking/ViewReceiptUpdated.vue',
  'modules/home/streetView': 'parking/StreetView.vue',
  'modules/general/search-services-modal': 'parking/ParkingCodeSearch.vue',
  'modules/home/locationPopup': 'parking/LocationPopup.vue',
  'modules/stripePayment/payment': 'payment/Payment.vue',
  'modules/stripePayment/paymentsToSettle': 'payment/PaymentsToSettle.vue',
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
} as const;

/** Template path to view file, relative to `src/`. */
export const templateViews: Readonly<Record<string, string>> = viewFiles;

/** The frame's own screens, whose views the screen registry names itself. */
export const frameTemplates = ['modules/settings/settings'] as const;
export type FrameTemplate = (typeof frameTemplates)[number];

/** A template that has a view. */
export type Template = keyof typeof viewFiles | FrameTemplate;
