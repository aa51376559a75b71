import { describe, expect, it } from 'vitest';
import { formatDateTime, formatLooseDateTime, parseLocalDateTime, formatDocketDateTime } from './dates';

describe('dates', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

  it.each([
    [at(2016, 5, 31, 23, 50, 30), 'yyyy/MM/dd HH:mm:ss', '2016/05/31 23:50:30'],
    [at(2016, 6, 1, 0, 10), 'y-M-d H:m:00', '2016-6-1 0:10:00'],
    [at(2015, 8, 13, 19, 56, 13), 'dd-MM-yyyy HH:mm:ss', '13-08-2015 19:56:13'],
    [at(2026, 12, 22, 0, 5), 'MMM d, y h:mm a', 'Dec 22, 2026 12:05 AM'],
    [at(2026, 1, 2, 13, 45), 'MMM d, y h:mm a', 'Jan 2, 2026 1:45 PM'],
    [at(2026, 3, 4, 12, 0), 'yyyy-MM-dd', '2026-03-04'],
  ])('%s as %s gives %s', (date, pattern, expected) => {
    expect(formatDateTime(date, pattern)).toBe(expected);
  });

  it('writes and reads back local times; an impossible date reads as nothing', () => {
    expect(formatDocketDateTime(at(2026, 1, 9, 8, 7, 6))).toBe('2026/01/09 08:07:06');
    expect(formatLooseDateTime(at(2026, 1, 9, 8, 7, 6))).toBe('2026-1-9 8:7:00');
    expect(parseLocalDateTime('2026-01-09 08:07:06')?.getTime()).toBe(at(2026, 1, 9, 8, 7, 6).getTime());
    expect(parseLocalDateTime('2026/1/9 8:07:06')?.getTime()).toBe(at(2026, 1, 9, 8, 7, 6).getTime());
    expect(parseLocalDateTime('2015-02-30 10:00:00')).toBeNull();
    expect(formatDateTime(new Date(Number.NaN), 'yyyy')).toBe('');
  });
});
