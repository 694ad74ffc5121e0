/**
 * Date formatting, parsing and relative-time texts. Month names are Spanish; texts
 * without a zone are read as local time. The app's patterns (those of the tables,
 * "yyyy/MM/d HH:mm:ss", the screens' "d MMM yyyy | HH:mm" and the like) are written and
 * read by its own pair (fixed_date_pattern.ts).
 */
import { type DatePattern, fixedDatePattern, localDate } from '@/utils/fixed_date_pattern';
import { emptyString } from '@/utils/string_utils';

function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** The date with one of the app's patterns, in Spanish ("d MMM yyyy" gives "5 mar 2024"); null for no date. */
export function formatDateToString(date: Date | null | undefined, pattern: DatePattern): string | null {
  const fixed = fixedDatePattern(pattern);
  if (date == null) return null;
  if (!isValidDate(date)) {
    console.log(`error de formato Invalid Date (${pattern})`);
    return null;
  }
  return fixed.format(date);
}

/**
 * Parses the text with the pattern, falling back to ISO-8601 when it does not fit.
 * Null for a blank text or when neither works.
 */
export function formatStringToDate(text: string | null | undefined, pattern: DatePattern): Date | null {
  const fixed = fixedDatePattern(pattern);
  if (text == null || emptyString(text)) return null;
  const parsed = fixed.parse(text);
  if (parsed !== null) return parsed;
  try {
    return parseIso8601(text);
  } catch (error) {
    console.log('error de formato ', error);
    return null;
  }
}

/** The server's ISO-8601 date-time; null when blank or unreadable. */
export function parseServerDateTime(text: string | null | undefined): Date | null {
  if (text == null || emptyString(text)) return null;
  try {
    return parseIso8601(text);
  } catch (error) {
    console.log(error instanceof Error ? error.stack : String(error));
    return null;
  }
}

/** Like `parseServerDateTime`, with a failure print that names the text. */
export function formatISO8601ToDate(text: string | null | undefined): Date | null {
  if (text == null || emptyString(text)) return null;
  try {
    return parseIso8601(text);
  } catch (error) {
    console.log(`error parsing date ${text}: ${String(error)}`);
    return null;
  }
}

/**
 * "hace N días." / "Hace N horas." / "Hace N minutos." / "Hace N segundos." for the time
 * elapsed since the date. A date slightly in the future (clock skew) counts as no time.
 */
export function dateTimeToSince(date: Date | null | undefined, now: Date = new Date()): string {
  if (date == null) return '';
  const elapsed = Math.max(0, now.getTime() - date.getTime());
  if (Number.isNaN(elapsed)) return '';
  const seconds = Math.trunc(elapsed / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (days > 0) return days === 1 ? 'hace 1 día.' : `hace ${days} días.`;
  if (hours > 0) return hours === 1 ? 'Hace 1 hora.' : `Hace ${hours} horas.`;
  if (minutes < 1) return `Hace ${seconds} segundos.`;
  return minutes === 1 ? 'Hace 1 minuto.' : `Hace ${minutes} minutos.`;
}

/**
 * Local date-time without zone for request bodies: "2024-03-05T14:07:09.000".
 * Raises a RangeError for an invalid date, as `Date.prototype.toISOString` does.
 */
export function toLocalIsoString(date: Date): string {
  if (!isValidDate(date)) throw new RangeError('Invalid time value');
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999
      ? pad(year, 4)
      : year < 0 && year >= -9999
        ? `-${pad(-year, 4)}`
        : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// Date, optional time with optional fraction, optional "Z" or offset. The time may be
// separated by "T" or a space; separators inside date and time may be left out.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Strict ISO-8601 reading; raises a RangeError naming the text when it does not fit. */
function parseIso8601(text: string): Date {
  const match = isoPattern.exec(text);
  const invalid = () => new RangeError(`Invalid date format ${text}`);
  if (match == null) throw invalid();
  // Read by index: this runs for every date of a list of thousands of records.
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] == null ? 0 : Number(match[4]);
  const minute = match[5] == null ? 0 : Number(match[5]);
  const second = match[6] == null ? 0 : Number(match[6]);
  const fraction = match[7];
  const millisecond = fraction == null ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const zone = match[8];
  const sign = match[9];
  const offHours = match[10] == null ? 0 : Number(match[10]);
  const offMinutes = match[11] == null ? 0 : Number(match[11]);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offHours > 23 ||
    offMinutes > 59
  ) {
    throw invalid();
  }

  // No zone: local wall-clock time.
  if (zone == null) return localDate(year, month, day, hour, minute, second, millisecond);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  const offset = (offHours * 60 + offMinutes) * 60_000;
  return new Date(utc.getTime() - (sign === '-' ? -offset : offset));
}
