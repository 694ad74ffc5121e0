/** Contract of the signature pad facility: a drawing area that records strokes and exports them as PNG. */
import { type Ref } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

export interface SignaturePadHandle {
  /** Removes every stroke. */
  clear(): void;
  /** True while nothing is drawn. */
  isEmpty(): boolean;
  /**
   * The drawing as a PNG data URL ("data:image/png;base64,..."), with a transparent
   * background and cropped to the strokes; null when nothing is drawn.
   */
  toPng(): Promise<string | null>;
}

export type SignaturePadProps = {
  penColor: string;
  /** Stroke width in logical pixels. */
  penWidth: number;
  ref?: Ref<SignaturePadHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
