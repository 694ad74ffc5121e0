import { Image, StyleSheet, Text, View } from 'react-native';

import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { pathToUri } from '@/utils/file_utils';

function isPdf(address: string): boolean {
  return address.toLowerCase().split('?')[0].endsWith('.pdf');
}

/** A server address as it is, a local path as its file URI. */
function sourceUri(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : pathToUri(address);
}

/**
 * The document viewer "Documento": the picture (or the name of a PDF) at a server
 * address or a local path, with "Eliminar" (disabled when `deleteDisabled`) and
 * "Cerrar". Completes when the dialog closes; the two actions decide themselves
 * whether it closes (`close` is handed to them).
 */
export function showImageModal(
  address: string,
  onDelete: (close: () => void) => void,
  onClose: (close: () => void) => void,
  deleteDisabled: boolean,
): Promise<void> {
  return showModal<void>((close) => (
    <DialogFrame testID="image-modal" onClose={() => close()}>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textBold="Documento" fontSize={20} textAlign="center" />
      </View>
      {isPdf(address) ? (
        <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>{address.slice(address.lastIndexOf('/') + 1)}</Text>
      ) : (
        <Image
          testID="image-modal-picture"
          accessibilityLabel="Documento"
          source={{ uri: sourceUri(address) }}
          resizeMode="contain"
          style={styles.picture}
        />
      )}
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton
          testID="image-modal-delete"
          text="Eliminar"
          onPressed={deleteDisabled ? null : () => onDelete(() => close())}
          style={dialogStyles.wide}
        />
        <PrimaryButton testID="image-modal-close-button" text="Cerrar" onPressed={() => onClose(() => close())} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  ));
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: 300, marginBottom: 16 },
});
