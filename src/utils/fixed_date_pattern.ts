/**
 * The app's date patterns ("yyyy/MM/d HH:mm:ss" of the tables, "d/MM/yyyy HH:mm:ss",
 * "dd-MM-yyyy", "d MMM yyyy | HH:mm" with the Spanish month…) written and read without a
 * general date library: a stored history of thousands of orders is read and written row by
 * row on every reload, and the device bundle carries no locale engine. The patterns are a
 * fixed set (`datePatterns`); any other is a programming error and raises. The texts are
 * those of date-fns `format` and `parse` for the same patterns (Spanish locale, local
 * time), which the tests check over many dates.
 */

/** Every pattern the app writes or reads. */
export const datePatterns = [
  'yyyy/MM/d HH:mm:ss',
  'yyyy/MM/d',
  'yyyy-MM-dd HH:mm:ss',
  'yyyy-MM-dd',
  'd/MM/yyyy HH:mm:ss',
  'd/MM/yyyy HH:mm',
  'dd/MM/yyyy',
  'dd/MM/yyyy | HH:mm',
  'dd-MM-yyyy',
  'dd-MM-yyyy | HH:mm',
  'd MMM yyyy',
  'd MMM yyyy | HH:mm',
  'HH:mm',
] as const;

export type DatePattern = (typeof datePatterns)[number];

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';

/** A number: its field, its least width when written, and what it reads (sticky). */
type NumericToken = { field: Field; width: number; reads: RegExp };
/** The month by its Spanish abbreviation ("ene" … "dic"), read in any case. */
type MonthNameToken = { field: 'month'; names: readonly string[]; reads: RegExp };
type Token = NumericToken | MonthNameToken;

const monthAbbreviations = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

const tokens: Record<string, Token> = {
  yyyy: { field: 'year', width: 4, reads: /\d{1,4}/y },
  MM: { field: 'month', width: 2, reads: /\d{1,2}/y },
  M: { field: 'month', width: 1, reads: /1[0-2]|0?\d/y },
  dd: { field: 'day', width: 2, reads: /\d{1,2}/y },
  d: { field: 'day', width: 1, reads: /3[01]|[0-2]?\d/y },
  HH: { field: 'hour', width: 2, reads: /\d{1,2}/y },
  H: { field: 'hour', width: 1, reads: /2[0-3]|[01]?\d/y },
  mm: { field: 'minute', width: 2, reads: /\d{1,2}/y },
  m: { field: 'minute', width: 1, reads: /[0-5]?\d/y },
  ss: { field: 'second', width: 2, reads: /\d{1,2}/y },
  s: { field: 'second', width: 1, reads: /[0-5]?\d/y },
  MMM: { field: 'month', names: monthAbbreviations, reads: new RegExp(monthAbbreviations.join('|'), 'iy') },
};

type Part = string | Token;

/** Writes and reads one pattern. */
export interface FixedDatePattern {
  /** The date's text (the date must be valid). */
  format(date: Date): string;
  /** Whether `parse` reads the pattern: only one with the whole date (year, month and day) is read here. */
  readonly reads: boolean;
  /** The local date-time the text gives (the time the pattern leaves out is 00:00:00), or null when it does not fit (a day the month lacks, say). */
  parse(text: string): Date | null;
}

function pad(value: number, width: number): string {
  const text = String(value);
  return text.length >= width ? text : '0'.repeat(width - text.length) + text;
}

function valueOf(date: Date, field: Field): number {
  switch (field) {
    case 'year': {
      // As written for years before 1: 1 BC (the year 0) is 1.
      const year = date.getFullYear();
      return year > 0 ? year : 1 - year;
    }
    case 'month':
      return date.getMonth() + 1;
    case 'day':
      return date.getDate();
    case 'hour':
      return date.getHours();
    case 'minute':
      return date.getMinutes();
    case 'second':
      return date.getSeconds();
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const notBlank = /\S/;

/** The local date-time; years 1-99 stay as written (the constructor would take them for 19xx). */
export function localDate(year: number, month: number, day: number, hour: number, minute: number, second: number, millisecond = 0): Date {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, millisecond);
  // From noon, so that no missing hour of a change of clock moves the day.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

function written(date: Date, token: Token): string {
  return 'names' in token ? token.names[date.getMonth()] : pad(valueOf(date, token.field), token.width);
}

function readValue(token: Token, matched: string): number {
  return 'names' in token ? token.names.indexOf(matched.toLowerCase()) + 1 : parseInt(matched, 10);
}

function compile(pattern: string): FixedDatePattern {
  const parts: Part[] = [];
  const seen = new Set<Field>();
  for (const piece of pattern.match(/(\w)\1*|./g) ?? []) {
    const token = tokens[piece];
    if (token !== undefined) {
      if (seen.has(token.field)) throw new Error(`Date pattern "${pattern}" has its ${token.field} twice`);
      seen.add(token.field);
      parts.push(token);
    } else if (/[a-zA-Z']/.test(piece)) {
      throw new Error(`Date pattern "${pattern}" has "${piece}", which is not written here`);
    } else {
      parts.push(piece);
    }
  }
  const reads = seen.has('year') && seen.has('month') && seen.has('day');
  return {
    reads,
    format(date) {
      let text = '';
      for (const part of parts) text += typeof part === 'string' ? part : written(date, part);
      return text;
    },
    parse(text) {
      if (!reads) return null;
      const read = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
      let at = 0;
      for (const part of parts) {
        if (typeof part === 'string') {
          if (!text.startsWith(part, at)) return null;
          at += part.length;
          continue;
        }
        part.reads.lastIndex = at;
        const matched = part.reads.exec(text);
        if (matched === null) return null;
        read[part.field] = readValue(part, matched[0]);
        at += matched[0].length;
      }
      // What follows the pattern may only be blank.
      if (at < text.length && notBlank.test(text.slice(at))) return null;
      const { year, month, day, hour, minute, second } = read;
      if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
        return null;
      }
      return localDate(year, month, day, hour, minute, second);
    },
  };
}

const compiled = new Map<string, FixedDatePattern>(datePatterns.map((pattern) => [pattern, compile(pattern)]));

/** The writer and reader of one of the app's patterns; raises for any other pattern. */
export function fixedDatePattern(pattern: DatePattern): FixedDatePattern {
  const known = compiled.get(pattern);
  if (known === undefined) throw new Error(`Unknown date pattern "${pattern}"`);
  return known;
}
