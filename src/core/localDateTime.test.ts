/*
 * Checks that local date-times are written and read back consistently, whatever time zone the
 * tests run in. Expected local results are compared as text made by `formatLocalIso`, so the
 * reading cases also rely on the writer. Texts with a zone name a fixed instant and are compared
 * in UTC instead.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, localNow, parseLocalIso, type LocalDateTime } from './localDateTime';

/**
 * Takes a month from 1 to 12 and gives a local time. The year goes through `setFullYear` because
 * the Date constructor reads years 0 to 99 as 1900 to 1999.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
};

describe('formatLocalIso', () => {
  it.each<[string, LocalDateTime, string]>([
    [
      'milliseconds only when there are no microseconds',
      { date: at(2025, 1, 2, 3, 4, 5, 6), micros: 0 },
      '2025-01-02T03:04:05.006',
    ],
    [
      'three more digits for microseconds',
      { date: at(2025, 12, 31, 23, 59, 59, 999), micros: 7 },
      '2025-12-31T23:59:59.999007',
    ],
    ['a four-digit year below 1000', { date: at(999, 6, 1), micros: 0 }, '0999-06-01T00:00:00.000'],
  ])('%s', (_name, value, text) => {
    expect(formatLocalIso(value)).toBe(text);
  });

  it('takes the current time from the clock it is given', () => {
    const now = localNow(() => at(2024, 2, 29, 12).getTime());
    expect(formatLocalIso(now)).toBe('2024-02-29T12:00:00.000');
  });
});

describe('parseLocalIso', () => {
  it.each<[string, string, string]>([
    ['its own form', '2025-01-02T03:04:05.006', '2025-01-02T03:04:05.006'],
    ['its own form with microseconds', '2025-01-02T03:04:05.006789', '2025-01-02T03:04:05.006789'],
    ['no fraction', '2025-01-02T03:04:05', '2025-01-02T03:04:05.000'],
    ['a date alone', '2025-01-02', '2025-01-02T00:00:00.000'],
    ['a blank instead of T', '2025-01-02 03:04', '2025-01-02T03:04:00.000'],
    ['a short fraction', '2025-01-02T03:04:05.5', '2025-01-02T03:04:05.500'],
    ['a fraction past microseconds', '2025-01-02T03:04:05.1234567', '2025-01-02T03:04:05.123456'],
    ['the basic form', '20250102T030405', '2025-01-02T03:04:05.000'],
    ['29 February of a leap year', '2024-02-29T00:00:00', '2024-02-29T00:00:00.000'],
  ])('reads %s', (_name, text, local) => {
    // An undefined result is passed on, so a refused text fails as a mismatch instead of throwing
    // in the formatter. Extra fraction digits are cut, not rounded: .1234567 gives 123 ms and 456
    // micros.
    const value = parseLocalIso(text);
    expect(value === undefined ? undefined : formatLocalIso(value)).toBe(local);
  });

  it.each<[string, string, string]>([
    ['UTC', '2025-01-02T03:04:05.006Z', '2025-01-02T03:04:05.006Z'],
    ['an offset', '2025-01-02T03:04:05+03:00', '2025-01-02T00:04:05.000Z'],
    ['a negative offset without colon', '2025-01-02T03:04:05-0130', '2025-01-02T04:34:05.000Z'],
  ])('reads a zoned time: %s', (_name, text, utc) => {
    // The offset is subtracted: -0130 is -90 minutes, so 03:04 becomes 04:34 UTC.
    expect(parseLocalIso(text)?.date.toISOString()).toBe(utc);
  });

  it.each([
    ['an empty text', ''],
    ['words', 'yesterday'],
    ['month 13', '2025-13-01T00:00:00'],
    ['day 0', '2025-01-00T00:00:00'],
    ['31 February', '2025-02-31T00:00:00'],
    ['29 February of a common year', '2025-02-29T00:00:00'],
    ['31 February in UTC', '2025-02-31T00:00:00Z'],
    ['hour 25', '2025-01-01T25:00:00'],
    ['minute 60', '2025-01-01T00:60:00'],
    ['trailing text', '2025-01-01T00:00:00.000 extra'],
  ])('rejects %s', (_name, text) => {
    // 31 February passes the range check of days 1 to 31; it is refused because Date rolls it over
    // to 3 March, whose day differs.
    expect(parseLocalIso(text)).toBeUndefined();
  });

  it('round-trips the current time', () => {
    // A Date holds whole milliseconds, so the microseconds travel separately.
    const now: LocalDateTime = { date: new Date(), micros: 321 };
    const back = parseLocalIso(formatLocalIso(now));
    expect(back?.date.getTime()).toBe(now.date.getTime());
    expect(back?.micros).toBe(321);
  });
});
