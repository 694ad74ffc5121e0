/*
 * Lets the user take one picture with the given camera and hands it to the caller as a File. A
 * spinner on white covers the preview until it reports ready; then the guide and the shutter take
 * its place. The shutter asks the preview for a picture through its ref, and the uri it gives
 * becomes the File passed to `onClose`. The page does not remove itself: the caller does that in
 * `onClose`, with or without a picture.
 */
import { File } from 'expo-file-system';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { FullScreenPage } from '@/components/full_screen_page';
import { colors } from '@/components/theme';
import { CameraPreview } from '@/services/camera/camera';
import { type CameraDescription, type CameraPreviewHandle } from '@/services/camera/types';
import { pathToUri } from '@/utils/file_paths';

export type TakePictureScreenProps = {
  camera: CameraDescription;
  /** Leaves the page with the picture taken, or with nothing (back arrow). */
  onClose: (picture?: File) => void;
};

/**
 * The app's own camera page: the live preview over the whole page with a card-shaped
 * guide frame (only a guide: the picture is not cropped to it) and the shutter button.
 */
export function TakePictureScreen({ camera, onClose }: TakePictureScreenProps) {
  const preview = useRef<CameraPreviewHandle>(null);
  const [ready, setReady] = useState(false);
  // Goes back to false only after a failure. After a success the shutter stays disabled while the
  // caller takes the page away, so no second picture is handed over.
  const [taking, setTaking] = useState(false);

  const takePicture = async () => {
    // The ref is null while no preview is mounted; a call that comes too early, or during another
    // shot, is dropped.
    if (!ready || taking || preview.current === null) return;
    setTaking(true);
    try {
      const uri = await preview.current.takePicture();
      // Still inside the try: an exception thrown while the File is made, or by `onClose` itself,
      // is handled like a failed shot.
      onClose(new File(pathToUri(uri)));
    } catch (error) {
      console.log(String(error));
      // Without this the shutter would stay disabled after a failure, and the back arrow would be
      // the only way on.
      setTaking(false);
    }
  };

  return (
    <FullScreenPage testID="take-picture-screen" onBack={() => onClose()} backgroundColor={colors.black}>
      <View style={styles.body}>
        <CameraPreview
          ref={preview}
          camera={camera}
          testID="take-picture-preview"
          style={StyleSheet.absoluteFill}
          onReady={() => setReady(true)}
          onError={(message) => console.log(`TakePictureScreen: ${message}`)}
        />
        {ready ? (
          <>
            <View style={styles.guideLayer} pointerEvents="none">
              <View testID="take-picture-guide" style={styles.guide} />
            </View>
            <ActOncePressable
              testID="take-picture-shutter"
              accessibilityRole="button"
              accessibilityLabel="Tomar foto"
              accessibilityState={{ disabled: taking }}
              disabled={taking}
              onPress={() => takePicture()}
              style={styles.shutter}
            >
              <AppIcon name="camera-alt" size={30} color={colors.white} />
            </ActOncePressable>
          </>
        ) : (
          <View style={styles.waiting} testID="take-picture-waiting">
            <ActivityIndicator color={colors.white} />
          </View>
        )}
      </View>
    </FullScreenPage>
  );
}

const lightBlue = '#03A9F4';

/**
 * `waiting` and `guideLayer` fill the body and so lie over the preview, which is drawn before
 * them. The shutter's radius is half its side, which makes it round.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  waiting: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  guideLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  guide: { width: 350, height: 250, borderWidth: 2, borderColor: colors.white, borderRadius: 25 },
  shutter: {
    position: 'absolute',
    bottom: 20,
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
