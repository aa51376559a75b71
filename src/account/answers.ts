// Defensive reading of the operator's answers: a missing or mistyped member is simply absent.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member at `path` (names of records, positions in lists), or undefined. */
export function pick(value: unknown, ...path: (string | number)[]): unknown {
  let at: unknown = value;
  for (const step of path) {
    if (typeof step === 'number') {
      if (!Array.isArray(at)) return undefined;
      at = at[step];
    } else {
      if (!isRecord(at)) return undefined;
      at = at[step];
    }
  }
  return at;
}

/** True when `value` is the number `n` or its digit text ("1" and 1 both count). */
export function isNumber(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  return typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value.trim()) === n;
}

/** A value as text for a form field ('' when absent). */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
