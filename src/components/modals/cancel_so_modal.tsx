/*
 * Asks for a cancellation reason and an optional comment, and hands both back through the promise
 * of the dialog host. The reason list unfolds inside the card, and the choice, the comment, the
 * error text and the unfolded state live in the component until it closes. Sending without a
 * reason sets the error and keeps the dialog open; with one, the result object goes to `close`,
 * which settles the opener's promise. Leaving by the back button calls `close` with no value,
 * which the caller must read as "not cancelled".
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';

/** The reasons a driver may give for cancelling a flow's service order, in the order shown. */
export const cancelCauses: readonly { value: number; label: string }[] = [
  { value: 1, label: 'Información faltante' },
  { value: 2, label: 'Otros' },
  { value: 3, label: 'Motivos personales' },
];

/** What the driver chose: the reason's id and the comment as typed (possibly empty). */
export type CancelServiceResult = { cause_id: number; observation: string };

/**
 * `onPress` returns `unknown`, so a handler may also return a promise; whatever it returns is
 * passed on to `ActOncePressable` unchanged.
 */
function DialogButton({ text, onPress, testID }: { text: string; onPress: () => unknown; testID: string }) {
  return (
    <ActOncePressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </ActOncePressable>
  );
}

export function CancelServiceModal({ close }: { close: CloseModal<CancelServiceResult> }) {
  // Null means that nothing is chosen yet. The field then finds no matching entry in
  // `cancelCauses` and shows an empty text.
  const [cause, setCause] = useState<number | null>(null);
  const [observation, setObservation] = useState('');
  // An empty string means no error; other text both reddens the field's border and appears beneath
  // the options.
  const [error, setError] = useState('');
  const [open, setOpen] = useState(false);

  // The check compares with null rather than testing for a falsy value, so a reason with the id 0
  // would also count as chosen. On a missing reason the early return leaves the typed comment
  // untouched.
  const send = () => {
    if (cause === null) {
      setError('Seleccione un motivo de cancelación');
      return;
    }
    // Choosing "Otros" and typing nothing closes with `{ cause_id: 2, observation: '' }`. The
    // comment is neither trimmed nor required, so the caller must cope with an empty or blank one.
    close({ cause_id: cause, observation });
  };

  return (
    <View testID="cancel-so-modal" style={styles.card}>
      <RichTextCustom textBold="Seleccione motivo de cancelación" fontSize={20} textAlign="center" />
      <View style={styles.gap}>
        <Text style={styles.label}>Motivo de cancelación</Text>
        <Pressable
          testID="cancel-so-cause"
          accessibilityRole="button"
          accessibilityLabel="Motivo de cancelación"
          onPress={() => setOpen(!open)}
          style={[styles.field, error !== '' && styles.fieldError]}
        >
          <Text style={styles.value}>{cancelCauses.find((each) => each.value === cause)?.label ?? ''}</Text>
          <AppIcon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={colors.black} />
        </Pressable>
        {open &&
          cancelCauses.map((option) => (
            <Pressable
              key={option.value}
              testID={`cancel-so-cause-${option.value}`}
              accessibilityRole="button"
              onPress={() => {
                // Only the id is stored; the label is looked up again on each render. Tapping
                // "Motivos personales" stores 3, and the field then reads that label.
                setCause(option.value);
                setOpen(false);
                // Clearing the error here removes the message as soon as a reason exists, without
                // waiting for another press of "Enviar".
                setError('');
              }}
              style={styles.option}
            >
              <Text>{option.label}</Text>
            </Pressable>
          ))}
        {error !== '' && (
          <Text testID="cancel-so-cause-error" style={styles.error}>
            {error}
          </Text>
        )}
      </View>
      <Text style={styles.label}>Comentarios adicionales (opcional)</Text>
      <TextInput
        testID="cancel-so-observation"
        style={styles.comment}
        multiline
        numberOfLines={3}
        value={observation}
        onChangeText={setObservation}
        textAlignVertical="top"
      />
      <View style={styles.buttons}>
        <DialogButton testID="cancel-so-back" text="Volver" onPress={() => close()} />
        <DialogButton testID="cancel-so-send" text="Enviar" onPress={send} />
      </View>
    </View>
  );
}

/**
 * Asks why the driver cancels the flow's service order; the reason and the comment, or
 * nothing when the dialog is left with "Volver" or a tap outside it.
 */
export function showCancelServiceModal(): Promise<CancelServiceResult | undefined> {
  return showModal<CancelServiceResult>((close) => <CancelServiceModal close={close} />);
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 20, padding: 20 },
  gap: { marginVertical: 16 },
  label: { fontSize: 12, color: colors.grey, marginBottom: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  fieldError: { borderColor: colors.red },
  value: { flex: 1, color: colors.black },
  option: { paddingVertical: 10, paddingHorizontal: 12 },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  comment: {
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 8,
    minHeight: 72,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  button: {
    flex: 1,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
