import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';

export type InfoModalOptions = {
  colorButton?: string;
  colorImage?: string;
  /** Shows "Volver", which closes without a result. */
  showBackButton?: boolean;
  textButton?: string;
};

export type InfoModalProps = InfoModalOptions & { message?: string; close: CloseModal<boolean> };

/** The information dialog: alert sign, message, main button (true) and optionally "Volver". */
export function InfoModal({ message, textButton, colorImage, colorButton, showBackButton = false, close }: InfoModalProps) {
  return (
    <DialogFrame testID="info-modal" onClose={() => close()}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/tac/alert-circle.svg" color={colorImage ?? colors.black} size={64} />
      </View>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>{message ?? ''}</Text>
      <View style={dialogStyles.buttonRow}>
        {showBackButton && (
          <SecondaryButton
            testID="info-modal-back"
            hasShadow
            text="Volver"
            onPressed={() => close()}
            style={dialogStyles.wide}
          />
        )}
        <PrimaryButton
          testID="info-modal-primary"
          hasShadow
          text={textButton ?? 'Aceptar'}
          color={colorButton ?? colors.black}
          onPressed={() => close(true)}
          style={dialogStyles.wide}
        />
      </View>
    </DialogFrame>
  );
}

/** Shows the information dialog; true when its main button closed it, otherwise nothing. */
export function openInfoModal(message?: string, options: InfoModalOptions = {}): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <InfoModal {...options} message={message} close={close} />);
}
