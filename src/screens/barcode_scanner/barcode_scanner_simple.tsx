import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TitledPage } from '@/components/titled_page';
import { colors } from '@/components/theme';
import { BarcodeScannerView } from '@/services/barcode_scanner/barcode_scanner_view';
import { type BarcodeDetection } from '@/services/barcode_scanner/types';
import { AppNavigation } from '@/services/navigation/app_navigation';

export type BarcodeScannerSimpleProps = {
  /** Where the text read goes (see `AppNavigation.pushForResult`). */
  resultId?: number;
};

/**
 * The camera page that reads one code and hands its text back to its opener; the
 * opener gets nothing when the user leaves with the back arrow or the back key.
 */
export function BarcodeScannerSimple({ resultId }: BarcodeScannerSimpleProps) {
  const done = useRef(false);

  useEffect(
    () => () => {
      // Left without a code: the opener hears nothing.
      AppNavigation.deliverResult(resultId, undefined);
    },
    [resultId],
  );

  const onDetect = useCallback(
    (codes: BarcodeDetection) => {
      if (done.current || codes.length === 0) return;
      done.current = true;
      AppNavigation.deliverResult(resultId, codes[0]);
      AppNavigation.goBack();
    },
    [resultId],
  );

  return (
    <TitledPage title="Escanear QR" testID="barcode-scanner-simple" onBack={AppNavigation.goBack}>
      <View style={styles.page}>
        <BarcodeScannerView testID="barcode-scanner-preview" style={StyleSheet.absoluteFill} onDetect={onDetect} />
        <View style={styles.band}>
          <Text style={styles.bandText} numberOfLines={1} ellipsizeMode="tail">
            Escanea El Código QR!
          </Text>
        </View>
      </View>
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 100,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandText: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
