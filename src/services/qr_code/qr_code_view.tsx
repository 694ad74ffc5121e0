import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrSymbolPath } from '@/services/qr_code/qr_symbol_path';
import { type QrCodeViewProps } from '@/services/qr_code/types';
import { logError } from '@/utils/help_func';

function symbolOf(value: string) {
  try {
    return qrSymbolPath(value);
  } catch (error) {
    logError(`QrCodeView: ${String(error)}`);
    return null;
  }
}

/**
 * A QR symbol drawn as SVG: automatic version, error-correction level L, square
 * modules (black on white unless told) inside a blank quiet zone. A text too long
 * for any version draws nothing.
 */
export function QrCodeView({ value, size, quietZone = 10, color = '#000000', backgroundColor = '#FFFFFF', style, testID }: QrCodeViewProps) {
  const symbol = useMemo(() => symbolOf(value), [value]);
  // The view box is in modules: the quiet zone, given in pixels, becomes modules too.
  const margin = Math.max(0, Math.min(quietZone, size / 2 - 1));
  const side = symbol === null ? 0 : symbol.size + (2 * margin * symbol.size) / (size - 2 * margin);
  const offset = symbol === null ? 0 : (side - symbol.size) / 2;
  return (
    <View style={style} testID={testID} accessibilityLabel="Código QR">
      {symbol !== null && (
        <Svg testID="qrcode-svg" accessibilityValue={{ text: value }} width={size} height={size} viewBox={`${-offset} ${-offset} ${side} ${side}`}>
          <Rect testID="qrcode-background" x={-offset} y={-offset} width={side} height={side} fill={backgroundColor} />
          <Path testID="qrcode-modules" d={symbol.path} fill={color} />
        </Svg>
      )}
    </View>
  );
}
