/*
 * Pins the two RUT formatters to the same results for bodies of up to nine characters, and to
 * their different handling of longer input.
 */
import { RUTUtils } from '@/utils/rut_utils';
import { formatRutFromText } from '@/utils/string_utils';

describe('formatRutFromText', () => {
  // The last two rows show that formatting already formatted text changes nothing, because the
  // separators are removed first.
  test.each([
    ['', ''],
    ['1', '1'],
    ['12345', '1.234.5'],
    ['1234567', '1.234.567'],
    ['12345678', '1.234.567-8'],
    ['123456789', '12.345.678-9'],
    ['12.345.678-9', '12.345.678-9'],
    ['1.234.567-8', '1.234.567-8'],
  ])('%j agrees with RUTUtils.formatFromText: %j', (text, expected) => {
    expect(formatRutFromText(text)).toBe(expected);
    expect(RUTUtils.formatFromText(text)).toBe(expected);
  });

  test('past nine characters it keeps the first nine, while RUTUtils drops the separators', () => {
    expect(formatRutFromText('1234567890')).toBe('12.345.678-9');
    // Ten characters remain without separators, so they come back bare.
    expect(RUTUtils.formatFromText('12.345.678-90')).toBe('1234567890');
  });
});

test('RUTUtils.deFormat removes every point and hyphen', () => {
  expect(RUTUtils.deFormat('12.345.678-k')).toBe('12345678k');
  expect(RUTUtils.deFormat('1-2-3')).toBe('123');
});
