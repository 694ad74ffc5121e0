import { File, Paths } from 'expo-file-system';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { SignaturePad } from '@/services/signature_pad/signature_pad';
import { type SignaturePadHandle } from '@/services/signature_pad/types';
import { fileStorage } from '@/services/file_storage/file_storage';
import { imageMemoryCache } from '@/services/view_capture/image_memory_cache';
import { LayeredImageView } from '@/services/view_capture/layered_image_view';
import { type ImageLayer, type LayeredImageHandle } from '@/services/view_capture/types';
import { pathToUri, uriToPath } from '@/utils/file_paths';

/** The signed image is rendered at this ratio, whatever the device's own. */
export const signedImagePixelRatio = 2.0;
/** The corner box of the signature, in logical pixels. */
const signatureBox = { width: 60, height: 60 };
const penBlue = '#2196F3';

/**
 * Writes the signed image into the documents directory under the document photo's
 * own name (replacing an earlier one); its path.
 */
export async function writeSignedImage(documentPath: string, png: Uint8Array): Promise<string> {
  const name = documentPath.slice(documentPath.lastIndexOf('/') + 1);
  return fileStorage.writeBytes(uriToPath(Paths.document.uri), name, png);
}

type SignatureConfirmationProps = {
  layers: ImageLayer[];
  documentPath: string;
  close: CloseModal<string>;
};

/** "Confirmación de firma": the document with the signature in its corner, as it will be kept. */
function SignatureConfirmation({ layers, documentPath, close }: SignatureConfirmationProps) {
  const { height } = useWindowDimensions();
  const preview = useRef<LayeredImageHandle>(null);

  const saving = useRef(false);
  const takePicture = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const current = preview.current;
      if (current === null) throw new Error('The preview is not on screen');
      const rendered = await current.toPngFile(signedImagePixelRatio);
      const png = await new File(pathToUri(rendered)).bytes();
      const signed = await writeSignedImage(documentPath, png);
      current.release(rendered);
      // A picture shown before from a file of this name is read again.
      imageMemoryCache.clear();
      close(signed);
    } catch (error) {
      console.log(`SignatureScreen: Error writing the signed image: ${String(error)}`);
    } finally {
      saving.current = false;
    }
  };

  return (
    <DialogFrame testID="signature-confirmation" style={styles.dialog}>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow, styles.dialogTitle]}>Confirmación de firma</Text>
      <LayeredImageView ref={preview} layers={layers} testID="signature-preview" style={{ height: height * 0.5 }} />
      <View style={[dialogStyles.buttonRow, styles.dialogButtons]}>
        <SecondaryButton testID="signature-back" text="Volver" onPressed={() => close()} style={dialogStyles.wide} />
        <PrimaryButton testID="signature-accept" text="Aceptar" onPressed={() => takePicture()} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  );
}

export type SignatureScreenProps = {
  /** The path of the document photo to sign. */
  imageBackround: string;
  /** Where the signed image's path goes (see `AppNavigation.pushForResult`). */
  resultId?: number;
};

/**
 * Signing a photographed document: the person signs on the pad, confirms the signature
 * over the document and the page hands back the path of the signed image.
 */
export function SignatureScreen({ imageBackround, resultId }: SignatureScreenProps) {
  const insets = useSafeAreaInsets();
  const pad = useRef<SignaturePadHandle>(null);

  const confirm = async () => {
    const current = pad.current;
    if (current === null || current.isEmpty()) return;
    try {
      const signature = await current.toPng();
      if (signature === null) return;
      // The document is read from its file by the native view; it is not copied into memory here.
      const layers: ImageLayer[] = [
        { uri: pathToUri(imageBackround), align: 'bottomCenter' },
        { uri: signature, box: signatureBox, align: 'bottomRight' },
      ];
      const signed = await showModal<string>((close) => (
        <SignatureConfirmation layers={layers} documentPath={imageBackround} close={close} />
      ));
      if (signed === undefined) return;
      AppNavigation.deliverResult(resultId, signed);
      AppNavigation.goBack();
    } catch (error) {
      console.log(`SignatureScreen: Error confirming the signature: ${String(error)}`);
    }
  };

  return (
    <View testID="signature-screen" style={styles.page}>
      <AppBarCustom />
      <SignaturePad ref={pad} penColor={penBlue} penWidth={4.0} testID="signature-pad" style={styles.pad} />
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <ActOncePressable
          testID="signature-confirm"
          accessibilityRole="button"
          accessibilityLabel="Confirmar firma"
          hitSlop={8}
          onPress={() => confirm()}
          style={styles.barButton}
        >
          <AppIcon name="check" size={30} color={penBlue} />
        </ActOncePressable>
        <Pressable
          testID="signature-clear"
          accessibilityRole="button"
          accessibilityLabel="Borrar firma"
          hitSlop={8}
          onPress={() => pad.current?.clear()}
          style={styles.barButton}
        >
          <AppIcon name="close" size={30} color={penBlue} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  pad: { flex: 1, backgroundColor: 'transparent' },
  bar: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', backgroundColor: colors.black, minHeight: 64 },
  barButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  dialog: { borderRadius: 16 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  dialogButtons: { marginTop: 16 },
});
