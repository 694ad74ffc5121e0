import { Image, StyleSheet, View } from 'react-native';

import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { type DocumentTac } from '@/models/tac/document_tac';
import { pathToUri } from '@/utils/file_utils';

export type ConfirmModalContentProps = {
  imagePath: string;
  document: DocumentTac;
  /** Runs on confirmation with the document's expiry date. */
  onConfirm: (expireDate: Date | undefined) => void;
  close: CloseModal<boolean>;
};

/** "Documento": the picked picture of a document, to be confirmed before it is sent. */
export function ConfirmModalContent({ imagePath, document, onConfirm, close }: ConfirmModalContentProps) {
  return (
    <DialogFrame testID="confirm-document-modal" onClose={() => close()}>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textBold="Documento" fontSize={20} textAlign="center" />
      </View>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textNormal={document.documentDefinitionName} fontSize={15} textAlign="center" />
      </View>
      <Image
        testID="confirm-document-preview"
        accessibilityLabel="Documento"
        source={{ uri: pathToUri(imagePath) }}
        resizeMode="contain"
        style={styles.preview}
      />
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton testID="confirm-document-cancel" text="Cancelar" onPressed={() => close()} style={dialogStyles.wide} />
        <PrimaryButton
          testID="confirm-document-accept"
          text="Enviar"
          hasShadow
          onPressed={() => {
            onConfirm(document.expireDate);
            close(true);
          }}
          style={dialogStyles.wide}
        />
      </View>
    </DialogFrame>
  );
}

/** Shows the picked picture of `document`; true once confirmed, nothing otherwise. */
export function openConfirmModalContent(
  imagePath: string,
  document: DocumentTac,
  onConfirm: (expireDate: Date | undefined) => void,
): Promise<boolean | undefined> {
  return showModal<boolean>((close) => (
    <ConfirmModalContent imagePath={imagePath} document={document} onConfirm={onConfirm} close={close} />
  ));
}

const styles = StyleSheet.create({
  preview: { width: '100%', height: 260, marginBottom: 16 },
});
