import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { tolvVisitKind } from '@/repositories/user_repository';
import { type SentWhat } from '@/services/outbox/kind_labels';
import { sharedPref } from '@/services/preferences/shared_pref';
import { kindWithTexts, refusalAfter } from '@/services/outbox/send_result_text';

export const requiredFieldMessage = 'Este Campo es obligatorio';
export const sendingMessage = 'Enviando solicitud...';
export const solicitudeErrorMessage = 'Error en la creación de solicitud, intente más tarde o comuniquese con soporte';
export const solicitudeSentLog = 'SolicitudeModal: Solicitud de acceso enviada, refrescando datos';

/** The dialog's own texts of a request: "Solicitud enviada" once taken; a refusal in its error text, with the reason. */
const requestTexts = { sent: 'Solicitud enviada', refused: refusalAfter(solicitudeErrorMessage) };
/** The visit request as the dialog tells its send. */
export const visitRequestSent: SentWhat = { phrase: 'la solicitud', gender: 'f', texts: requestTexts };
/** The terminal request as the dialog tells its send. */
export const tolvRequestSent = kindWithTexts(tolvVisitKind, requestTexts);

/** A required field's label: the grey text and a red " *". */
export function FieldLabel({ text }: { text: string }) {
  return (
    <Text style={styles.label}>
      {text}
      <Text style={styles.mark}> *</Text>
    </Text>
  );
}

/** The light grey box of a field, with its error text in red under it. */
export function ContainerField({ children, errorText = '', testID }: { children: ReactNode; errorText?: string; testID?: string }) {
  return (
    <View style={styles.gap}>
      <View style={styles.box}>{children}</View>
      {errorText !== '' && (
        <Text testID={testID ? `${testID}-error` : undefined} style={styles.error}>
          {errorText}
        </Text>
      )}
    </View>
  );
}

/** Marks the session as working for the customers whose features follow a request to them. */
export async function markCustomerBeforeSending(mandante: Mandante): Promise<void> {
  if (mandante.isOrda) await sharedPref.setVELT(true);
  if (mandante.isPelk) await sharedPref.setPELK(true);
}

/** Switches the home to its access-control tab. */
export function showAccessControlTab(): void {
  AppBloc.instance.homeTabController?.animateTo(0);
}

/** "Volver" and "Enviar", side by side. */
export function SolicitudeButtons({ onBack, onSend }: { onBack: () => void; onSend: () => unknown }) {
  return (
    <View style={styles.buttons}>
      <PrimaryButton
        testID="solicitude-back"
        text="Volver"
        color={colors.white}
        colorText={colors.grey}
        hasShadow
        width={70}
        onPressed={onBack}
      />
      <PrimaryButton testID="submit_button" text="Enviar" width={70} onPressed={onSend} />
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 20, marginBottom: 10 },
  label: { fontSize: 15, fontWeight: '500', color: colors.grey, marginTop: 10, marginBottom: 4 },
  mark: { color: colors.red },
  gap: { marginBottom: 4 },
  box: { backgroundColor: '#F1F1F1', borderRadius: 10 },
  error: { color: colors.red, fontSize: 12, marginTop: 2 },
});
