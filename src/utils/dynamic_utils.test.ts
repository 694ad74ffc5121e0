/*
 * Checks which values count as empty, and that arrays and plain objects become JSON while other
 * values take their ordinary text form.
 */
import { dynamicUtils } from '@/utils/dynamic_utils';

test.each([
  [null, ''],
  [undefined, ''],
  ['null', ''],
  ['None', ''],
  ['', ''],
  ['abc', 'abc'],
  [12, '12'],
  [1.5, '1.5'],
  [false, 'false'],
  [[1, 'a'], '[1,"a"]'],
  [{ a: 1 }, '{"a":1}'],
])('dynamicToString(%j) is %j', (value, expected) => {
  expect(dynamicUtils.dynamicToString(value)).toBe(expected);
});

test('a value without a text form gives the empty text with a print', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const circular: Record<string, unknown> = {};
  // An object that contains itself makes `JSON.stringify` throw a TypeError, which is caught and
  // printed.
  circular.self = circular;
  expect(dynamicUtils.dynamicToString(circular)).toBe('');
  expect(log).toHaveBeenCalledWith('Error dynamicToString: ', expect.any(TypeError));
  log.mockRestore();
});
