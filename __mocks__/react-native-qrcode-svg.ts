/**
 * Test stand-in for react-native-qrcode-svg: draws no symbol, but a view that carries
 * the props it was given, so a test can read the text that would be drawn.
 */
import { createElement } from 'react';
import { View } from 'react-native';

export type QRCodeProps = {
  value?: string;
  size?: number;
  color?: string;
  backgroundColor?: string;
  quietZone?: number;
  ecl?: 'L' | 'M' | 'Q' | 'H';
  onError?: (error: unknown) => void;
  testID?: string;
};

export default function QRCode(props: QRCodeProps) {
  return createElement(View, {
    testID: props.testID ?? 'qrcode-svg',
    accessibilityValue: { text: props.value ?? '' },
    qrProps: props,
  } as object);
}
