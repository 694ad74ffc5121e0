/*
 * Shows a success dialog whose texts, button label and button action are optional. The opener
 * spreads the caller's options into the component and adds the close function from showModal, then
 * waits for the dialog to end. Control leaves through the button: it either closes directly or
 * hands close to the caller's handler.
 */
import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { brandColor, colors } from '@/components/theme';
import { emptyString } from '@/utils/string_utils';

export type SuccessModalInfoOptions = {
  extraMessage?: string;
  message?: string;
  /** Runs instead of closing; it closes the dialog itself when it should. */
  onPressed?: (close: CloseModal<unknown>) => void;
  /**
   * Only a missing label falls back to "Aceptar"; an empty string is kept and gives a button
   * without text.
   */
  textButton?: string;
};

export type SuccessModalInfoProps = SuccessModalInfoOptions & { close: CloseModal<unknown> };

/** The success dialog with a grey message and a bold extra message, without a close cross. */
export function SuccessModalInfo({ message, extraMessage, onPressed, textButton, close }: SuccessModalInfoProps) {
  // The frame gets no onClose here, so the button is the exit this component offers. When
  // onPressed is given, a handler that does not call close leaves the dialog open and the opener's
  // promise pending.
  return (
    <DialogFrame testID="success-modal-info">
      <Text>{''}</Text>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/check-circle.svg" color={brandColor()} size={64} />
      </View>
      {!emptyString(message) && (
        <Text testID="success-modal-info-message" style={[dialogStyles.centred, dialogStyles.gapBelow, { color: colors.grey }]}>
          {message}
        </Text>
      )}
      {!emptyString(extraMessage) && (
        <Text
          testID="success-modal-info-extra"
          style={[dialogStyles.centred, dialogStyles.gapBelow, { fontWeight: '700' }]}
        >
          {extraMessage}
        </Text>
      )}
      <View style={dialogStyles.buttonRow}>
        <PrimaryButton
          testID="success-modal-info-primary"
          hasShadow
          text={textButton ?? 'Aceptar'}
          onPressed={() => (onPressed ? onPressed(close) : close())}
          padding={{ horizontal: 28, vertical: 15 }}
        />
      </View>
    </DialogFrame>
  );
}

/** Shows the success dialog with extra information; completes when it is closed. */
export async function openSuccessModalInfo(options: SuccessModalInfoOptions = {}): Promise<void> {
  // With no options at all the dialog still works: it shows the check sign and an "Aceptar" button
  // that closes it.
  await showModal((close) => <SuccessModalInfo {...options} close={close} />);
}
