// Service timestamps shown as an age ("5m ago") or a short local date ("Mar 5"). Validity is decided
// here, not by Date.parse, whose accepted shapes differ between engines.

const MICROS_PER_MS = 1000n;
const MICROS_PER_MINUTE = 60_000_000n;
const MICROS_PER_HOUR = 3_600_000_000n;
const MICROS_PER_DAY = 86_400_000_000n;

/** Always English, whatever the device's language. */
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * The one place the current time is read, so tests can fix it. Date.now() has millisecond
 * resolution; performance.now() is finer but monotonic, and may drift from the wall clock that the
 * service's timestamps are measured against.
 */
export const clock = {
  /** Current time in microseconds since the Unix epoch. */
  nowMicros(): bigint {
    return BigInt(Date.now()) * MICROS_PER_MS;
  },
};

// Each hyphen and colon is optional on its own; a zone only follows a time. Groups: sign, year,
// month, day, hour, minute, second, fraction, Z, offset sign, offset hours, offset minutes.
const ISO_DATE_TIME =
  /^([+-]?)(\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Epoch microseconds of an ISO 8601 date-time, or undefined for any text outside the accepted
 * shapes, with an impossible field (month 13, 30 February, hour 24, second 60, offset minute 60), or
 * outside the range Date can represent. Without a zone the text is local wall-clock time; digits of
 * a fraction beyond the sixth are cut.
 */
export function parseIsoDateTime(text: string): bigint | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, sign, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = m;
  const [zulu, offsetSign, offsetHourText, offsetMinuteText] = m.slice(9);

  const year = (sign === '-' ? -1 : 1) * Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
  const offsetHour = Number(offsetHourText ?? 0);
  const offsetMinute = Number(offsetMinuteText ?? 0);

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetHour > 23 || offsetMinute > 59) {
    return undefined;
  }

  const ms = Math.floor(micros / 1000);
  // The setters, unlike the Date(y, m, ...) constructor and Date.UTC, keep years 0 to 99 as given.
  let date: Date;
  if (zulu !== undefined || offsetSign !== undefined) {
    const offset = (offsetSign === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute);
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  } else {
    // Starting from local noon keeps the calendar day when setFullYear lands in a clock change.
    date = new Date(2000, 0, 1, 12);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  const epochMs = date.getTime();
  if (Number.isNaN(epochMs)) return undefined;
  return BigInt(epochMs) * MICROS_PER_MS + BigInt(micros % 1000);
}

/**
 * Relative age of a service timestamp: "just now" (future times included), "5m ago", "3h ago",
 * "12d ago".
 */
export function _ago(text: string | undefined): string {
  if (text === undefined) return 'unknown';
  const then = parseIsoDateTime(text);
  if (then === undefined) return 'unknown';
  // bigint division truncates toward zero, so every future time falls under a minute.
  const age = clock.nowMicros() - then;
  const minutes = age / MICROS_PER_MINUTE;
  if (minutes < 1n) return 'just now';
  if (minutes < 60n) return `${minutes}m ago`;
  const hours = age / MICROS_PER_HOUR;
  if (hours < 24n) return `${hours}h ago`;
  return `${age / MICROS_PER_DAY}d ago`;
}

/** Month and day of a service timestamp on the device's local calendar, e.g. "Mar 5"; no year. */
export function _date(text: string | undefined): string {
  if (text === undefined) return '';
  const micros = parseIsoDateTime(text);
  if (micros === undefined) return '';
  // Floor, not truncation: a moment just before 1970 belongs to the earlier millisecond.
  let ms = micros / MICROS_PER_MS;
  if (micros % MICROS_PER_MS < 0n) ms -= 1n;
  const local = new Date(Number(ms));
  return `${MONTHS[local.getMonth()]} ${local.getDate()}`;
}
