/*
 * Shows a success message and lets the caller wait until the dialog is gone. The opener hands
 * showModal a function that receives close and builds the dialog with it. The frame's close action
 * and the button both call that close without a value, so the two ways out look the same to the
 * caller.
 */
import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { brandColor } from '@/components/theme';

export type SuccessModalProps = {
  message: string;
  close: CloseModal<unknown>;
};

/** The success dialog: check sign, the message and "Aceptar". */
export function SuccessModal({ message, close }: SuccessModalProps) {
  return (
    <DialogFrame testID="success-modal" onClose={() => close()}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/check-circle.svg" color={brandColor()} size={64} />
      </View>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>{message}</Text>
      <View style={dialogStyles.buttonRow}>
        <PrimaryButton
          testID="success-modal-primary"
          hasShadow
          text="Aceptar"
          onPressed={() => close()}
          padding={{ horizontal: 28, vertical: 15 }}
        />
      </View>
    </DialogFrame>
  );
}

/** Shows the success dialog; completes when it is closed. */
export async function openSuccessModal(message: string): Promise<void> {
  // Awaiting without returning drops the modal's result, so callers learn when the dialog closed
  // but not how.
  await showModal((close) => <SuccessModal message={message} close={close} />);
}

/** The same as `openSuccessModal`. */
export function successModal(message: string): Promise<void> {
  return openSuccessModal(message);
}
