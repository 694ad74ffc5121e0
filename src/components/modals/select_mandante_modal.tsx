import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { brandColor, colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';

/** The principal client chosen in the dialog. */
export type SelectedMandante = { backendUrl: string; rut: string };

export type SelectMandanteModalProps = {
  mandantes: Mandante[];
  height: number;
  close: CloseModal<SelectedMandante>;
};

function nameOf(mandante: Mandante): string {
  return mandante.businessName ?? mandante.commercialBusiness ?? mandante.rut ?? '';
}

/** "Ayuda": choose one of the user's principal clients; "Enviar" hands it back. */
export function SelectMandanteModal({ mandantes, height, close }: SelectMandanteModalProps) {
  const [chosen, setChosen] = useState(0);
  const send = () => {
    const mandante = mandantes[chosen];
    if (mandante === undefined) return;
    close({ backendUrl: mandante.backendUrl ?? '', rut: mandante.rut ?? '' });
  };
  return (
    <DialogFrame testID="select-mandante-modal" onClose={() => close()}>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textBold="Ayuda" fontSize={18} textAlign="center" />
      </View>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textNormal="Selecciona Mandante" fontSize={15} textAlign="center" />
      </View>
      <View style={[styles.list, { maxHeight: height }]}>
        {mandantes.length === 1 ? (
          <Text style={styles.single}>{nameOf(mandantes[0]!)}</Text>
        ) : (
          <ScrollView>
            {mandantes.map((mandante, index) => (
              <Pressable
                key={`${mandante.id ?? index}`}
                testID={`select-mandante-option-${index}`}
                accessibilityRole="radio"
                accessibilityLabel={nameOf(mandante)}
                accessibilityState={{ selected: index === chosen }}
                onPress={() => setChosen(index)}
                style={[styles.option, index === chosen && { borderColor: brandColor() }]}
              >
                <Text style={styles.optionText}>{nameOf(mandante)}</Text>
              </Pressable>
            ))}
          </ScrollView>
        )}
      </View>
      <View style={dialogStyles.buttonRow}>
        <PrimaryButton testID="select-mandante-send" hasShadow text="Enviar" onPressed={send} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  );
}

/** Opens the principal-client picker; completes with the choice, or nothing when closed. */
export function openSelectMandanteModal(mandantes: Mandante[], height: number): Promise<SelectedMandante | undefined> {
  return showModal<SelectedMandante>((close) => <SelectMandanteModal mandantes={mandantes} height={height} close={close} />);
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', marginBottom: 16 },
  single: { fontSize: 15, textAlign: 'center', color: colors.black },
  option: { borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 8, padding: 10, marginBottom: 6 },
  optionText: { fontSize: 15, color: colors.black },
});
