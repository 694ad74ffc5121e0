/*
 * Two yes/no confirmations drawn through `showModal`, one for ending a trip and one for ending a
 * section or basic order. Each builds its content around the `close` callback it is handed, and
 * the value given to `close` is what the awaited call yields. Accepting runs the caller's callback
 * and then closes with true, so a caller can act in `onConfirm` or after the await.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';

/**
 * "¿Seguro deseas finalizar el Viaje?": true for "Finalizar" (which runs `onConfirm`
 * first), false for "Cancelar" or a tap outside.
 */
export async function modalConfirmStopTrip(onConfirm: () => void): Promise<boolean> {
  const result = await showModal<boolean>((close) => (
    <View testID="modal-confirm-stop-trip" style={styles.alert}>
      <Text style={styles.alertTitle}>Finalizar</Text>
      <Text style={styles.alertText}>¿Seguro deseas finalizar el Viaje?</Text>
      <View style={styles.spaced}>
        <Text testID="modal-confirm-stop-trip-cancel" style={styles.cancel} onPress={() => close(false)}>
          Cancelar
        </Text>
        <Text
          testID="modal-confirm-stop-trip-accept"
          style={styles.accept}
          onPress={() => {
            // `onConfirm` runs synchronously and is not awaited. If it throws, `close(true)` is
            // not reached and the dialog stays open.
            onConfirm();
            close(true);
          }}
        >
          Finalizar
        </Text>
      </View>
    </View>
  ));
  // Only an explicit true counts as consent, so a dismissal that brings no value reads as false.
  return result === true;
}

/**
 * "¿Finalizar el tramo?" ("¿Finalizar la OS?" for a basic trip), which a tap outside does
 * not close: true for "Sí" (which runs `onConfirm` first), false for "No" or the cross.
 */
export async function modalConfirmStopSection(basicTrip: boolean, onConfirm: () => void): Promise<boolean> {
  // `basicTrip` changes the wording of the question only; the buttons, the callback and the
  // returned values are the same for both.
  const result = await showModal<boolean>(
    (close) => (
      <DialogFrame testID="modal-confirm-stop-section" onClose={() => close()}>
        <View style={dialogStyles.icon}>
          <AppIcon name="local-shipping" size={80} color={colors.black} />
        </View>
        <Text style={styles.question}>{basicTrip ? '¿Finalizar la OS?' : '¿Finalizar el tramo?'}</Text>
        <View style={dialogStyles.buttonRow}>
          <PrimaryButton
            testID="modal-confirm-stop-section-no"
            text="No"
            color={colors.secondaryButton}
            colorText={colors.black}
            onPressed={() => close(false)}
            style={dialogStyles.wide}
          />
          <PrimaryButton
            testID="modal-confirm-stop-section-yes"
            text="Sí"
            onPressed={() => {
              onConfirm();
              close(true);
            }}
            style={dialogStyles.wide}
          />
        </View>
      </DialogFrame>
    ),
    { dismissible: false },
  );
  // The cross calls `close()` without a value, and the strict comparison makes that the same
  // answer as "No".
  return result === true;
}

/**
 * The section dialog takes only `question` from here and its layout from the shared
 * `dialogStyles`; the rest belongs to the trip alert.
 */
const styles = StyleSheet.create({
  alert: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 4, padding: 24 },
  alertTitle: { fontSize: 20, fontWeight: '600', marginBottom: 16 },
  alertText: { fontSize: 16, marginBottom: 24 },
  spaced: { flexDirection: 'row', justifyContent: 'space-between' },
  cancel: { color: '#616161', fontSize: 16, padding: 8 },
  accept: { color: colors.black, fontSize: 16, padding: 8 },
  question: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 20 },
});
