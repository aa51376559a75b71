// The check on a value whose type nothing vouches for (a parsed answer, a stored value, the
// settings file). Every layer may use it; it uses nothing of the app.

/** True for a plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
