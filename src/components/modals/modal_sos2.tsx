import { StyleSheet, View } from 'react-native';

import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';

export type ModalSOS2Options = {
  /** Without a principal client there is no control tower to alert. */
  sinMandante?: boolean;
};

type ModalSOS2Props = ModalSOS2Options & { close: CloseModal<void> };

/**
 * The help dialog: support for the app and, with a principal client, an alert to its
 * control tower. The support pages and the trip alerts come with the active-trip
 * feature; until then both options only close the dialog.
 */
function ModalSOS2({ sinMandante = false, close }: ModalSOS2Props) {
  return (
    <DialogFrame testID="modal-sos2" onClose={() => close()}>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textBold="Ingresar una alerta" fontSize={18} textAlign="center" />
      </View>
      <View style={styles.options}>
        <PrimaryButton testID="modal-sos2-support" text={'Soporte\nApp'} onPressed={() => close()} style={dialogStyles.wide} />
        {!sinMandante && (
          <PrimaryButton
            testID="modal-sos2-tower"
            text="Alertar Torre de control"
            onPressed={() => close()}
            style={dialogStyles.wide}
          />
        )}
      </View>
    </DialogFrame>
  );
}

/** Opens the help dialog for the backend `domain` and the user `rut`; returns at once. */
export function modalSOS2(domain: string, rut: string, options: ModalSOS2Options = {}): void {
  void domain;
  void rut;
  showModal<void>((close) => <ModalSOS2 {...options} close={close} />).catch((error: unknown) =>
    console.log(`modalSOS2: ${String(error)}`),
  );
}

const styles = StyleSheet.create({
  options: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
});
