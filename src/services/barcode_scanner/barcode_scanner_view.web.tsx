import { CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type BarcodeScannerViewProps } from '@/services/barcode_scanner/types';

/** Whether the browser has a camera to scan with; false when it can't tell. */
async function hasCamera(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices;
  if (media?.enumerateDevices === undefined) return false;
  const devices = await media.enumerateDevices();
  return devices.some((device) => device.kind === 'videoinput');
}

/**
 * The browser build of the scanner: the camera preview when the browser has a camera,
 * and a field to type a code as if it had been scanned. The browser build is the
 * development and preview build of the app (devices run the native scanner), so the
 * field is only ever shown there; it lets a code be read without a camera.
 */
export function BarcodeScannerView({ onDetect, style, testID }: BarcodeScannerViewProps) {
  const [camera, setCamera] = useState(false);
  const [typed, setTyped] = useState('');

  useEffect(() => {
    let active = true;
    hasCamera()
      .then((found) => {
        if (active) setCamera(found);
      })
      .catch((error: unknown) => console.log(`BarcodeScannerView: cameras not listed: ${String(error)}`));
    return () => {
      active = false;
    };
  }, []);

  const submit = () => {
    const code = typed.trim();
    if (code === '') return;
    setTyped('');
    onDetect([code]);
  };

  return (
    <View testID={testID} style={[styles.page, style]}>
      {camera ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          onBarcodeScanned={(result) => onDetect(result.data === undefined || result.data === '' ? [] : [result.data])}
        />
      ) : null}
      <View style={styles.entry} testID="barcode-scanner-dev-entry">
        <Text style={styles.label}>Código leído (solo en el navegador)</Text>
        <View style={styles.row}>
          <TextInput
            testID="barcode-scanner-dev-input"
            style={styles.input}
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={submit}
            placeholder="Escriba o pegue el código"
            placeholderTextColor="#9AA5B1"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Pressable testID="barcode-scanner-dev-submit" style={styles.button} onPress={submit} accessibilityRole="button">
            <Text style={styles.buttonText}>Leer</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#000000' },
  entry: { position: 'absolute', top: 16, left: 16, right: 16, padding: 12, borderRadius: 10, backgroundColor: 'rgba(255, 255, 255, 0.92)' },
  label: { fontSize: 13, color: '#37474F', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, height: 40, borderWidth: 1, borderColor: '#B0BEC5', borderRadius: 8, paddingHorizontal: 10, fontSize: 15, color: '#000000' },
  button: { marginLeft: 8, height: 40, paddingHorizontal: 16, borderRadius: 8, backgroundColor: '#00B0F1', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
