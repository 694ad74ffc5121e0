/*
 * Checks the date helpers from both sides: what each pattern writes, and what comes back when a
 * text is read. Most expected values are built from local date parts, so they hold in whatever
 * time zone the tests run; texts with a zone are compared with UTC moments instead.
 */
import {
  dateTimeToSince,
  formatDateToString,
  formatISO8601ToDate,
  formatStringToDate,
  parseServerDateTime,
  toLocalIsoString,
} from '@/utils/date_utils';
import { type DatePattern, datePatterns, fixedDatePattern } from '@/utils/fixed_date_pattern';

/**
 * Silences the failure prints and records them. The spy is made anew for each test, so a check
 * that nothing was printed sees only its own test's calls.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Months count from 0, so this is 5 March 2024, 14:07:09. The one-digit day tells `d` ("5") from
 * `dd` ("05").
 */
const sample = new Date(2024, 2, 5, 14, 7, 9);

describe('formatDateToString', () => {
  test.each<[DatePattern, string]>([
    ['yyyy/MM/d HH:mm:ss', '2024/03/5 14:07:09'],
    ['yyyy/MM/d', '2024/03/5'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 14:07:09'],
    ['d/MM/yyyy HH:mm:ss', '5/03/2024 14:07:09'],
    ['d/MM/yyyy HH:mm', '5/03/2024 14:07'],
    ['dd/MM/yyyy', '05/03/2024'],
    ['d MMM yyyy', '5 mar 2024'],
    ['d MMM yyyy | HH:mm', '5 mar 2024 | 14:07'],
  ])('%s', (pattern, expected) => {
    expect(formatDateToString(sample, pattern)).toBe(expected);
  });

  test('Spanish month abbreviations carry no point', () => {
    const months = Array.from({ length: 12 }, (_, m) => formatDateToString(new Date(2024, m, 1), 'd MMM yyyy'));
    expect(months).toEqual(['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'].map((month) => `1 ${month} 2024`));
  });

  test('no date or an invalid date give null', () => {
    expect(formatDateToString(null, 'dd/MM/yyyy')).toBeNull();
    expect(formatDateToString(new Date(NaN), 'dd/MM/yyyy')).toBeNull();
  });

  // The pattern is looked up before the date is checked, which is why even a null date raises. The
  // casts get these texts past the `DatePattern` type.
  test('a pattern the app does not use raises, with or without a date', () => {
    expect(() => formatDateToString(sample, 'yyyy-bogus' as DatePattern)).toThrow('Unknown date pattern "yyyy-bogus"');
    expect(() => formatDateToString(null, 'EEEE' as DatePattern)).toThrow('Unknown date pattern "EEEE"');
    expect(() => formatStringToDate('2024-03-05', 'MMMM' as DatePattern)).toThrow('Unknown date pattern "MMMM"');
  });
});

describe('formatStringToDate', () => {
  test.each<[string, DatePattern, Date]>([
    ['2024/03/5 14:07:09', 'yyyy/MM/d HH:mm:ss', sample],
    ['5 mar 2024 | 14:07', 'd MMM yyyy | HH:mm', new Date(2024, 2, 5, 14, 7)],
    // Does not fit the pattern: read as ISO-8601.
    ['2024-03-05T14:07:09', 'dd/MM/yyyy', sample],
    ['2024-03-05T14:07:09', 'd MMM yyyy | HH:mm', sample],
  ])('%s with %s', (text, pattern, expected) => {
    expect(formatStringToDate(text, pattern)).toEqual(expected);
  });

  test.each(datePatterns.filter((pattern) => fixedDatePattern(pattern).reads))('reads back what "%s" writes', (pattern) => {
    // Covers a leap day, the last second of a year and one-digit days, hours and minutes.
    const dates = [sample, new Date(2024, 1, 29, 0, 0, 0), new Date(1999, 11, 31, 23, 59, 59), new Date(2030, 8, 1, 9, 5, 7)];
    for (const date of dates) {
      // What the pattern leaves out reads as 0.
      const has = (field: string) => pattern.includes(field);
      // With "dd/MM/yyyy", 31 December 1999 23:59:59 comes back as midnight of that day.
      // `includes` minds case, so the month's "MM" isn't taken for minutes.
      const expected = new Date(
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        has('HH') ? date.getHours() : 0,
        has('mm') ? date.getMinutes() : 0,
        has('ss') ? date.getSeconds() : 0,
      );
      expect(formatStringToDate(formatDateToString(date, pattern), pattern)).toEqual(expected);
    }
  });

  test('blank or unreadable texts give null', () => {
    expect(formatStringToDate(' \n', 'dd/MM/yyyy')).toBeNull();
    expect(formatStringToDate(null, 'dd/MM/yyyy')).toBeNull();
    // 30 February fails the pattern and then the ISO-8601 fallback too, whose RangeError is the
    // one printed.
    expect(formatStringToDate('30/02/2024', 'dd/MM/yyyy')).toBeNull();
    expect(log).toHaveBeenCalledWith('error de formato ', expect.any(RangeError));
  });
});

describe('ISO-8601 reading', () => {
  // An offset is subtracted to reach UTC: 19:37:09+0530 is 14:07:09, and 14:07:09-03:00 is
  // 17:07:09. Fractions are cut or padded to three digits, so ".123456" gives 123 ms and ".5"
  // gives 500. Year 24 needs `setFullYear`, because the `Date` constructor takes 0 to 99 as 1900
  // to 1999.
  test.each([
    ['2024-03-05T14:07:09', sample],
    ['2024-03-05 14:07:09', sample],
    ['2024-07-05T14:07:09', new Date(2024, 6, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.123456', new Date(2024, 2, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09.5', new Date(2024, 2, 5, 14, 7, 9, 500)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305T140709', sample],
    ['2024-03-05T17:07:09Z', new Date(Date.UTC(2024, 2, 5, 17, 7, 9))],
    ['2024-03-05T17:07:09.250Z', new Date(Date.UTC(2024, 2, 5, 17, 7, 9, 250))],
    ['2024-03-05T14:07:09-03:00', new Date(Date.UTC(2024, 2, 5, 17, 7, 9))],
    ['2024-03-05T19:37:09+0530', new Date(Date.UTC(2024, 2, 5, 14, 7, 9))],
    ['0024-03-05T14:07:09', new Date(new Date(2024, 2, 5, 14, 7, 9).setFullYear(24))],
  ])('%s', (text, expected) => {
    expect(parseServerDateTime(text)).toEqual(expected);
    expect(formatISO8601ToDate(text)).toEqual(expected);
  });

  // Some of these don't match the ISO shape at all; the others match but have a month, day or hour
  // out of range.
  test.each(['garbage', '2024-02-30T10:00:00', '2024-13-01', '2024-03-05T25:00:00', '05/03/2024'])(
    '%s gives null',
    (text) => {
      expect(parseServerDateTime(text)).toBeNull();
      expect(formatISO8601ToDate(text)).toBeNull();
      // Only the last print is checked, since `parseServerDateTime` has already printed its own
      // for the same text.
      expect(log).toHaveBeenLastCalledWith(expect.stringContaining(`error parsing date ${text}: RangeError`));
    },
  );

  test('blank texts give null without a print', () => {
    expect(parseServerDateTime('')).toBeNull();
    expect(formatISO8601ToDate(' ')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('dateTimeToSince', () => {
  // A fixed `now` keeps the results independent of the clock.
  const now = new Date(2024, 2, 5, 14, 7, 9);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Units are cut, never rounded: 5 h 59 min is 5 hours and 999 ms is 0 seconds. A date five
  // minutes ahead is held at zero.
  test.each([
    [25 * hour, 'hace 1 día.'],
    [3 * day + 5 * hour, 'hace 3 días.'],
    [90 * minute, 'Hace 1 hora.'],
    [5 * hour + 59 * minute, 'Hace 5 horas.'],
    [61 * second, 'Hace 1 minuto.'],
    [59 * minute + 59 * second, 'Hace 59 minutos.'],
    [30 * second, 'Hace 30 segundos.'],
    [999, 'Hace 0 segundos.'],
    [-5 * minute, 'Hace 0 segundos.'],
  ])('%d ms ago', (ms, expected) => {
    expect(dateTimeToSince(ago(ms), now)).toBe(expected);
  });

  test('no date gives the empty text', () => {
    expect(dateTimeToSince(null)).toBe('');
  });
});

describe('toLocalIsoString', () => {
  test('local wall-clock time with milliseconds and no zone', () => {
    expect(toLocalIsoString(new Date(2024, 6, 5, 4, 7, 9, 42))).toBe('2024-07-05T04:07:09.042');
    expect(toLocalIsoString(sample)).toBe('2024-03-05T14:07:09.000');
  });

  test('reads back as the same moment', () => {
    // The text has no zone and is read as local time, so the moment survives, down to the 7 ms
    // written as ".007".
    const date = new Date(2024, 8, 8, 1, 30, 15, 7);
    expect(parseServerDateTime(toLocalIsoString(date))).toEqual(date);
  });

  test('an invalid date raises', () => {
    expect(() => toLocalIsoString(new Date(NaN))).toThrow(RangeError);
  });
});
