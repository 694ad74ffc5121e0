import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { brandColor } from '@/components/theme';

/** The source the user chose: 1 the gallery, 2 the camera. */
export type ImageSourceChoice = 1 | 2;

export const gallerySource: ImageSourceChoice = 1;
export const cameraSource: ImageSourceChoice = 2;

/** "Imagen": the choice between the camera and the gallery, near the top of the screen. */
export function ImageSourceModal({ close }: { close: CloseModal<ImageSourceChoice> }) {
  const top = (useContext(SafeAreaInsetsContext)?.top ?? 0) + 50;
  return (
    <View style={[styles.place, { top }]} pointerEvents="box-none">
      <DialogFrame testID="image-source-modal" onClose={() => close()}>
        <View style={styles.gap}>
          <RichTextCustom textBold="Imagen" fontSize={30} textAlign="center" />
        </View>
        <View style={dialogStyles.gapBelow}>
          <RichTextCustom textNormal="Seleccionar fuente de la imagen" fontSize={16} textAlign="center" />
        </View>
        <View style={dialogStyles.buttonRow}>
          <PrimaryButton
            testID="image-source-camera"
            text="Cámara"
            color={brandColor()}
            textSize={14}
            onPressed={() => close(cameraSource)}
            style={dialogStyles.wide}
          />
          <PrimaryButton
            testID="image-source-gallery"
            text="Galería"
            color={brandColor()}
            textSize={14}
            onPressed={() => close(gallerySource)}
            style={dialogStyles.wide}
          />
        </View>
      </DialogFrame>
    </View>
  );
}

/** Asks for the picture's source; a tap outside does not close it. No value: cancelled. */
export function openImageSourceModal(): Promise<ImageSourceChoice | undefined> {
  return showModal<ImageSourceChoice>((close) => <ImageSourceModal close={close} />, { dismissible: false });
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 24, right: 24 },
  gap: { marginBottom: 8 },
});
