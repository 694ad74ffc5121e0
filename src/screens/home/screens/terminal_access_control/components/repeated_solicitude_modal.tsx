/*
 * Tells the worker that a request already exists and offers to add vehicles to it. Pressing
 * "Agregar" swaps the buttons for `RequestLookup`, which loads the request and, once it has it,
 * opens the edit dialog on top. When that dialog closes, its promise closes this one too, so the
 * promise of `openRepeatedSolicitudeModal` settles after the whole chain.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { LoadError } from '@/components/load_error';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { useLoadable } from '@/components/use_loadable';
import { type Mandante } from '@/models/tac/mandante';
import { loadExistingSolicitude } from '@/repositories/tac/existing_solicitude_repository';
import { showEditSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/edit_solicitude_modal';

export { existingSolicitudeOf, getSolicitudeAccessPath, loadExistingSolicitude, type ExistingSolicitude } from '@/repositories/tac/existing_solicitude_repository';






export type RepeatedSolicitudeModalProps = {
  /**
   * Id of the existing request, used both to look it up and to send the edit.
   */
  id: number;
  mandante: Mandante;
  close: CloseModal<void>;
};

/** "Solicitud ya existe": offers to add vehicles to the worker's existing request instead of a new one. */
export function RepeatedSolicitudeModal({ id, mandante, close }: RepeatedSolicitudeModalProps) {
  // Goes from false to true once and is not set back: a failed lookup is retried or cancelled
  // inside `RequestLookup`. Mounting that component is what starts the loading.
  const [lookingUp, setLookingUp] = useState(false);

  return (
    <DialogFrame testID="repeated-solicitude-modal" onClose={() => close()} style={styles.frame}>
      <View style={styles.content}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={80} color={colors.black} />
        <RichTextCustom textBold="Solicitud ya existe" fontSize={20} textAlign="center" />
        <RichTextCustom
          textNormal="Ya tienes una solicitud creada para ese cliente en ese centro"
          fontSize={18}
          textAlign="center"
        />
        <View style={styles.question}>
          <RichTextCustom textNormal="¿Quieres agregarle vehículos?" fontSize={18} textAlign="center" />
        </View>
        {lookingUp ? (
          <RequestLookup id={id} mandante={mandante} onCancel={() => close()} close={close} />
        ) : (
          <View style={styles.buttons}>
            <SecondaryButton testID="repeated-solicitude-cancel" text="Cancelar" onPressed={() => close()} style={styles.wide} />
            <PrimaryButton
              testID="repeated-solicitude-add"
              text="Agregar"
              hasShadow
              padding={{ horizontal: 28, vertical: 16 }}
              onPressed={() => setLookingUp(true)}
              style={styles.wide}
            />
          </View>
        )}
      </View>
    </DialogFrame>
  );
}

type RequestLookupProps = { id: number; mandante: Mandante; onCancel: () => void; close: CloseModal<void> };

/** "Agregar": the request is looked up (a failure offers "Reintentar"), then the edit dialog opens with it. */
function RequestLookup({ id, mandante, onCancel, close }: RequestLookupProps) {
  // The request id is also passed as the key of the load, tying the loaded state to this request.
  const { state } = useLoadable(() => loadExistingSolicitude(id, mandante), id);
  // Undefined while loading and after a failure, which keeps the effect below from opening
  // anything early.
  const request = state.kind === 'loaded' ? state.data : undefined;

  useEffect(() => {
    // The effect also runs on mount, before there is a request to show.
    if (request === undefined) return;
    const { type, centre, warehouse, startDate, plates } = request;
    // Closing is chained to the edit dialog's promise, so this dialog goes away whether the edit
    // was sent or abandoned. `plates` is the loaded request's own array and is edited in place.
    // `void` marks the promise as deliberately not awaited, since an effect cannot be async.
    void showEditSolicitudeModal(mandante, type, centre, warehouse, startDate, plates, id).then(() => close());
    // Opened once, with the request that was read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  // Anything but a failure shows the spinner, including the loaded state: it stays behind the edit
  // dialog until both close. "Cancelar" appears only with the failure, beside the retry.
  return (
    <View style={styles.lookup}>
      {/* Drawn in place (the dialog sizes itself to its content): the wait, or the failure with "Reintentar". */}
      {state.kind === 'failed' ? (
        <LoadError testID="repeated-solicitude-lookup-error" message={state.message} onRetry={state.retry} />
      ) : (
        <ActivityIndicator testID="repeated-solicitude-lookup-loading" size="large" color={colors.black} />
      )}
      {state.kind === 'failed' && (
        <SecondaryButton testID="repeated-solicitude-cancel" text="Cancelar" onPressed={onCancel} style={styles.cancel} />
      )}
    </View>
  );
}

/** Shows the repeated-request dialog (a tap outside does not close it); completes when it closes. */
export async function openRepeatedSolicitudeModal(id: number, mandante: Mandante): Promise<void> {
  // As taps outside are ignored, the worker leaves through "Cancelar", the frame's close action or
  // the edit dialog.
  await showModal<void>((close) => <RepeatedSolicitudeModal id={id} mandante={mandante} close={close} />, {
    dismissible: false,
  });
}

/**
 * `wide` gives both buttons an equal share of the row, while `cancel` stands alone under the error
 * and needs a minimum width instead.
 */
const styles = StyleSheet.create({
  frame: { marginTop: 10, paddingVertical: 20, marginHorizontal: -6 },
  content: { alignItems: 'center', gap: 10 },
  question: { marginTop: 5, marginBottom: 20 },
  buttons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch', paddingHorizontal: 5 },
  wide: { flex: 1 },
  lookup: { alignSelf: 'stretch', alignItems: 'center', gap: 8 },
  cancel: { minWidth: 140 },
});
