import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { brandColor, colors } from '@/components/theme';

const tips = [
  'Busca un lugar con buena luz.',
  'Evita reflejos y sombras.',
  'Asegúrate que tu documento de identidad esté vigente.',
  'Apoya tu documento de identidad en una superficie lisa y saca una foto completa de este.',
];

/** Explains the document scan before the facial enrolment: "Continuar" (true) or the close cross (false). */
export function IdentityVerificationModal({ close }: { close: CloseModal<boolean> }) {
  return (
    <DialogFrame testID="identity-verification-modal" onClose={() => close(false)} style={styles.frame}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Escanea tu Cédula de Identidad con la cámara de tu celular</Text>
        <Text style={styles.centred}>Te lo pedimos para verificar tus datos y confirmar tu identidad.</Text>
        <View style={styles.tips}>
          {tips.map((tip) => (
            <View key={tip} style={styles.row}>
              <MaterialIcons name="check" size={20} color={brandColor()} />
              <Text style={styles.rowText}>{tip}</Text>
            </View>
          ))}
        </View>
        <View style={styles.row}>
          <MaterialIcons name="shield" size={20} color={brandColor()} />
          <Text style={styles.rowText}>Tu información está protegida con altos estándares de seguridad.</Text>
        </View>
        <PrimaryButton
          testID="identity-verification-continue"
          text="Continuar"
          hasShadow
          onPressed={() => close(true)}
          style={styles.button}
          padding={{ horizontal: 28, vertical: 15 }}
        />
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * Shows the identity-verification dialog; a tap outside closes it. True for
 * "Continuar", false for the close cross, nothing when dismissed.
 */
export function openIdentityVerificationModal(): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <IdentityVerificationModal close={close} />, { dismissible: true });
}

const styles = StyleSheet.create({
  frame: { maxHeight: '90%' },
  content: { gap: 16 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', color: colors.black },
  centred: { textAlign: 'center', color: colors.black },
  tips: { backgroundColor: colors.lightGrey, borderRadius: 12, padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rowText: { flex: 1, color: colors.black },
  button: { alignSelf: 'stretch' },
});
