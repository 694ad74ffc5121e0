/** Contract of the camera barcode scanner: a live preview that reports the codes it sees. */
import { type StyleProp, type ViewStyle } from 'react-native';

/** One detection: the display texts of the codes in view, first code first (may be empty). */
export type BarcodeDetection = readonly string[];

export type BarcodeScannerViewProps = {
  /** Called on every detection event while the preview is on screen. */
  onDetect: (codes: BarcodeDetection) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
