/*
 * Pins down the form helpers with tables of inputs and results: phone grouping and its cursor, the
 * e-mail check and the RUT check digit. The final test also captures the console, since that
 * refusal prints.
 */
import { InputUtils } from '@/utils/input_utils';

describe('formatPhoneNumberFromTextController', () => {
  const format = (text: string, countryCode?: string) =>
    InputUtils.formatPhoneNumberFromTextController(text, { countryCode }).text;

  test.each([
    ['912345678', '+56', '9 1234 5678'],
    ['9123456789', '+56', '9 1234 5678'],
    [' 9 1234 5678 ', '+56', '9 1234 5678'],
    ['1234567890', undefined, '12 3456 7890'],
    ['12345678901', undefined, '123 4567 8901'],
    ['123456', undefined, '1234 56'],
    ['12345678', undefined, '1234 5678'],
    ['1234', undefined, '1234'],
    ['123', undefined, '123'],
    ['', undefined, ''],
  ])('%p with %p gives %p', (text, countryCode, expected) => {
    expect(format(text, countryCode)).toBe(expected);
  });

  // Blanks are removed before grouping, so "12 3456 7890" goes back to ten digits and is grouped
  // the same way. A field can therefore be reformatted on each keystroke.
  test.each(['912345678', '1234567890', '123456789012', '12345'])('formatting %p twice changes nothing more', (text) => {
    const once = format(text);
    expect(format(once)).toBe(once);
  });

  test('the cursor is collapsed at the end of the new text', () => {
    // Nine digits plus two blanks make 11 characters, hence the cursor at 11.
    expect(InputUtils.formatPhoneNumberFromTextController('912345678')).toEqual({
      text: '9 1234 5678',
      selection: { start: 11, end: 11 },
    });
  });
});

describe('validateEmail', () => {
  test.each([
    ['juan.perez@empresa.cl', true],
    ["o'brien+gate`1@puerto.example.com", true],
    ['usuario@localhost', true],
    ['usuario@empresa.cl.', false],
    ['usuario@-empresa.cl', false],
    ['usuario@@empresa.cl', false],
    ['sin arroba.cl', false],
    ['', false],
    [null, false],
  ])('%p is %p', (text, valid) => {
    expect(InputUtils.validateEmail(text)).toBe(valid);
  });
});

describe('validRut', () => {
  // For 12345678 the weights 2 to 7, repeating from the right, sum to 138; 138 % 11 is 6, and 11 -
  // 6 gives "5". A result of 10 is written "K" and 11 is written "0". "1-9" already fails on its
  // length.
  test.each([
    ['12.345.678-5', true],
    ['12345678-5', true],
    ['123456785', true],
    ['10.000.013-K', true],
    ['10.000.013-k', true],
    ['10.000.004-0', true],
    ['1.000.005-k', true],
    ['7.654.321-6', true],
    ['12.345.678-9', false],
    ['1-9', false],
    ['', false],
    [null, false],
  ])('%p is %p', (text, valid) => {
    expect(InputUtils.validRut(text)).toBe(valid);
  });

  // Without points and hyphen this text has nine characters, so it passes the length check and is
  // stopped by the digit check, the one that prints.
  test('a body that is not all digits fails after printing a stack trace', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(InputUtils.validRut('12.34A.678-5')).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('at '));
    log.mockRestore();
  });
});
