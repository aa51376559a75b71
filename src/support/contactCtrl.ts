// `contactCtrl`: the contact form, a fresh instance each time the screen opens.
import type { AppContext } from '../frame/context';
import { EMAIL_PATTERN, MOBILE_PATTERN, createFormState, type FieldForm, type Mark } from '../frame/forms';
import { endpoints } from '../server/endpoints';
import { guardOperations } from '../frame/inFlight';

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

/** The complaint about a parking fine, which asks for the fine's details. */
const FINE_COMPLAINT = '12';

export interface Reason {
  value: string;
  reason: string;
}

/** The form's fields, in the order of the screen. */
export type ContactField =
  | 'name'
  | 'company'
  | 'address'
  | 'pin'
  | 'city'
  | 'mobileNumber'
  | 'email'
  | 'vehicleRegistrationNumber'
  | 'parkingFineSerialNumber'
  | 'reason'
  | 'message'
  | 'waiverReason';
/** A text field of the form (every field but the reason). */
export type ContactTextField = Exclude<ContactField, 'reason'>;

/** The contact record: a field that never received a value is absent. */
type Contact = Partial<Record<ContactTextField, string>> & { reason?: Reason };

const FINE_FIELDS = ['vehicleRegistrationNumber', 'parkingFineSerialNumber', 'waiverReason'] as const;

// What a browser accepts as an e-mail address (the HTML rule), checked besides the pattern.
const EMAIL_SHAPE = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A required field: blanks alone count as empty; then the field's own rule, if it has one. */
function filled(rule?: (value: string) => boolean): (value: string | undefined) => 'required' | 'pattern' | null {
  return (value = '') => (value.trim() === '' ? 'required' : rule && !rule(value) ? 'pattern' : null);
}

export function createContactCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    contact: {} as Contact,
    hideField: true,
  });
  // Looked up once: the list keeps the language in use when the instance was made.
  const reasons: Reason[] = REASON_KEYS.map((key, i) => ({ value: String(i + 1), reason: ctx.t(key) }));

  // The required fields are checked (a typed mobile number or e-mail address of the wrong form
  // shows red at once); a passing one shows green only once edited or sent; the optional fields
  // carry no line.
  const form = createFormState(
    state.contact,
    {
      name: filled(),
      company: filled(),
      address: filled(),
      pin: filled(),
      city: filled(),
      mobileNumber: filled((value) => value.length <= 8 && MOBILE_PATTERN.test(value)),
      email: filled((value) => EMAIL_SHAPE.test(value) && EMAIL_PATTERN.test(value)),
      reason: (reason) => (reason ? null : 'required'),
    },
    ctx.reactive,
    { greenAtOnce: false },
  );

  /** Runs when the chosen reason changes; the empty choice is `undefined`. */
  function selectedReason(entry: Reason | undefined): void {
    form.set('reason', entry);
    state.hideField = entry?.value !== FINE_COMPLAINT;
    for (const field of FINE_FIELDS) state.contact[field] = '';
  }

  // The form as its fields read it: the reason by its number.
  const fields: FieldForm<ContactField> = {
    value: (name) => (name === 'reason' ? (state.contact.reason?.value ?? '') : (state.contact[name] ?? '')),
    view: (name) => form.view(name),
    set: (name, text) => (name === 'reason' ? selectedReason(reasons.find((r) => r.value === text)) : form.set(name, text)),
    edit: (name) => form.edit(name),
  };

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

  const ctrl = {
    state,
    reasons,
    fields,

    setField(field: ContactTextField, value: string): void {
      form.set(field, value);
    },
    selectedReason,
    /** The mark of a field: "invalid" (red), "valid" (green) or none; optional fields carry none. */
    mark: (field: ContactField): Mark => form.mark(field),
    sendContactReport,

    /** "Send": marks the form submitted and sends it when every rule holds. */
    async send(): Promise<void> {
      if (form.send()) await ctrl.sendContactReport();
    },
  };
  // The contact form is sent once at a time, from the button or the keyboard.
  return guardOperations(ctx.inFlight, 'contactCtrl', ctrl, ['sendContactReport']);
}
