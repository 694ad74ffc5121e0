/**
 * The app's numeric date patterns ("yyyy/MM/d HH:mm:ss" of the tables, "d/MM/yyyy HH:mm:ss",
 * "dd-MM-yyyy"…) written and read without a general date library: a stored history of
 * thousands of orders is read and written row by row on every reload. The texts are those
 * of date-fns `format` and `parse` for the same patterns (Spanish locale, local time),
 * which the tests check over many dates.
 */

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';

/** A numeric token: its field, its least width when written, and what it reads (sticky). */
type Token = { field: Field; width: number; reads: RegExp };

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
};

type Part = string | Token;

/** Writes and reads one numeric pattern. */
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

function compile(pattern: string): FixedDatePattern | null {
  const parts: Part[] = [];
  const seen = new Set<Field>();
  for (const piece of pattern.match(/(\w)\1*|./g) ?? []) {
    const token = tokens[piece];
    if (token !== undefined) {
      // A field twice is not one of these patterns.
      if (seen.has(token.field)) return null;
      seen.add(token.field);
      parts.push(token);
    } else if (/[a-zA-Z']/.test(piece)) {
      // Names of months, days, quoted text...: not a numeric pattern.
      return null;
    } else {
      parts.push(piece);
    }
  }
  const reads = seen.has('year') && seen.has('month') && seen.has('day');
  return {
    reads,
    format(date) {
      let text = '';
      for (const part of parts) text += typeof part === 'string' ? part : pad(valueOf(date, part.field), part.width);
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
        const digits = part.reads.exec(text);
        if (digits === null) return null;
        read[part.field] = parseInt(digits[0], 10);
        at += digits[0].length;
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

const compiled = new Map<string, FixedDatePattern | null>();

/** The writer and reader of `pattern` when it is made of numeric fields and separators only; null otherwise. */
export function fixedDatePattern(pattern: string): FixedDatePattern | null {
  let known = compiled.get(pattern);
  if (known === undefined && !compiled.has(pattern)) {
    known = compile(pattern);
    compiled.set(pattern, known);
  }
  return known ?? null;
}
