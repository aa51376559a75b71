// Readers for members of the operator's answers that may be missing or arrive as texts.

/** True for `true`, 1 and "1"/"true" (any case); everything else is false. */
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') return value.trim() === '1' || value.trim().toLowerCase() === 'true';
  return false;
}

/** A whole number read from a number or a digit text (leading part, like parseInt), or NaN. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** A whole number, 0 when the value is not one. */
export function wholeNumberOr0(value: unknown): number {
  const n = wholeNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** A text for display: texts and numbers as they are, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite decimal number from a number or a numeric text, or null. */
export function decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
