import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import { type CameraDescription, type CameraPreviewProps } from '@/services/camera/types';

const backCamera: CameraDescription = { id: 'back', facing: 'back' };
const frontCamera: CameraDescription = { id: 'front', facing: 'front' };

/**
 * The device's cameras, the back one first; none when the system reports that there
 * is no camera. Where the system can't tell (most phones), both are assumed.
 */
export async function availableCameras(): Promise<CameraDescription[]> {
  let available: boolean;
  try {
    available = await CameraView.isAvailableAsync();
  } catch {
    available = true;
  }
  return available ? [backCamera, frontCamera] : [];
}

/** The live preview of one camera, on expo-camera; its handle takes pictures. */
export function CameraPreview({ camera, onReady, onError, ref, style, testID }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);

  useImperativeHandle(
    ref,
    () => ({
      async takePicture(): Promise<string> {
        const current = view.current;
        if (current === null) throw new Error('The camera is not on screen');
        const picture = await current.takePictureAsync({ quality: 1, exif: false });
        if (picture?.uri == null) throw new Error('The camera gave no picture');
        return picture.uri;
      },
    }),
    [],
  );

  return (
    <CameraView
      ref={view}
      testID={testID}
      style={style}
      facing={camera.facing}
      mode="picture"
      onCameraReady={onReady}
      onMountError={(event) => onError?.(event.message)}
    />
  );
}
