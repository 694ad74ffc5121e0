import { StyleSheet, View } from 'react-native';

import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { QrCodeView } from '@/services/qr_code/qr_code_view';

/** The QR code of a flow stage's credential, and "Cerrar". */
export function FlowQRModal({ code, close }: { code: string; close: CloseModal<boolean> }) {
  return (
    <DialogFrame testID="flow-qr-modal" style={styles.frame}>
      <View style={styles.code}>
        <QrCodeView testID="flow-qr-code" value={code} size={240} />
      </View>
      <PrimaryButton testID="flow-qr-close" hasShadow text="Cerrar" onPressed={() => close(true)} />
    </DialogFrame>
  );
}

/** Shows the QR dialog (a tap outside closes it): true when "Cerrar" closed it, otherwise nothing. */
export function openFlowQRModal(code: string): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <FlowQRModal code={code} close={close} />);
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 24 },
  code: { alignItems: 'center', marginBottom: 20 },
});
