/*
 * Shows the picture chosen for a document and waits for it to be accepted or dismissed. The opener
 * places the component in the dialog host and returns its promise; accepting runs the optional
 * callback first and then closes with true. The cancel button and the cross close without a value,
 * so the callback is never reached that way.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';
import { type DocumentTac } from '@/models/tac/document_tac';
import { pathToUri } from '@/utils/file_paths';
import { DialogCross } from '@/components/modals/dialog_frame';

export type ConfirmModalContentProps = {
  /** Local path of the picked or captured picture. */
  path: string;
  /**
   * Only `expireDate` is read from it.
   */
  document: DocumentTac;
  /** Runs on "Aceptar" with the document's expiry date, before the dialog closes. */
  onConfirm?: ((expireDate: Date | undefined) => void) | null;
  close: CloseModal<boolean>;
};

/** "Documento": the picture just taken or picked for a required document, to confirm before it is sent. */
export function ConfirmModalContent({ path, document, onConfirm, close }: ConfirmModalContentProps) {
  // The initialiser runs on the first render only and the setter is dropped, so the date stays the
  // one the document held when the dialog opened, even if another is assigned to it meanwhile.
  const [expireDate] = useState(() => document.expireDate);
  return (
    <View testID="confirm-document-modal" style={styles.card}>
      <Text style={styles.title}>Documento</Text>
      <Image
        testID="confirm-document-preview"
        accessibilityLabel="Documento"
        source={{ uri: pathToUri(path) }}
        resizeMode="contain"
        style={styles.preview}
      />
      <View style={styles.buttons}>
        <Pressable
          testID="confirm-document-cancel"
          accessibilityRole="button"
          onPress={() => close()}
          style={[styles.button, styles.cancel]}
        >
          <Text style={styles.cancelText}>Cancelar</Text>
        </Pressable>
        <ActOncePressable
          testID="confirm-document-accept"
          accessibilityRole="button"
          onPress={() => {
            // The callback runs synchronously before the close, so its effects are in place when
            // the opener's promise settles. If it throws, `close` is not reached and the dialog
            // stays open. Null and undefined both mean that there is no callback.
            onConfirm?.(expireDate);
            close(true);
          }}
          style={[styles.button, styles.accept]}
        >
          <Text style={styles.acceptText}>Aceptar</Text>
        </ActOncePressable>
      </View>
      <DialogCross testID="confirm-document-modal-close" onPress={() => close()} overhang={15} />
    </View>
  );
}

/** Shows the picked picture of `document`; true once accepted, nothing when closed any other way. */
export function openConfirmModalContent(
  path: string,
  document: DocumentTac,
  onConfirm?: ((expireDate: Date | undefined) => void) | null,
): Promise<boolean | undefined> {
  return showModal<boolean>((close) => (
    <ConfirmModalContent path={path} document={document} onConfirm={onConfirm} close={close} />
  ));
}

/**
 * The preview's fixed height of 350 lies between its limits of 300 and 400, so neither limit
 * changes it.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginHorizontal: 14,
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 20,
  },
  title: { color: colors.black, fontSize: 20, fontWeight: '500', marginBottom: 12 },
  preview: { width: '100%', minHeight: 300, maxHeight: 400, height: 350, marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderRadius: 25, paddingVertical: 12, alignItems: 'center' },
  cancel: { backgroundColor: '#EEEEEE' },
  accept: { backgroundColor: colors.black },
  cancelText: { color: colors.black },
  acceptText: { color: colors.white },
});
