/*
 * Table tests for the blank-text check, the two number conversions and `capitalize`. `console.log`
 * is replaced for each test, so the conversions can be checked both for their result and for
 * whether they printed.
 */
import { dynamicToInt, emptyString, stringToDouble, StringUtils } from '@/utils/string_utils';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test.each([
  [null, true],
  ['', true],
  [' \n ', true],
  ['\t', false],
  ['\r', false],
  [' a ', false],
])('emptyString(%j) is %s', (text, expected) => {
  expect(emptyString(text)).toBe(expected);
});

describe('stringToDouble', () => {
  test.each([
    ['1.5', 1.5],
    ['-33.45', -33.45],
    [' 12 ', 12],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('%j is %d', (text, expected) => {
    expect(stringToDouble(text)).toBe(expected);
  });

  test.each([null, ''])('%j gives null silently', (text) => {
    expect(stringToDouble(text)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // `Number` alone would accept some of these, giving 16 for "0x10" and 0 for " "; the decimal
  // pattern refuses them first.
  test.each(['abc', '1,5', 'NaN', 'Infinity', '0x10', ' '])('%j gives null with a print', (text) => {
    expect(stringToDouble(text)).toBeNull();
    // The message carries the text as given, not trimmed.
    expect(log).toHaveBeenCalledWith(`Error parsing ${text} to double`);
  });
});

describe('dynamicToInt', () => {
  test.each([
    ['12', 12],
    [12, 12],
    [' -7 ', -7],
    ['+3', 3],
    [3.0, 3],
  ])('%j is %d', (value, expected) => {
    expect(dynamicToInt(value)).toBe(expected);
  });

  test.each([null, undefined, ''])('%j gives null silently', (value) => {
    expect(dynamicToInt(value)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // The text "3.0" fails although the number 3.0 passes above, since that number turns into the
  // text "3". The twenty-digit text matches the integer pattern but is beyond the safe integer
  // range.
  test.each(['1.5', '3.0', 1.5, 'abc', true, '99999999999999999999'])('%j gives null with a print', (value) => {
    expect(dynamicToInt(value)).toBeNull();
    expect(log).toHaveBeenCalledWith(`Error parsing ${String(value)} to int`);
  });
});

test.each([
  ['hola mundo', 'Hola mundo'],
  ['ñandú', 'Ñandú'],
  ['aBC', 'ABC'],
  [' \n', ''],
  [null, ''],
])('capitalize(%j) is %j', (text, expected) => {
  expect(StringUtils.capitalize(text)).toBe(expected);
});
