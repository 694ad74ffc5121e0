import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';

function envios(count: number): string {
  return count === 1 ? '1 envío pendiente' : `${count} envíos pendientes`;
}

/**
 * The text of the question a sign-out asks before it changes anything: `count` envíos no
 * backend has yet, and whether a trip runs (the sign-out closes it). What the sign-out
 * can't send within its few seconds is lost.
 */
export function pendingLossText(count: number, { tripInProgress = false }: { tripInProgress?: boolean } = {}): string {
  if (tripInProgress && count > 0) {
    return `Hay un viaje en curso y ${envios(count)}. Al cerrar sesión el viaje se cerrará y se intentará enviar todo durante unos segundos; lo que no alcance a enviarse se perderá.`;
  }
  if (tripInProgress) {
    return 'Hay un viaje en curso. Al cerrar sesión el viaje se cerrará y se intentará enviar su cierre durante unos segundos; si no alcanza a enviarse, se perderá.';
  }
  return `Hay ${envios(count)}. Al cerrar sesión se intentará enviarlos durante unos segundos; los que no alcancen a enviarse se perderán.`;
}

/** Asks before a sign-out wipes what no backend has yet: "Cerrar sesión" closes with true, "Cancelar" with false. */
export function PendingLossDialog({
  count,
  tripInProgress = false,
  close,
}: {
  count: number;
  tripInProgress?: boolean;
  close: CloseModal<boolean>;
}) {
  return (
    <DialogFrame testID="pending-loss-dialog" onClose={() => close(false)}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={56} />
      </View>
      <Text testID="pending-loss-dialog-text" style={[dialogStyles.centred, dialogStyles.gapBelow]}>
        {pendingLossText(count, { tripInProgress })}
      </Text>
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton testID="pending-loss-dialog-cancel" hasShadow text="Cancelar" onPressed={() => close(false)} style={dialogStyles.wide} />
        <PrimaryButton testID="pending-loss-dialog-logout" hasShadow text="Cerrar sesión" onPressed={() => close(true)} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  );
}

/** Shows the question; true only when the user chose "Cerrar sesión". */
export async function openPendingLossDialog(count: number, tripInProgress = false): Promise<boolean> {
  return (
    (await showModal<boolean>((close) => <PendingLossDialog count={count} tripInProgress={tripInProgress} close={close} />, {
      dismissible: false,
    })) === true
  );
}
