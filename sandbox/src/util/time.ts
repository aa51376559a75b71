const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** Reads "yyyy/MM/dd HH:mm:ss" (or "-" in the date, leading zeros optional) as local time. */
export function parseDateTime(text: string): Date | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? '0')) as [number, number, number, number, number, number];
  if (y < 2000 || y > 2100) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d &&
    date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s;
  return same ? date : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Writes local time as "yyyy/MM/dd HH:mm:ss". */
export function formatDateTime(date: Date, dateSeparator = '/'): string {
  const s = dateSeparator;
  return (
    `${date.getFullYear()}${s}${pad(date.getMonth() + 1)}${s}${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}
