import { Image, StyleSheet, View } from 'react-native';

import { ImageNetwork } from '@/components/image_network';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { PDFScreen } from '@/components/pdf_screen';
import { pathToUri } from '@/utils/file_paths';

/** How a document's location is shown: a PDF (ending exactly in ".pdf"), a web picture or a device file. */
export function documentKind(location: string): 'pdf' | 'network' | 'file' {
  if (location.endsWith('.pdf')) return 'pdf';
  if (location.startsWith('http')) return 'network';
  return 'file';
}

export type ImageModalProps = {
  /** A web address or a path on the device. */
  location: string;
  onDelete: () => void;
  onClose: () => void;
  /** "Eliminar" is disabled (for example for an approved document). */
  deleteLocked: boolean;
  /** Closes the dialog (close cross, the PDF page's back arrow). */
  close: () => void;
};

/** The document viewer "Documento": a PDF page, or a picture that cannot be zoomed, with "Eliminar" and "Cerrar". */
export function ImageModal({ location, onDelete, onClose, deleteLocked, close }: ImageModalProps) {
  const kind = documentKind(location);
  return (
    <DialogFrame testID="image-modal" onClose={close} style={styles.frame}>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textBold="Documento" fontSize={20} textAlign="center" />
      </View>
      <View testID="image-modal-document" style={styles.box}>
        {kind === 'pdf' && <PDFScreen url={location} onBack={close} />}
        {kind === 'network' && <ImageNetwork address={location} fit="contain" testID="image-modal-picture" />}
        {kind === 'file' && (
          <Image
            testID="image-modal-picture"
            accessibilityLabel="Documento"
            source={{ uri: pathToUri(location) }}
            resizeMode="contain"
            style={styles.picture}
          />
        )}
      </View>
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton
          testID="image-modal-delete"
          text="Eliminar"
          onPressed={deleteLocked ? null : onDelete}
          style={dialogStyles.wide}
        />
        <PrimaryButton testID="image-modal-close-button" text="Cerrar" onPressed={onClose} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  );
}

/**
 * Shows the document viewer in a dialog that a tap outside closes; completes when it
 * closes. "Eliminar" and "Cerrar" run the given actions, which get the dialog's `close`.
 */
export function showImageModal(
  location: string,
  onDelete: (close: () => void) => void,
  onClose: (close: () => void) => void,
  deleteLocked: boolean,
): Promise<void> {
  return showModal<void>((close) => (
    <ImageModal
      location={location}
      onDelete={() => onDelete(() => close())}
      onClose={() => onClose(() => close())}
      deleteLocked={deleteLocked}
      close={() => close()}
    />
  ));
}

const styles = StyleSheet.create({
  frame: { borderRadius: 16 },
  box: { minHeight: 300, maxHeight: 400, height: 400, marginBottom: 16, justifyContent: 'center', alignItems: 'stretch', overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
