/*
 * Checks that the first size seen is kept and decides later answers, whether it was passed in or
 * read from the window.
 */
import { Dimensions } from 'react-native';

import { _ResponsiveUtils, responsiveUtils } from '@/utils/responsive_utils';

test('with a first screen 375 wide, isSmallWidth stays true after rotation', () => {
  const utils = new _ResponsiveUtils();
  expect(utils.isSmallWidth({ width: 375, height: 812 })).toBe(true);
  expect(utils.isSmallWidth({ width: 812, height: 375 })).toBe(true);
  expect(utils.sizeScreen).toEqual({ width: 375, height: 812 });
});

// The limit of 380 is itself not small, and NaN compares as false.
test.each([
  [379.5, true],
  [380, false],
  [414, false],
  [NaN, false],
])('width %d is small: %s', (width, expected) => {
  expect(new _ResponsiveUtils().isSmallWidth({ width, height: 800 })).toBe(expected);
});

test('without a size the window size is read and kept', () => {
  const { width, height } = Dimensions.get('window');
  expect(responsiveUtils.isSmallWidth()).toBe(width < 380);
  expect(responsiveUtils.sizeScreen).toEqual({ width, height });
  // The width of 100 is ignored, because the shared instance already holds the window's size.
  expect(responsiveUtils.isSmallWidth({ width: 100, height: 100 })).toBe(width < 380);
});
