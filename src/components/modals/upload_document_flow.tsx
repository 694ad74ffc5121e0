import { type File } from 'expo-file-system';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { openErrorModal } from '@/components/modals/error_modal';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { flowDocumentSent, flowDocuments } from '@/repositories/flow/flow_documents';
import { compressAndSaveFile } from '@/services/file_storage/file_utils';
import { type SendResult, refusedResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';
import { uriToPath } from '@/utils/file_paths';

export type UploadModalProps = {
  /** Base URL of the service order's backend. */
  domain: string;
  /** Run by "Agregar" (for instance to pick a picture and close this dialog). */
  onAdd: () => Promise<void>;
  serviceOrderId: number;
  stageId: number;
  /** The picture to send; absent in the first pass. */
  imageFile?: File | null;
  close: CloseModal<UploadOutcome>;
};

/** How the dialog ended: "Aceptar" sent the picture or kept it for the backend (its result), or "Cancelar" (false). */
export type UploadOutcome = SendResult | false;

/** "Agregar Documentos": a picture and a comment for one stage of a flow's service order. */
export function UploadModal({ domain, onAdd, serviceOrderId, stageId, imageFile, close }: UploadModalProps) {
  const uploadKey = useRef<string | undefined>(undefined);
  const [comment, setComment] = useState('');
  const [errorText, setErrorText] = useState('');
  const [sending, setSending] = useState(false);
  const [picking, setPicking] = useState(false);

  const add = async () => {
    setPicking(true);
    try {
      await onAdd();
    } finally {
      setPicking(false);
    }
  };

  const accept = async () => {
    if (imageFile == null) {
      setErrorText('Debe seleccionar un archivo.');
      return;
    }
    if (sending) return;
    setSending(true);
    // This dialog's picture: sending it again replaces its upload not sent yet.
    uploadKey.current ??= `upload:${Date.now()}:${Math.random().toString(36).slice(2)}`;
    let delivery: SendResult = refusedResult('its store step was interrupted');
    try {
      const compressed = await compressAndSaveFile(imageFile);
      if (compressed === null) throw new Error("Image can't be compressed");
      delivery = await flowDocuments.send(
        {
          serviceOrderId,
          stageId,
          comment,
          path: uriToPath(compressed.uri),
          // The compressed copy is the upload's own: it goes once the backend took or refused it.
          ownsFile: compressed.uri !== imageFile.uri,
          uploadKey: uploadKey.current,
        },
        domain,
      );
      console.log(`UploadModal: ${delivery.status}`);
    } catch (error) {
      console.log(error instanceof Error ? (error.stack ?? String(error)) : String(error));
    }
    if (delivery.status !== 'refused') {
      close(delivery);
      return;
    }
    // Refused: the dialog stays, to send the picture again or another one.
    setSending(false);
    void openErrorModal(sendResultText(flowDocumentSent, delivery));
  };

  return (
    <DialogFrame testID="upload-modal" onClose={() => close()} style={styles.frame}>
      <View style={styles.title}>
        <RichTextCustom textBold="Agregar Documentos" fontSize={23} textAlign="center" />
      </View>
      {imageFile != null ? (
        <Image
          testID="upload-modal-preview"
          accessibilityLabel="Documento"
          source={{ uri: imageFile.uri }}
          style={styles.preview}
        />
      ) : (
        <View style={styles.addRow}>
          <RichTextCustom textBold="Agregar" fontSize={16} />
          {picking ? (
            <ActivityIndicator testID="upload-modal-picking" color={colors.black} />
          ) : (
            <ActOncePressable
              testID="upload-modal-add"
              accessibilityRole="button"
              accessibilityLabel="Agregar"
              onPress={() => add()}
            >
              <AppIcon name="add-circle" size={40} color={colors.black} />
            </ActOncePressable>
          )}
        </View>
      )}
      <TextInput
        testID="upload-modal-comment"
        accessibilityLabel="Ingrese sus comentarios"
        placeholder="Ingrese sus comentarios"
        value={comment}
        onChangeText={setComment}
        multiline
        style={styles.comment}
      />
      {errorText !== '' && <Text style={styles.error}>{errorText}</Text>}
      {sending ? (
        <ActivityIndicator testID="upload-modal-sending" style={styles.sending} color={colors.black} />
      ) : (
        <View style={styles.buttons}>
          <SecondaryButton testID="upload-modal-cancel" text="Cancelar" onPressed={() => close(false)} style={styles.wide} />
          <PrimaryButton
            testID="upload-modal-accept"
            text="Aceptar"
            hasShadow
            textSize={14}
            onPressed={() => accept()}
            style={styles.wide}
          />
        </View>
      )}
    </DialogFrame>
  );
}

/**
 * Shows the document dialog (a tap outside closes it): the send's result once the backend
 * took the picture or it is kept for the backend (sent later, once); a refusal is told
 * in the dialog, which stays open. False for "Cancelar", no value for the cross, a tap
 * outside or a close by `onAdd`.
 */
export function openUploadModal(
  domain: string,
  onAdd: () => Promise<void>,
  serviceOrderId: number,
  stageId: number,
  { imageFile }: { imageFile?: File | null } = {},
): Promise<UploadOutcome | undefined> {
  return showModal<UploadOutcome>((close) => (
    <UploadModal
      domain={domain}
      onAdd={onAdd}
      serviceOrderId={serviceOrderId}
      stageId={stageId}
      imageFile={imageFile}
      close={close}
    />
  ));
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 14, marginVertical: 5 },
  title: { marginBottom: 16 },
  preview: { width: 100, height: 100, alignSelf: 'center', marginBottom: 16 },
  addRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  comment: {
    backgroundColor: colors.lightGrey,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
    fontSize: 15,
    marginBottom: 8,
  },
  error: { color: colors.red, marginBottom: 8 },
  sending: { marginTop: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  wide: { flex: 1 },
});
