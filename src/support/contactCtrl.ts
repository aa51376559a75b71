// `contactCtrl`: the contact form, a fresh instance each time the screen opens.
import type { AppContext } from '../frame/context';
import { EMAIL_PATTERN, MOBILE_PATTERN, createFormState, type Mark, type Reason as FailReason } from '../frame/forms';
import { endpoints } from '../server/endpoints';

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

export function createContactCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    contact: {} as Contact,
    hideField: true,
  });
  // Looked up once: the list keeps the language in use when the instance was made.
  const reasons: Reason[] = REASON_KEYS.map((key, i) => ({ value: String(i + 1), reason: ctx.t(key) }));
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
    await ctx.Services.ask(endpoints.contact, data, ({ sent }) => {
      ctx.feedback.hideOverlay();
      ctx.feedback.notice(ctx.t(sent ? 'mailSuccessfullySentToSupport' : 'mailSendingFail'), { position: 'bottom', length: 'short' });
    });
  }

  // The contact form is sent once at a time, from the button or the keyboard.
  const sendGuarded = async (): Promise<void> => {
    await ctx.inFlight.run('contactCtrl.sendContactReport', sendContactReport);
  };

  return {
    state,
    reasons,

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

export type ContactCtrl = ReturnType<typeof createContactCtrl>;
