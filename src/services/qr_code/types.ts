/** Contract of the QR drawing: one text drawn as a square QR symbol. */
import { type StyleProp, type ViewStyle } from 'react-native';

export type QrCodeViewProps = {
  /** The text the symbol carries. */
  value: string;
  /** Side of the square, quiet margin included, in logical pixels. */
  size: number;
  /** Blank margin around the modules, in logical pixels. */
  quietZone?: number;
  /** Colour of the dark modules (black by default). */
  color?: string;
  /** Colour of the light modules and the quiet zone (white by default). */
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
