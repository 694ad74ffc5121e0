import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DropDownField } from '@/components/drop_down_field';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { type Mandante } from '@/models/tac/mandante';
import { appSession } from '@/services/session/app_session';

/** The principal client chosen in the dialog. */
export type SelectedMandante = { backendUrl: string; rut: string };

/** Tests only: forgets the choice, as a new run of the app does. */
export function resetSelectedMandanteForTests(): void {
  appSession.helpMandante = undefined;
}

export type SelectMandanteModalProps = {
  mandantes: Mandante[];
  height: number;
  close: CloseModal<SelectedMandante>;
};

const contentHeight = 280;

/** "Ayuda": the user says which of the principal clients a help request is about. */
export function SelectMandanteModal({ mandantes, close }: SelectMandanteModalProps) {
  // What the list shows; the choice itself is the session's (the sign-out forgets it).
  const [shown, setShown] = useState<Mandante | null>(null);
  const send = () => {
    if (mandantes.length === 1) appSession.helpMandante = mandantes[0]!;
    const chosen = appSession.helpMandante;
    if (chosen === undefined) return;
    close({ backendUrl: chosen.backendUrl ?? '', rut: chosen.rut ?? '' });
  };
  return (
    <DialogFrame testID="select-mandante-modal" onClose={() => close()} style={styles.frame}>
      <View style={styles.content}>
        <RichTextCustom textBold="Ayuda" fontSize={20} textAlign="center" />
        <RichTextCustom textBold="Selecciona Mandante" fontSize={15} textAlign="center" />
        {mandantes.length < 2 ? (
          <RichTextCustom textBold={mandantes[0]?.businessName ?? ''} fontSize={20} textAlign="center" />
        ) : (
          <View style={styles.list}>
            <DropDownField<Mandante>
              testID="mandante_select"
              items={mandantes}
              labelOf={(mandante) => mandante.businessName ?? ''}
              selected={shown}
              onChange={(mandante) => {
                appSession.helpMandante = mandante;
                setShown(mandante);
              }}
            />
          </View>
        )}
        <View style={dialogStyles.buttonRow}>
          <PrimaryButton testID="submit_button" text="Enviar" width={120} onPressed={send} />
        </View>
      </View>
    </DialogFrame>
  );
}

/** Opens the principal-client picker; completes with the choice, or nothing when closed. */
export function openSelectMandanteModal(mandantes: Mandante[], height: number): Promise<SelectedMandante | undefined> {
  return showModal<SelectedMandante>((close) => <SelectMandanteModal mandantes={mandantes} height={height} close={close} />);
}

const styles = StyleSheet.create({
  frame: { borderRadius: 25, padding: 20, paddingHorizontal: 20, paddingVertical: 20 },
  content: { minHeight: contentHeight - 40, justifyContent: 'space-evenly', alignItems: 'center', gap: 12 },
  list: { alignSelf: 'stretch', borderRadius: 10, backgroundColor: '#F1F1F1' },
});
