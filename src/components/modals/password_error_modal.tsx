/*
 * Shows a password error message with two ways on: accept it, or go to password recovery. The
 * modal host supplies the close function, which the frame's close action, "Aceptar" and the link
 * all call without a value. The link also navigates, so the route change happens inside the dialog
 * and not in the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';

/**
 * The message is shown as given. The close type is unknown because no path here passes a value.
 */
export type PasswordErrorModalProps = { message: string; close: CloseModal<unknown> };

/** The wrong-password dialog, with the link to password recovery. */
export function PasswordErrorModal({ message, close }: PasswordErrorModalProps) {
  return (
    <DialogFrame testID="password-error-modal" onClose={() => close()}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/error.svg" color={colors.red} size={64} />
      </View>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textNormal={message} fontSize={15} textAlign="center" />
      </View>
      <View style={dialogStyles.buttonRow}>
        <PrimaryButton
          testID="password-error-modal-primary"
          hasShadow
          text="Aceptar"
          onPressed={() => close()}
          padding={{ horizontal: 28, vertical: 15 }}
        />
      </View>
      <ActOncePressable
        testID="password-error-modal-forgot"
        accessibilityRole="link"
        accessibilityLabel="¿Olvidaste tu contraseña?"
        onPress={() => {
          // The dialog is closed before the push, so that it is not left open over the recovery
          // screen.
          close();
          AppNavigation.push(routes.restorePassword);
        }}
        style={styles.link}
      >
        <Text style={styles.linkText}>¿Olvidaste tu contraseña?</Text>
      </ActOncePressable>
    </DialogFrame>
  );
}

/** Shows the wrong-password dialog; completes with the value it was closed with (nothing). */
export function openPasswordErrorModal(message: string): Promise<unknown> {
  // The promise settles in the same way after "Aceptar" and after the recovery link, so a caller
  // can't tell from it that a navigation has started. No options are passed, so the host's default
  // decides what a tap outside does.
  return showModal((close) => <PasswordErrorModal message={message} close={close} />);
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 14, padding: 4 },
  linkText: { color: colors.blue, fontSize: 15, textAlign: 'center' },
});
