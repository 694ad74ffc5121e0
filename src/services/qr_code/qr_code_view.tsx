import QRCode from 'react-native-qrcode-svg';
import { View } from 'react-native';

import { type QrCodeViewProps } from '@/services/qr_code/types';
import { logError } from '@/utils/help_func';

/**
 * A QR symbol on react-native-qrcode-svg: automatic version, error-correction level L,
 * black square modules on white. A text too long for any version draws nothing.
 */
export function QrCodeView({ value, size, quietZone = 10, style, testID }: QrCodeViewProps) {
  return (
    <View style={style} testID={testID} accessibilityLabel="Código QR">
      <QRCode
        value={value}
        size={size}
        quietZone={quietZone}
        ecl="L"
        color="#000000"
        backgroundColor="#FFFFFF"
        onError={(error: unknown) => logError(`QrCodeView: ${String(error)}`)}
      />
    </View>
  );
}
