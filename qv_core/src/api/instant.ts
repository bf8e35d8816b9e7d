/**
 * Strict ISO-8601 date-time texts ("2024-05-01T12:30:00Z", "2024-05-01T12:30:00.250+03:00",
 * "2024-05-01 12:30"). `Date.parse` accepts far more ("2024", "May 1 2024",
 * "2024-02-31"), so the form is checked here and the fields range-checked.
 *
 * Accepted: date `YYYY-MM-DD`, separator `T` or a space, time `hh:mm`,
 * `hh:mm:ss` or `hh:mm:ss.fraction` (dot or comma, any number of digits; kept to
 * the millisecond), then `Z`, `±hh`, `±hhmm`, `±hh:mm` or nothing. A trailing
 * `Z` or an offset gives an absolute instant; without one the time is read as
 * device-local.
 */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant a strict ISO-8601 date-time text names, or undefined for anything else. */
export function parseInstant(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const num = (i: number): number => Number(m[i] ?? '0');
  const year = num(1);
  const month = num(2);
  const day = num(3);
  const hour = num(4);
  const minute = num(5);
  const second = num(6);
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // No zone: device-local. setFullYear keeps years 0..99 literal (the
    // Date constructor would map them to 1900..1999).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMin = 0;
  if (m[9] !== undefined) {
    const oh = num(10);
    const om = num(11);
    if (oh > 23 || om > 59) return undefined;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMin, second, ms);
  return date;
}
