import { Camera, CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { type BarcodeScannerViewProps } from '@/services/barcode_scanner/types';

/**
 * The camera preview that scans codes of every kind it knows, on expo-camera. It asks
 * for the camera permission itself; without it the preview stays black.
 */
export function BarcodeScannerView({ onDetect, style, testID }: BarcodeScannerViewProps) {
  const [granted, setGranted] = useState(false);

  useEffect(() => {
    let active = true;
    Camera.requestCameraPermissionsAsync()
      .then((answer) => {
        if (active) setGranted(answer.granted);
      })
      .catch((error: unknown) => console.log(`BarcodeScannerView: camera permission: ${String(error)}`));
    return () => {
      active = false;
    };
  }, []);

  if (!granted) return <View testID={testID} style={style} />;
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      // expo-camera reports one code per event.
      onBarcodeScanned={(result) => onDetect(result.data === undefined || result.data === '' ? [] : [result.data])}
    />
  );
}
