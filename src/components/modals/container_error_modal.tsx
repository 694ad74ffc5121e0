import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { unexpectedErrorText } from '@/components/modals/error_modal';
import { answerText } from '@/services/api/load_failure';

export type ContainerErrorModalProps = {
  /** The server's message; one that is empty, not a text, or a raw error reads `unexpectedErrorText`. */
  message?: unknown;
  close: CloseModal<void>;
};

/** The container error dialog: red error sign, the server's message and "Aceptar". */
export function ContainerErrorModal({ message, close }: ContainerErrorModalProps) {
  return (
    <DialogFrame testID="container-error-modal" onClose={() => close()}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/error.svg" color={colors.red} size={64} />
      </View>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>{answerText(message, unexpectedErrorText)}</Text>
      <View style={dialogStyles.buttonRow}>
        <PrimaryButton testID="container-error-modal-accept" hasShadow text="Aceptar" onPressed={() => close()} />
      </View>
    </DialogFrame>
  );
}

/** Shows the container error dialog with the server's message (a tap outside closes it); completes when it is closed. */
export async function openContainerErrorModal(message?: unknown): Promise<void> {
  await showModal<void>((close) => <ContainerErrorModal message={message} close={close} />);
}
