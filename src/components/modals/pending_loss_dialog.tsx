import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';

/** The text of the question, for `count` envíos that a sign-out would lose. */
export function pendingLossText(count: number): string {
  return `Hay ${count} envíos pendientes que se perderán si cierra sesión.`;
}

/** Asks before a sign-out wipes what no backend has yet: "Cerrar sesión" closes with true, "Cancelar" with false. */
export function PendingLossDialog({ count, close }: { count: number; close: CloseModal<boolean> }) {
  return (
    <DialogFrame testID="pending-loss-dialog" onClose={() => close(false)}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={56} />
      </View>
      <Text testID="pending-loss-dialog-text" style={[dialogStyles.centred, dialogStyles.gapBelow]}>
        {pendingLossText(count)}
      </Text>
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton testID="pending-loss-dialog-cancel" hasShadow text="Cancelar" onPressed={() => close(false)} style={dialogStyles.wide} />
        <PrimaryButton testID="pending-loss-dialog-logout" hasShadow text="Cerrar sesión" onPressed={() => close(true)} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  );
}

/** Shows the question; true only when the user chose "Cerrar sesión". */
export async function openPendingLossDialog(count: number): Promise<boolean> {
  return (await showModal<boolean>((close) => <PendingLossDialog count={count} close={close} />, { dismissible: false })) === true;
}
