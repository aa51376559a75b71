/*
 * Holds the two language tables to a fixed set of keys and checks the wording of their texts. The
 * two key lists are the reference: a table must hold the first followed by the second, in that
 * order, and later checks walk a whole table, the second list or a few pinned texts. Two checks
 * work on files instead of the imported tables: one reads the raw JSON, the other the app's
 * sources. A new key therefore goes into both JSON files at the same place and into the second
 * list, and the app has to use it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import en from './strings_en.json';
import da from './strings_da.json';

/**
 * Wider than the types inferred from the JSON imports, so that a check can index a table with a
 * plain string.
 */
type Catalogue = Record<string, string>;

/**
 * The code in front fills the %s of the test names and is also the prefix of the entries in
 * oddBlanks, so both must spell it alike.
 */
const catalogues: [string, Catalogue][] = [
  ['en', en],
  ['da', da],
];

/** Every key of the message catalogue, in catalogue order. */
const KEYS = [
  'home', 'clock', 'editInformation', 'newPassword', 'previousHistory', 'favorites', 'parking',
  'guest', 'changePassword', 'workshop', 'orderParkingSticker', 'buyPermit', 'settings', 'logOut',
  'noNotificationsAvailable', 'confirmPassword', 'change', 'noWorkhopsAvailable', 'identityName',
  'identityNo', 'firstName', 'lastName', 'mobileNo', 'send', 'language', 'signUpNow', 'booking',
  'vehicleRegistrationNo', 'book', 'invoiceDetails', 'bookingType', 'vehicleNo', 'area', 'city',
  'duration', 'price', 'from', 'to', 'confirm', 'cancel', 'makePayment', 'cardNumber',
  'expirationDate', 'month', 'year', 'remainingTime', 'days', 'day', 'hours', 'hour', 'hrs', 'min',
  'minutes', 's', 'sec', 'stop', 'viewMap', 'normalReceiptView',
  'yourParkingHasBeenSuccessfullyEnded', 'unableToStopParking', 'total', 'vehicles',
  'parkingCodes', 'nofavoritesAvailable', 'nickName', 'addVehicles', 'editVehicles',
  'vehicleNumber', 'started', 'yourParkingHasSuccessfullyStarted', 'thanksVeloraApp',
  'parkingCodeIsRequired', 'nickNameIsRequired', 'vehicleNoIsRequired', 'email', 'update',
  'firstNameIsRequired', 'lastNameIsRequired', 'emailIsRequired', 'notAValidEmail',
  'noGuestCardsAvailable', 'sendEmail', 'noTicketsAvaiable', 'sendReceipt', 'loginSuccess',
  'invalidCredentials', 'codeDoesNotMatch', 'codeMatched', 'mobileNumberAlreadyInUse',
  'registrationFailedPleaseTryAgain', 'registrationSuccess', 'sendSMS', 'phoneNumber',
  'signInHere', 'alreadyMember', 'notificationDetails', 'proceedToPay', 'receivedByVelora',
  'orderNumber', 'amount', 'success', 'transactionNo', 'street', 'streetNo', 'startDate',
  'endDate', 'notifications', 'guestCards', 'forgotPassword', 'forgotPasswordWithEmail',
  'sendSMSForResetPassword', 'mobileNumber', 'password', 'login', 'notAMemberYet', 'signUp', 'add',
  'parkingCode', 'receiptDetails', 'velora', 'paymentType', 'workshopDetails', 'paymentMethod',
  'paymentDetails', 'stickersStatus', 'selectLanguage', 'sms', 'addParkingCode', 'currentPassword',
  'created', 'updated', 'submitted', 'editParkingCode', 'parkingSticker', 'parkingDetails',
  'availability', 'receipt', 'deleteFavorite', 'guestBooking', 'rejected', 'pending', 'delivered',
  'parkedIn', 'english', 'danish', 'favouriteAdded', 'favouriteNotAdded', 'favouriteUpdated',
  'favouriteNotUpdated', 'favouriteDeleted', 'favouriteNotDeleted', 'wantToDelete', 'noFavorites',
  'guestCardStopped', 'unableToStopGuestCard', 'updatedUser', 'emailReceiptDetails', 'ticketSaved',
  'receiptSentToEmailAddress', 'selectParkingCodes', 'requestSendSuccessfully',
  'guestParkingLimitedToDays', 'passwordResetSuccessfully', 'passwordResetFailed',
  'invalidEmailOrEmailDoesNotExist', 'resetPasswordInstructionsSent', 'failedToSendEmail',
  'invalidMobileNumberOrMobileDoesNotExist', 'tryAgainLater', 'messageSentSuccessfully',
  'ticketsSavedSuccessfully', 'parkingStoppedSuccessfully', 'unableToSendRequest',
  'passwordChangedSuccessfully', 'passwordChangedFailed', 'currentPasswordWrong',
  'pleaseCheckYourConnection', 'unableToConnectServer', 'unableToConnectServerTryAgain',
  'noParkingRunningPresently', 'paymentSuccessful', 'paymentUnsuccessful', 'brainTreePayment',
  'runningTickets', 'newPasswordConfirmPasswordShouldBeSame', 'name', 'company', 'address', 'pin',
  'telephoneNumber', 'E-mail', 'vehicleRegistrationNumber', 'parkingFineSerialNumber',
  'selectReson', 'freeParkingControl', 'rentAParkingPlace', 'markingOfRoadAndParkingBays',
  'cleanupOfTheParkingArea', 'snowRemoval', 'speedBumpAndSpeedHump', 'parkingBarrier',
  'signsAndStands', 'mobileParking', 'parkingPaymentSystems', 'onlineGuestCards',
  'complaintObjectionToParkingFine', 'other', 'pleaseWriteYourMessage',
  'pleaseStateReasonForWaiverOfParkingFine', 'userType', 'employee', 'student', 'handyman',
  'plumber', 'aboutUs', 'contactUs', 'faq', 'support', 'others', 'changeLanguage', 'setTime',
  'searchParkingCode', 'vehicleNumberNotAllowedSpace', 'enterOtp', 'reset', 'enterNewPassword',
  'select', 'mailSuccessfullySentToSupport', 'mailSendingFail', 'pleaseStopRunningParking',
  'iAccept', 'termsConditions', 'agreeTermsAndConditions', 'time', 'fail',
  'yourOneTimePasswordForNorviaMobileParkingIs', 'noStickersAvailable',
  'amountMustBeGreaterThanZero', 'parkingAreaCode', 'search', 'useLocation',
  'thisAppWantsToChangeYourDeviceSettings', 'useWiFiAndCellNetworksForLocation', 'notNow', 'yes',
  'accepted', 'streetView',
];

/** Keys added since, after the first ones in both files. */
const ADDED_KEYS = [
  'yourParkingHasBeenExtendedUntil', 'remindMeBeforeTheEnd', 'reminderOff', 'reminder5', 'reminder10', 'reminder15', 'reminderRefused', 'reminderUnavailable', 'reminderWhyAsk', 'reminderWhyAskExact', 'reminderInexact', 'reminderTitle', 'reminderBody', 'wrongZoneWarning', 'wrongZoneSwitch', 'parkAgain', 'passwordLength', 'endsAt', 'feeAsking', 'feeFailed', 'tryAgain', 'screenNotOpened', 'screenNotOpenedTryAgain', 'screenNotOpenedUpdated', 'reloadApp', 'quickDurations', 'maximumShort', 'hourShort', 'declineGeneric', 'declineInsufficientFunds', 'declineExpiredCard', 'declineIncorrectCvc', 'declineIncorrectNumber', 'declineLostCard', 'declineProcessingError', 'declineLimitExceeded', 'declineAmountTooSmall', 'payCard', 'payHostedCard', 'payPayPal', 'useAnotherCard', 'amountToPay', 'cardMonthPlaceholder', 'cardYearPlaceholder', 'cardCvc', 'dismiss', 'payVerb', 'withSavedCard', 'stopParkingTitle', 'stopParkingQuestion', 'timeLeft', 'stoppedAt', 'vatIncluded', 'parkingIn', 'locationOffLine', 'areasKeptFrom', 'extendParking', 'appVersionLabel', 'and', 'paid', 'rememberThisCard', 'paymentDoesNotMatchBooking', 'keptPaymentTitle', 'keptPaymentText', 'paymentReference', 'useKeptPayment', 'giveUpParking', 'giveUpRefundText', 'giveUpSupportText', 'paymentRefunded', 'refundFailed', 'extensionNotRunning', 'mapNearbyAreas', 'mapAreaGroup', 'vehicleParkedElsewhere', 'parkingHasEnded', 'newParkingHere', 'parkingEndedNewParking', 'extensionEndedNothingCharged', 'extendedMeanwhileNothingCharged', 'confirmWaitsForPrice', 'place', 'stopNoRefund', 'receiptNoRefund', 'bookedTime', 'parkedFor', 'underAMinute', 'minute', 'historyFailed', 'yourVehicles', 'defaultVehicle', 'declineDriverLimit', 'declineFreshCardRequired', 'declineAuthenticationRequired', 'payOnHostedPageInstead', 'paymentNotTaken', 'paymentBeingChecked', 'paymentInAnotherWindow', 'paymentStartedParking', 'contactedSupport', 'contactedSupportText', 'paymentsToSettle', 'paymentsToSettleWaiting', 'paymentsToSettleNone', 'paymentsToSettleIntro', 'settlePaid', 'settleChecking', 'settleMismatch', 'settleHowToUse', 'checkAgain', 'paymentDate', 'paymentWay', 'useKeptPaymentHere', 'keptPaymentCheckingTitle', 'keptPaymentCheckingText',
  'payMobilePay', 'bankConfirmationTitle', 'declineBankNotConfirmed', 'mobilePayNotApproved', 'mobilePayDeclined', 'mobilePayAmountTooSmall', 'giveUpRefundMobilePayText',
  'extendTitle', 'extendAction', 'ends', 'chooseHowToPay', 'payWaitsForPrice', 'moreOptions', 'receiptNotFound', 'parkVehicleFor',
  'bookingGone', 'backToMap',
];

describe('message catalogue shape', () => {
  it('lists 247 distinct keys', () => {
    // The two counts work together: overwriting one key with a copy of another keeps the length at
    // 247 but drops the set to 246.
    expect(KEYS).toHaveLength(247);
    expect(new Set(KEYS).size).toBe(247);
  });

  it.each(catalogues)('%s holds exactly the catalogue keys, in catalogue order', (_, texts) => {
    // Arrays are compared position by position, and Object.keys gives names like these in file
    // order, so two swapped keys fail just as a missing or extra one does.
    expect(Object.keys(texts)).toEqual([...KEYS, ...ADDED_KEYS]);
  });

  it.each(['en', 'da'])('strings_%s.json names each key once (a second one would silently win)', (code) => {
    // Parsing has already merged any repeats in the imported tables, so this goes back to the
    // file's text. The path starts at this file's folder, wherever the tests are started from.
    const raw = fs.readFileSync(path.resolve(import.meta.dirname, `strings_${code}.json`), 'utf8');
    // With the m flag ^ matches at each line start, so a key is seen only when it comes first on
    // its line. The group takes a backslash together with the character after it, so an escaped
    // quote does not end the key.
    const keys = [...raw.matchAll(/^\s*"((?:[^"\\]|\\.)+)"\s*:/gm)].map((m) => m[1]);
    // indexOf gives the first position, so only repeats are left: in a, b, a the last entry has
    // index 2 but first position 0, and the result is [a].
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('every key added since is looked up by the app', () => {
    const src = path.resolve(import.meta.dirname, '../..');
    // Test files are left out because this one quotes each added key in ADDED_KEYS and would
    // satisfy the search by itself.
    const code = fs
      .readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts'))
      .map((file) => fs.readFileSync(path.join(src, file), 'utf8'))
      .join('\n');
    // the reminder's leads name their keys from the lead's minutes
    const putTogether = new Set(['reminder5', 'reminder10', 'reminder15']);
    // The quotes are part of the search, so 'ends' is not found inside 'endsAt'. A key built from
    // pieces in the code is not found either and has to be listed in putTogether.
    expect(ADDED_KEYS.filter((key) => !putTogether.has(key) && !code.includes(`'${key}'`))).toEqual([]);
  });

  // Danish has one verb for starting a parking, "Start parkering", and a running one is "aktiv".
  it.each([
    ['the verb "book"', /\bbook/i],
    ['a running parking other than "aktiv"', /\b(kørende|igangværende)\b/i],
  ])('the Danish texts the app added never use %s', (_, word) => {
    const texts = da as Record<string, string>;
    // Only the added keys are searched, so the older texts may keep such words. The patterns carry
    // no g flag: with it, test would remember its position from one text to the next and could
    // miss a match. An absent key reads as undefined, which neither pattern matches; the check of
    // key order reports it.
    expect(ADDED_KEYS.filter((key) => word.test(texts[key]))).toEqual([]);
  });

  it.each(catalogues)('%s has a non-blank text for every key', (_, texts) => {
    // The type is tested first because trim would throw on a number or a nested object. Whole
    // pairs are kept, so a failure shows the value next to its key.
    const blank = Object.entries(texts).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(blank).toEqual([]);
  });

  // Stray blanks are the easiest fault to slip in and the hardest to see; only these texts carry them.
  const oddBlanks = new Set([
    'en:requestSendSuccessfully',
    'en:yourOneTimePasswordForNorviaMobileParkingIs',
    'da:yourOneTimePasswordForNorviaMobileParkingIs',
    'da:pleaseCheckYourConnection',
  ]);
  it.each(catalogues)('%s has no leading, trailing or doubled blanks except the known ones', (lang, texts) => {
    // An exception holds for one language: 'en:requestSendSuccessfully' frees the English text
    // while the Danish one is still checked. Comparing with trim catches blanks at either end,
    // tabs and line breaks included; the search for two spaces catches those inside.
    const odd = Object.entries(texts)
      .filter(([key]) => !oddBlanks.has(`${lang}:${key}`))
      .filter(([, text]) => text !== text.trim() || text.includes('  '))
      .map(([key]) => key);
    expect(odd).toEqual([]);
  });
});

describe('Danish translation', () => {
  // Words that read the same in both languages; anything else equal to the English is untranslated.
  const sameInBoth = new Set(['payPayPal', 'payMobilePay', 'cardMonthPlaceholder', 'send', 'booking', 'book', 'min', 'stop', 'sendSMS', 'velora', 'sms', 'E-mail', 'support', 'appVersionLabel']);

  it('translates every text except the words shared by both languages', () => {
    // The comparison is exact, so a difference in capitals alone counts as translated. 'min' reads
    // the same in both tables and passes only because sameInBoth lists it.
    const untranslated = Object.keys(en).filter((key) => !sameInBoth.has(key) && (da as Catalogue)[key] === (en as Catalogue)[key]);
    expect(untranslated).toEqual([]);
  });

  it('keeps the product and operator names', () => {
    expect(da.velora).toBe('Velora');
    // Here and in the next line the name may stand anywhere in the text, whereas velora has to be
    // the name and nothing else.
    expect(da.receivedByVelora).toContain('Velora');
    expect(da.mailSuccessfullySentToSupport).toContain('Norvia');
  });
});

describe('texts that screens and notices depend on', () => {
  // [key, English, Danish]; null where the Danish text is free to choose.
  const exact: [string, string, string | null][] = [
    ['pleaseCheckYourConnection', 'Please check your connection to internet or please try again.',
      'Opdater venligst din adgang til internettet eller prøv igen. '],
    ['unableToConnectServer', 'Unable to connect to server', null],
    ['unableToConnectServerTryAgain', 'Unable to connect to server. Please try later..', null],
    ['requestSendSuccessfully', 'Request send  successfully', null],
    ['yourOneTimePasswordForNorviaMobileParkingIs', 'Your one time password for Norvia Mobile Parking is: ',
      'Din engangskode til Norvia Mobile Parking er: '],
    ['unableToStopParking', 'Unable to stop parking, please try again', 'Unable To Stop Parking,Please Try again'],
    ['s', 's', 'r'],
    ['hour', 'Hour', 'Time'],
    ['hours', 'Hours', 'Timer'],
    ['days', 'Days', 'Dage'],
    ['day', 'Day', null],
    ['min', 'min', 'min'],
    ['minutes', 'Minutes', 'Minutter'],
    ['time', 'Time', 'Tid'],
    ['home', 'Home', 'Hjem'],
    ['yes', 'Yes', 'JA'],
    ['notNow', 'Not Now', 'IKKE NU'],
    ['faq', 'FAQ', 'OSS'],
    ['english', 'English', 'Engelsk'],
    ['danish', 'Danish', 'Dansk'],
    ['mailSuccessfullySentToSupport', 'Mail successfully sent to support', 'Mail sendt til Norvia Support'],
    ['stop', 'Stop', null],
    ['failedToSendEmail', 'Failed to sent email', null],
    ['noWorkhopsAvailable', 'No workhops available', null],
    ['guestParkingLimitedToDays', 'Guest parking limit is only', null],
    ['invoiceDetails', 'Order confirmation', null],
    ['useLocation', 'Use location ?', null],
    ['currentPasswordWrong', 'Current password is wrong OR Please enter correct details. Please, try again.', null],
    ['thanksVeloraApp', 'Thank you for using', null],
    ['parkedIn', 'Parked in', null],
    ['appVersionLabel', 'App Version :', 'App Version :'],
  ];

  // Each row is spread over the three parameters and its key becomes the test name, so every
  // pinned text passes or fails by itself.
  it.each(exact)('%s', (key, english, danish) => {
    // Blanks count too: the doubled one in requestSendSuccessfully and the one after "is: " in the
    // password text are expected, and tidying them in the JSON fails here.
    expect((en as Catalogue)[key]).toBe(english);
    // A null only lifts the pinning; the Danish text still has to pass the checks for blanks and
    // for translation above.
    if (danish !== null) expect((da as Catalogue)[key]).toBe(danish);
  });

  it.each(catalogues)('%s: hour followed by the plural ending reads as hours', (_, texts) => {
    // English gives 'Hour' + 's' = 'Hours' and Danish 'Time' + 'r' = 'Timer'. Capitals count, so
    // hour, s and hours have to be changed together.
    expect(texts.hour + texts.s).toBe(texts.hours);
  });
});
