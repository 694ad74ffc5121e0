/** Screen-size checks. The size is read once and kept for the life of the process. */
import { Dimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

const smallWidthLimit = 380;

export class _ResponsiveUtils {
  private size: ScreenSize | null = null;

  /**
   * True when the screen is narrower than 380 logical pixels. The first call fixes the
   * size (the given one, else the window's); later sizes and rotations do not change it.
   */
  isSmallWidth(size?: ScreenSize): boolean {
    this.size ??= size ?? readWindowSize();
    const { width } = this.size;
    return typeof width === 'number' && width < smallWidthLimit;
  }

  /** The kept screen size, read from the window if nothing has fixed it yet. */
  get sizeScreen(): ScreenSize {
    this.size ??= readWindowSize();
    return this.size;
  }
}

function readWindowSize(): ScreenSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

export const responsiveUtils = new _ResponsiveUtils();
