// The form kit: the patterns fields share, the one rule of a field's mark, and a small form state
// (values, which fields were edited, whether the form was sent, one check per field). It knows no
// framework: a controller passes its own `reactive` so that a view follows the state.
//
// A field's mark follows from the first reason its check gives (or null), and whether the field
// counts as touched (edited, or the form sent):
// - empty ('required'): a red line once touched;
// - any other failure (a broken pattern, a differing confirmation): a red line at once;
// - passing: a green line, at once or only once touched, as the form chooses.
// A field without a check (an optional field) carries no line. A form that draws no lines at all
// (`marked: false`) reports the first failure as a notice instead (`firstFailure`).

/** A mobile number: eight digits, with an optional leading "+". */
export const MOBILE_PATTERN = /^\+?\d{8}$/;

/** The e-mail rule of the profile, the contact form and the receipt; letter case counts. */
export const EMAIL_PATTERN = /^[a-z]+[a-z0-9._]+@[a-z]+\.[a-z.]{2,5}$/;

/** Letters A to Z, a to z and digits only (also nothing at all). */
export const LETTERS_AND_DIGITS = /^[a-zA-Z0-9]*$/;

export type Mark = 'invalid' | 'valid' | '';

/** Why a field fails: 'required' when it is empty, any other name for any other failure. */
export type Reason = string;

/**
 * The mark of a field. `greenAtOnce`: a passing field shows green before it is touched (otherwise
 * it shows nothing until then).
 */
export function markOf(reason: Reason | null, touched: boolean, greenAtOnce = true): Mark {
  if (reason === null) return greenAtOnce || touched ? 'valid' : '';
  if (reason === 'required') return touched ? 'invalid' : '';
  return 'invalid';
}

/** A check that gives the first reason a value fails, or null. */
export type Check<R extends Reason = Reason> = (value: string) => R | null;

/** A required field, then each further check in turn. */
export function required<R extends Reason>(...checks: Check<R>[]): Check<R | 'required'> {
  return (value) => {
    if (value === '') return 'required';
    for (const check of checks) {
      const reason = check(value);
      if (reason) return reason;
    }
    return null;
  };
}

/** A check that fails with `reason` when `pattern` does not match. */
export function pattern<R extends Reason>(expression: RegExp, reason: R): Check<R> {
  return (value) => (expression.test(value) ? null : reason);
}

/** Which fields were edited and whether the form was sent. */
export interface FormStatus<N extends PropertyKey> {
  edited: Partial<Record<N, boolean>>;
  submitted: boolean;
}

export interface FormOptions<F extends object = object> {
  /** A passing field shows green before it is touched (the default). */
  greenAtOnce?: boolean;
  /** The form's fields carry red and green lines (the default); without, it reports by notice. */
  marked?: boolean;
  /**
   * Where the form keeps its status, when the controller's state already holds it; a function
   * when the state replaces that holder (a screen that starts afresh on each entry).
   */
  status?: FormStatus<keyof F> | (() => FormStatus<keyof F>);
  /** What a field keeps of what is typed into it (a card number cut to its digits, say). */
  formats?: { [K in keyof F]?: (typed: F[K]) => F[K] };
}

/**
 * A form over `values` (of any type; each check gets its own field's value; read at each check, so
 * the caller may keep them in its own state, or give a function when its state replaces the values
 * object), with one check per checked field. `mark(name)` gives a field's mark; `send()` marks the
 * form as sent and tells whether every field passes.
 */
export function createFormState<F extends object, R extends Reason = Reason>(
  values: F | (() => F),
  checks: { [K in keyof F]?: (value: F[K]) => R | null },
  reactive: <T extends object>(value: T) => T,
  options: FormOptions<F> = {},
) {
  const valuesNow = typeof values === 'function' ? values : () => values;
  const given = options.status;
  const hold = (status: FormStatus<keyof F>) => () => status;
  const statusNow = typeof given === 'function' ? given : hold(given ?? reactive<FormStatus<keyof F>>({ edited: {}, submitted: false }));
  const names = Object.keys(checks) as (keyof F)[];
  const reasonOf = <K extends keyof F>(name: K): R | null => checks[name]?.(valuesNow()[name]) ?? null;
  const valid = (): boolean => names.every((name) => reasonOf(name) === null);
  const touched = (name: keyof F): boolean => statusNow().edited[name] === true || statusNow().submitted;
  const markNow = (name: keyof F): Mark =>
    options.marked === false || checks[name] === undefined ? '' : markOf(reasonOf(name), touched(name), options.greenAtOnce ?? true);
  return {
    get status(): FormStatus<keyof F> {
      return statusNow();
    },
    /** Records that the user changed the field. */
    edit(name: keyof F): void {
      statusNow().edited[name] = true;
    },
    /** The user typed `value` into the field; the field keeps what its format leaves of it. */
    set<K extends keyof F>(name: K, value: F[K]): void {
      const format = options.formats?.[name];
      valuesNow()[name] = format ? format(value) : value;
      statusNow().edited[name] = true;
    },
    reason: reasonOf,
    touched,
    value: <K extends keyof F>(name: K): F[K] => valuesNow()[name],
    mark: markNow,
    /** The field's mark, without a message (a form with messages adds its own). */
    view(name: keyof F): FieldView {
      return { mark: markNow(name), message: '' };
    },
    valid,
    /**
     * The first failure, as a form without lines reports it: the first empty field in the order
     * of the checks, else the first field failing another way; null when every field passes.
     */
    firstFailure(): { name: keyof F; reason: R | 'required' } | null {
      const failures = names.flatMap((name) => {
        const reason = reasonOf(name);
        return reason === null ? [] : [{ name, reason }];
      });
      return failures.find((failure) => failure.reason === 'required') ?? failures[0] ?? null;
    },
    /** Marks the form as sent; true when every field passes. */
    send(): boolean {
      statusNow().submitted = true;
      return valid();
    },
  };
}

/** What a view needs to draw one field: its mark and, when it shows red, the message. */
export interface FieldView {
  mark: Mark;
  message: string;
}

/** A form as a field component reads it: a field's value and view, and typing into it. */
export interface FieldForm<N extends string = string> {
  value(name: N): string;
  view(name: N): FieldView;
  set(name: N, value: string): void;
  /** The user left the field without changing it (a list passed over counts as edited). */
  edit?(name: N): void;
}

interface TypedForm<F extends object> {
  value<K extends keyof F>(name: K): F[K];
  view(name: keyof F): FieldView;
  set<K extends keyof F>(name: K, value: F[K]): void;
  edit(name: keyof F): void;
}

/**
 * A form whose values are not all text (a chosen area's number, say), as the field components
 * read it: each value shown as text (nothing for null), and what is typed or chosen read back by
 * the field's `read` (a field without one keeps the text).
 */
export function asFieldForm<F extends object>(form: TypedForm<F>, read: NoInfer<{ [K in keyof F]?: (text: string) => F[K] }>): FieldForm<keyof F & string> {
  return {
    value(name) {
      const value: unknown = form.value(name);
      return value === null || value === undefined ? '' : String(value);
    },
    view: (name) => form.view(name),
    set(name, text) {
      const reader = read[name];
      form.set(name, reader ? reader(text) : (text as F[typeof name]));
    },
    edit: (name) => form.edit(name),
  };
}
