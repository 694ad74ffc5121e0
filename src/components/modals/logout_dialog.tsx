import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';

/** Asks before signing out: "Sí" closes with true; "No" and the close icon with nothing. */
export function LogoutDialog({ close }: { close: CloseModal<boolean> }) {
  return (
    <DialogFrame testID="logout-dialog" onClose={() => close()}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={56} />
      </View>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>¿Estás seguro de que deseas cerrar sesión?</Text>
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton testID="logout-dialog-no" hasShadow text="No" onPressed={() => close()} style={dialogStyles.wide} />
        <PrimaryButton testID="logout-dialog-yes" hasShadow text="Sí" onPressed={() => close(true)} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  );
}

/** Shows the sign-out question; a tap outside does not close it. True when the user chose "Sí". */
export function openLogoutDialog(): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <LogoutDialog close={close} />, { dismissible: false });
}
