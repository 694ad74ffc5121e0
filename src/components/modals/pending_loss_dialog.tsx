import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { type UnsentSummary } from '@/services/database/unsent_count';

/** "2 envíos y el recorrido de 1 viaje": what waits, as the user knows it. */
function unsentThings({ envios, routes }: UnsentSummary): string {
  const parts: string[] = [];
  if (envios > 0) parts.push(envios === 1 ? '1 envío' : `${envios} envíos`);
  if (routes > 0) parts.push(routes === 1 ? 'el recorrido de 1 viaje' : `el recorrido de ${routes} viajes`);
  return parts.join(' y ');
}

/**
 * The text of the question a sign-out asks before it changes anything: the envíos no
 * backend has yet and the trips whose route it lacks, and whether a trip runs (the
 * sign-out closes it). What the sign-out can't send within its few seconds is lost.
 */
export function pendingLossText(unsent: UnsentSummary, { tripInProgress = false }: { tripInProgress?: boolean } = {}): string {
  const things = unsentThings(unsent);
  if (tripInProgress && things !== '') {
    return `Hay un viaje en curso y quedan por enviar ${things}. Al cerrar sesión el viaje se cerrará y se intentará enviar todo durante unos segundos; lo que no alcance a enviarse se perderá.`;
  }
  if (tripInProgress) {
    return 'Hay un viaje en curso. Al cerrar sesión el viaje se cerrará y se intentará enviar su cierre durante unos segundos; si no alcanza a enviarse, se perderá.';
  }
  return `Quedan por enviar ${things}. Al cerrar sesión se intentará enviar todo durante unos segundos; lo que no alcance a enviarse se perderá.`;
}

/** Asks before a sign-out wipes what no backend has yet: "Cerrar sesión" closes with true, "Cancelar" with false. */
export function PendingLossDialog({
  unsent,
  tripInProgress = false,
  close,
}: {
  unsent: UnsentSummary;
  tripInProgress?: boolean;
  close: CloseModal<boolean>;
}) {
  return (
    <DialogFrame testID="pending-loss-dialog" onClose={() => close(false)}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={56} />
      </View>
      <Text testID="pending-loss-dialog-text" style={[dialogStyles.centred, dialogStyles.gapBelow]}>
        {pendingLossText(unsent, { tripInProgress })}
      </Text>
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton testID="pending-loss-dialog-cancel" hasShadow text="Cancelar" onPressed={() => close(false)} style={dialogStyles.wide} />
        <PrimaryButton testID="pending-loss-dialog-logout" hasShadow text="Cerrar sesión" onPressed={() => close(true)} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  );
}

/** Shows the question; true only when the user chose "Cerrar sesión". */
export async function openPendingLossDialog(unsent: UnsentSummary, tripInProgress = false): Promise<boolean> {
  return (
    (await showModal<boolean>((close) => <PendingLossDialog unsent={unsent} tripInProgress={tripInProgress} close={close} />, {
      dismissible: false,
    })) === true
  );
}
