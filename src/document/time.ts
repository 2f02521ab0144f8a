/**
 * Local date-times as the system stores them: ISO-8601 text without a zone, milliseconds always,
 * microseconds only when they are not zero (2024-03-05T09:07:41.123 or 2024-03-05T09:07:41.123456).
 * Every field is taken as written: there is no time-zone conversion anywhere.
 */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number; // 1..31
  readonly hour: number; // 0..23
  readonly minute: number;
  readonly second: number;
  /** Microseconds within the second, 0..999999. */
  readonly microsecond: number;
}

/** The current local time. */
export function localNow(date: Date = new Date()): LocalDateTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    microsecond: date.getMilliseconds() * 1000,
  };
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The stored timestamp form. */
export function isoTimestamp(t: LocalDateTime): string {
  const year = t.year < 0 ? `-${pad(-t.year, 6)}` : t.year > 9999 ? `+${pad(t.year, 6)}` : pad(t.year, 4);
  const millis = Math.floor(t.microsecond / 1000);
  const micros = t.microsecond % 1000;
  return (
    `${year}-${pad(t.month, 2)}-${pad(t.day, 2)}T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}` +
    `.${pad(millis, 3)}${micros ? pad(micros, 3) : ''}`
  );
}

/** `isoTimestamp(localNow())`. */
export function isoNow(): string {
  return isoTimestamp(localNow());
}

// Date, optionally a time (hours, minutes, seconds, a fraction of any length), optionally a zone designator,
// which is accepted and ignored: the fields are read as written.
const ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?:\s*(?:Z|z|[+-]\d{2}(?::?\d{2})?))?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Parses an ISO-8601 date-time; gives undefined for none or for text that is not one. */
export function parseTimestamp(text: string | null | undefined): LocalDateTime | undefined {
  if (text === null || text === undefined) return undefined;
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const microsecond = m[7] ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second, microsecond };
}
