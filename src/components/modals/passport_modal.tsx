/*
 * Asks for a passport number and returns it as a promise. The typed text lives in the dialog's own
 * state and leaves it only through the close function the modal host supplies, when "Enviar" is
 * pressed. Nothing here checks or stores the number, so that falls to the caller.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { brandColor, colors } from '@/components/theme';

/** Asks a passport holder for the passport number: "Enviar" closes with the text (maybe empty), "Cancelar" with nothing. */
export function PassportModal({ close }: { close: CloseModal<string> }) {
  // Starts as '' so that "Enviar" on an untouched field closes with an empty string and not with
  // undefined. The text is passed on exactly as typed, without trimming: "ab123" comes back as
  // "ab123".
  const [number, setNumber] = useState('');
  return (
    <DialogFrame testID="passport-modal">
      <Text style={styles.title}>Ingrese su número de pasaporte</Text>
      <TextInput
        testID="passport-modal-number"
        accessibilityLabel="Número de pasaporte"
        placeholder="Número de pasaporte"
        value={number}
        onChangeText={setNumber}
        autoCorrect={false}
        style={styles.field}
      />
      <View style={styles.actions}>
        <Pressable testID="passport-modal-cancel" accessibilityRole="button" onPress={() => close()} hitSlop={8}>
          <Text style={[styles.action, { color: brandColor() }]}>Cancelar</Text>
        </Pressable>
        <Pressable testID="passport-modal-send" accessibilityRole="button" onPress={() => close(number)} hitSlop={8}>
          <Text style={[styles.action, { color: brandColor() }]}>Enviar</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/** Shows the passport-number dialog; a tap outside closes it with nothing. */
export function showPassportModal(): Promise<string | undefined> {
  // A tap outside and "Cancelar" look the same to the caller, both undefined. Compare with
  // undefined to detect them, since a plain falsy test would also catch an empty submit.
  return showModal<string>((close) => <PassportModal close={close} />, { dismissible: true });
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '600', color: colors.black, marginBottom: 16 },
  field: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.black,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 20 },
  action: { fontSize: 15, fontWeight: '600' },
});
