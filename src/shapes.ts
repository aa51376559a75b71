// Checks on values whose type nothing vouches for (a parsed answer, a stored value, the settings
// file), and the small kit of schemas built from them. Every layer may use it; it uses nothing
// of the app.
//
// A schema reads a value of unknown shape into a typed one, or answers `INVALID`:
//
//   const reminderPlan = object<Plan>({ at: finite, end: finite, area: string, ... });
//   const plan = check(reminderPlan, JSON.parse(text));   // a Plan, or null
//
// A reader that never fails (a text, empty when the member is missing) is a schema too, so an
// operator's record, whose members may be missing or arrive as digit texts, is `object` over such
// readers and fails only when it is no record at all.
//
// The combinators are marked free of side effects, so that a schema made at a module's top level
// and never used is left out of a bundle (the page's own scripts import the store's rules).

/** True for a plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a schema answers for a value that is not of its type. */
export const INVALID: unique symbol = Symbol('invalid');

/** Reads a value of unknown shape: the typed value, or `INVALID`. Never throws. */
export type Schema<T> = (value: unknown) => T | typeof INVALID;

/** The value as `schema` reads it, or null when it is not one. */
export function check<T>(schema: Schema<T>, value: unknown): T | null {
  const read = schema(value);
  return read === INVALID ? null : read;
}

export const string: Schema<string> = (v) => (typeof v === 'string' ? v : INVALID);

/** A finite number (not NaN, not an infinity). */
export const finite: Schema<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : INVALID);


/** Either schema's reading, the first one's when both read the value. */
/* @__NO_SIDE_EFFECTS__ */
export function either<A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> {
  return (v) => {
    const read = a(v);
    return read === INVALID ? b(v) : read;
  };
}

/** The member may be missing (undefined); anything else must pass `schema`. */
/* @__NO_SIDE_EFFECTS__ */
export function optional<T>(schema: Schema<T>): Schema<T | undefined> {
  return (v) => (v === undefined ? undefined : schema(v));
}

/**
 * A record with exactly the members of `shape`, each read by its schema: one member that fails
 * fails the record; members beyond the shape are left behind; a member read as undefined is left
 * out, so the record stores as it came.
 */
/* @__NO_SIDE_EFFECTS__ */
export function object<T>(shape: { [K in keyof T]-?: Schema<T[K]> }): Schema<T> {
  const names = Object.keys(shape) as (keyof T & string)[];
  return (v) => {
    if (!isRecord(v)) return INVALID;
    const out: Record<string, unknown> = {};
    for (const name of names) {
      const read = shape[name](v[name]);
      if (read === INVALID) return INVALID;
      if (read !== undefined) out[name] = read;
    }
    return out as T;
  };
}
