// Local date-times as the stored profile list writes them: YYYY-MM-DDTHH:MM:SS.mmm, plus three
// microsecond digits only when they are not zero, and no zone designator.

/** A moment read in the device's own time zone, with microseconds past the millisecond. */
export interface LocalDateTime {
  readonly date: Date;
  /** 0 to 999. */
  readonly micros: number;
}

export function localNow(clock: () => number = Date.now): LocalDateTime {
  return { date: new Date(clock()), micros: 0 };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function formatLocalIso(value: LocalDateTime): string {
  const d = value.date;
  const year = d.getFullYear();
  const y =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const base =
    `${y}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`;
  return value.micros === 0 ? base : base + pad(value.micros, 3);
}

// Date, then optionally a time with seconds and a fraction, then optionally a zone.
const iso =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** Reads an ISO 8601 date-time; undefined when the text is not one. */
export function parseLocalIso(text: string): LocalDateTime | undefined {
  const m = iso.exec(text);
  if (m === null) return undefined;
  const [, ys, mo, da, hh, mi, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mo);
  const day = Number(da);
  const hour = Number(hh ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(ss ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const digits = (frac ?? '').padEnd(6, '0').slice(0, 6);
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const body = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    // Same overflow check as below, before the offset may move the day.
    if (utc.getUTCDate() !== day) return undefined;
    utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
    date = utc;
  }
  // Reject overflowing dates such as 31 February.
  if (zone === undefined && date.getDate() !== day) return undefined;
  return { date, micros };
}
