/*
 * Shows the user name and password of a new account in a dialog and lets the caller wait until the
 * user has closed it. The opening function passes both texts and the modal's close callback to the
 * component, which keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';

/**
 * Both texts are displayed exactly as given. Closing carries no value, since there is nothing to
 * choose.
 */
export type UserCreatedSuccessModalProps = {
  userName: string;
  password: string;
  close: CloseModal<void>;
};

/** "Credenciales de acceso": the user name and initial password of the new account. */
export function UserCreatedSuccessModal({ userName, password, close }: UserCreatedSuccessModalProps) {
  // The frame's onClose and "Aceptar" end the dialog in the same way. The arrow functions call
  // close without arguments, so nothing a handler receives is passed on as a result.
  return (
    <DialogFrame testID="user-created-modal" onClose={() => close()} style={styles.frame}>
      <View style={styles.content}>
        <RichTextCustom textBold="Credenciales de acceso" fontSize={20} textAlign="center" />
        <AppIcon name="assets/icons/viziruzi/check-circle.svg" size={100} color={colors.black} />
        <View style={styles.columns}>
          <View>
            <Text style={styles.text}>Usuario:</Text>
            <Text style={styles.text}>Contraseña:</Text>
          </View>
          <View>
            <Text testID="user-created-user" style={styles.text}>
              {userName}
            </Text>
            <Text testID="user-created-password" style={styles.text}>
              {password}
            </Text>
          </View>
        </View>
        <PrimaryButton testID="user-created-accept" text="Aceptar" hasShadow padding={{ horizontal: 28, vertical: 15 }} onPressed={() => close()} />
      </View>
    </DialogFrame>
  );
}

/** Shows the new account's credentials (a tap outside does not close it); completes when it closes. */
export async function openUserCreatedSuccessModal(userName: string, password: string): Promise<void> {
  // Awaiting here lets a caller put its next step after this call, knowing the credentials are no
  // longer on screen.
  await showModal<void>((close) => <UserCreatedSuccessModal userName={userName} password={password} close={close} />, {
    dismissible: false,
  });
}

/**
 * Labels and values are separate columns; sharing one text style gives their lines the same
 * height, so each label sits beside its value.
 */
const styles = StyleSheet.create({
  frame: { marginHorizontal: 14, marginTop: 10 },
  content: { alignItems: 'center', gap: 16 },
  columns: { flexDirection: 'row', gap: 16 },
  text: { fontSize: 18, color: colors.black },
});
