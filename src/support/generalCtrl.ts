// `generalCtrl`: the side menu of the frame (one instance for the run) and the three small
// support screens (contact form, about page, buy-permit page), each with a fresh instance.
import { dropBridgeSession } from '../payment/bridgeSession';
import { paths, type AppPath } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { DRIVER_KEYS } from '../frame/storage';
import type { AboutBlock } from '../settings';
import { openTickets } from '../parking/runningTicket';
import { remindersService } from '../reminders/reminders';
import { EMAIL_PATTERN, MOBILE_PATTERN, createFormState, type Mark, type Reason as FailReason } from '../frame/forms';

declare module '../frame/sharedState' {
  interface SharedState {
    /** The installed app's version, as last reported when the about page was opened. */
    versionName?: string;
  }
}


/** The thirteen contact reasons, by `value`; number 12 is the complaint about a parking fine. */
const REASON_KEYS = [
  'freeParkingControl',
  'rentAParkingPlace',
  'markingOfRoadAndParkingBays',
  'cleanupOfTheParkingArea',
  'snowRemoval',
  'speedBumpAndSpeedHump',
  'parkingBarrier',
  'signsAndStands',
  'mobileParking',
  'parkingPaymentSystems',
  'onlineGuestCards',
  'complaintObjectionToParkingFine',
  'other',
] as const;

export const FINE_COMPLAINT = '12';

export interface Reason {
  value: string;
  reason: string;
}

export const CONTACT_FIELDS = [
  'name',
  'company',
  'address',
  'pin',
  'city',
  'mobileNumber',
  'email',
  'vehicleRegistrationNumber',
  'parkingFineSerialNumber',
  'reason',
  'message',
  'waiverReason',
] as const;

export type ContactField = (typeof CONTACT_FIELDS)[number];
/** A text field of the form (every field but the reason). */
export type ContactTextField = Exclude<ContactField, 'reason'>;

/** The contact record: a field that never received a value is absent. */
export type Contact = Partial<Record<ContactTextField, string>> & { reason?: Reason };

const REQUIRED: readonly ContactField[] = ['name', 'company', 'address', 'pin', 'city', 'mobileNumber', 'email', 'reason'];
const FINE_FIELDS = ['vehicleRegistrationNumber', 'parkingFineSerialNumber', 'waiverReason'] as const;

// What a browser accepts as an e-mail address (the HTML rule), checked besides the pattern.
const EMAIL_SHAPE = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidContactMobile(value: string): boolean {
  return value.length <= 8 && MOBILE_PATTERN.test(value);
}

export function isValidContactEmail(value: string): boolean {
  return EMAIL_SHAPE.test(value) && EMAIL_PATTERN.test(value);
}

/** The stored mobile number read as a whole number (a leading zero disappears); empty when it is none. */
export function headerMobileNumber(value: unknown): string {
  const number = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? String(number) : '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function createGeneralCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    menuSub: { shownOthers: false, shownSupport: false, shownSettings: false, language_type: null as string | null },
    userName: '',
    mobileNumber: '',
    // contact form
    contact: {} as Contact,
    hideField: true,
    // about page
    aboutLanguage: 'en' as 'en' | 'da',
  });
  // Looked up once: the list keeps the language in use when the instance was made.
  const reasons: Reason[] = REASON_KEYS.map((key, i) => ({ value: String(i + 1), reason: ctx.t(key) }));
  let stopFollowing: (() => void) | null = null;

  void ctx.store.get('defaultLanguage').then((code) => {
    state.menuSub.language_type = code;
  });

  async function readHeader(): Promise<void> {
    const profile = await ctx.store.get('userProfile');
    // With no profile stored the header keeps what it shows.
    if (!profile || typeof profile !== 'object') return;
    state.userName = `${textOf(profile.firstName)} ${textOf(profile.lastName)}`;
    state.mobileNumber = headerMobileNumber(profile.mobileNumber);
  }

  function go(path: AppPath): void {
    ctx.feedback.toggleMenu(false);
    ctx.nav.go(path);
  }

  type Group = 'shownOthers' | 'shownSupport' | 'shownSettings';
  function toggle(group: Group): void {
    const open = state.menuSub[group];
    state.menuSub.shownOthers = false;
    state.menuSub.shownSupport = false;
    state.menuSub.shownSettings = false;
    state.menuSub[group] = !open;
  }

  async function reportVersion(): Promise<void> {
    const reported = await ctx.ports.device.appVersion().catch(() => null);
    // A browser cannot say: the installation's setting, else the version this build was made as.
    const version = reported || ctx.settings.appVersion || (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '');
    if (version) ctx.shared.versionName = version;
  }

  // ---- contact form rules ----
  function valueOf(field: ContactField): string {
    if (field === 'reason') return state.contact.reason ? state.contact.reason.value : '';
    return state.contact[field] ?? '';
  }

  function passes(field: ContactField): boolean {
    const value = valueOf(field);
    if (REQUIRED.includes(field) && value.trim() === '') return false;
    if (field === 'mobileNumber') return isValidContactMobile(value);
    if (field === 'email') return isValidContactEmail(value);
    return true;
  }

  /** Why a field fails: a typed mobile number or e-mail address of the wrong form shows red at once. */
  function reasonOf(field: ContactField): FailReason | null {
    if (passes(field)) return null;
    const patterned = field === 'mobileNumber' || field === 'email';
    return patterned && valueOf(field) !== '' ? 'pattern' : 'required';
  }

  // The required fields are checked; a passing one shows green only once edited or sent.
  const form = createFormState(state.contact, Object.fromEntries(REQUIRED.map((field) => [field, () => reasonOf(field)])), ctx.reactive, {
    greenAtOnce: false,
  });

  async function sendContactReport(): Promise<void> {
    const c = state.contact;
    const data: [string, string | undefined][] = [
      ['data[User][name]', c.name],
      ['data[User][company]', c.company],
      ['data[User][address]', c.address],
      ['data[User][pin]', c.pin],
      ['data[User][city]', c.city],
      ['data[User][mobileNumber]', c.mobileNumber],
      ['data[User][email]', c.email],
      ['data[User][vehicleRegistrationNumber]', c.vehicleRegistrationNumber],
      ['data[User][parkingFineSerialNumber]', c.parkingFineSerialNumber],
      ['data[User][reason]', c.reason?.reason],
      ['data[User][message]', c.message],
      ['data[User][waiverReason]', c.waiverReason],
      ['from', ctx._app.field.mobile],
    ];
    ctx.feedback.showOverlay();
    await ctx.Services.webServiceCallPost(data, ctx._app.services.contactus, (body) => {
      ctx.feedback.hideOverlay();
      const status = body && typeof body === 'object' ? (body as { status?: unknown }).status : undefined;
      const accepted = status === 1 || status === '1';
      ctx.feedback.notice(ctx.t(accepted ? 'mailSuccessfullySentToSupport' : 'mailSendingFail'), { position: 'bottom', length: 'short' });
    });
  }

  // The contact form is sent once at a time, from the button or the keyboard.
  const sendGuarded = async (): Promise<void> => {
    await ctx.inFlight.run('generalCtrl.sendContactReport', sendContactReport);
  };

  return {
    state,
    reasons,

    /** The header's name in capitals. */
    headerName: () => state.userName.toUpperCase(),

    async menuInt(): Promise<void> {
      state.menuSub.shownOthers = false;
      state.menuSub.shownSupport = false;
      state.menuSub.shownSettings = false;
      state.menuSub.language_type = await ctx.store.get('defaultLanguage');
      await readHeader();
      stopFollowing?.();
      stopFollowing = ctx.nav.onAfterNavigate(() => void readHeader());
    },
    /** Ends following screen changes (the frame is gone). */
    menuEnd(): void {
      stopFollowing?.();
      stopFollowing = null;
    },

    toggleOthers: () => toggle('shownOthers'),
    toggleSupport: () => toggle('shownSupport'),
    toggleSettings: () => toggle('shownSettings'),

    openHome: () => go(paths.home),
    openGuestCard: () => go(paths.guestCards),
    openFavorites: () => go(paths.tabs),
    openNotifications: () => go(paths.notifications),
    openHistory: () => go(paths.previousHistory),
    openWorkshops: () => go(paths.workshops),
    orderParkingSticker: () => go(paths.orderSticker),
    openBuyPermit: () => go(paths.buyPermit),
    contactUs: () => go(paths.contactUs),
    faq: () => go(paths.faq),
    editInformation: () => go(paths.editInformation),
    changePassword: () => go(paths.changesPassword),
    settings: () => go(paths.settings),
    /** Closes the menu itself only when the tickets screen opens. */
    openTickets: () => openTickets(ctx),

    async aboutUs(): Promise<void> {
      go(paths.aboutUs);
      await reportVersion();
    },

    /**
     * Logout leaves nothing of the driver behind: no stored key of theirs (the next start opens
     * the login screen), no shared screen state, no name in the menu's header.
     */
    async logout(): Promise<void> {
      ctx.feedback.toggleMenu(false);
      ctx.resetShared();
      state.userName = '';
      state.mobileNumber = '';
      await ctx.store.set('pageName', '').catch(() => undefined);
      await dropBridgeSession(ctx).catch(() => undefined);
      for (const key of DRIVER_KEYS) await ctx.store.remove(key).catch(() => undefined);
      ctx.nav.go(paths.login);
      // The driver's reminder goes with the driver.
      await ctx.services.get(remindersService).cancel();
    },

    // ---- about page ----
    /** Chooses the block of the stored language; asks for the version when none is known yet. */
    async aboutInit(): Promise<void> {
      const code = await ctx.store.get('defaultLanguage');
      state.aboutLanguage = code === 'da' ? 'da' : code === 'en' ? 'en' : ctx.i18n.active === 'da' ? 'da' : 'en';
      if (!ctx.shared.versionName) await reportVersion();
    },
    aboutBlock: (): AboutBlock => ctx.settings.about[state.aboutLanguage],
    versionName: () => ctx.shared.versionName ?? '',
    mailOperator: () => ctx.ports.device.composeMail(ctx.settings.about[state.aboutLanguage].mail),

    // ---- contact form ----
    setField(field: ContactTextField, value: string): void {
      form.set(field, value);
    },
    /** Runs when the chosen reason changes; the empty choice is `undefined`. */
    selectedReason(entry: Reason | undefined): void {
      form.set('reason', entry);
      state.hideField = entry?.value !== FINE_COMPLAINT;
      for (const field of FINE_FIELDS) state.contact[field] = '';
    },
    /** The mark of a field: "invalid" (red), "valid" (green) or none; optional fields carry none. */
    mark(field: ContactField): Mark {
      if (!REQUIRED.includes(field)) return '';
      return form.mark(field);
    },
    isRequired: (field: ContactField) => REQUIRED.includes(field),
    formValid: () => form.valid(),
    sendContactReport: sendGuarded,

    /** "Send": marks the form submitted and sends it when every rule holds. */
    async send(): Promise<void> {
      if (form.send()) await sendGuarded();
    },

  };
}

export type GeneralCtrl = ReturnType<typeof createGeneralCtrl>;

const frameMenus = new WeakMap<AppContext, GeneralCtrl>();

/** The frame's `generalCtrl`: created on first use, the same one for the whole run. */
export function menuCtrlFor(ctx: AppContext): GeneralCtrl {
  let menu = frameMenus.get(ctx);
  if (!menu) {
    menu = createGeneralCtrl(ctx);
    frameMenus.set(ctx, menu);
  }
  return menu;
}
