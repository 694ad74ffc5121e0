import { Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';

export type InfoModal2Options<T = unknown> = {
  /** Shows the second button, which closes the dialog without a result. */
  closeButton?: boolean;
  closeButtonText?: string;
  /** Runs instead of closing; it closes the dialog itself when it should. */
  onPresedBtn?: (close: CloseModal<T>) => void;
  subtitle?: string;
  textButton?: string;
};

export type InfoModalProps<T = unknown> = InfoModal2Options<T> & {
  title: string;
  message: string;
  close: CloseModal<T>;
};

/** The information dialog with a title and a subtitle; a tap outside does not close it. */
export function InfoModal<T = unknown>({
  title,
  message,
  subtitle,
  textButton,
  onPresedBtn,
  closeButton = false,
  closeButtonText,
  close,
}: InfoModalProps<T>) {
  return (
    <DialogFrame testID="info-modal2" onClose={() => close()}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/info.svg" color={colors.black} size={64} />
      </View>
      {title !== '' && (
        <View testID="info-modal2-title" style={dialogStyles.gapBelow}>
          <RichTextCustom textBold={title} fontSize={18} color={colors.black} textAlign="center" />
        </View>
      )}
      {subtitle !== undefined && (
        <Text style={[dialogStyles.centred, dialogStyles.gapBelow, { color: colors.grey }]}>{subtitle}</Text>
      )}
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textNormal={message} fontSize={15} textAlign="center" />
      </View>
      <View style={dialogStyles.buttonRow}>
        {closeButton && (
          <SecondaryButton
            testID="info-modal2-secondary"
            hasShadow
            text={closeButtonText ?? 'Cerrar'}
            onPressed={() => close()}
            style={dialogStyles.wide}
          />
        )}
        <PrimaryButton
          testID="info-modal2-primary"
          hasShadow
          text={textButton ?? 'Aceptar'}
          padding={{ horizontal: 28, vertical: 16 }}
          onPressed={() => (onPresedBtn ? onPresedBtn(close) : close())}
          style={closeButton ? dialogStyles.wide : undefined}
        />
      </View>
    </DialogFrame>
  );
}

/** Shows the dialog, which a tap outside does not close; completes with the value it was closed with. */
export function openInfoModal2<T = unknown>(
  title: string,
  message: string,
  options: InfoModal2Options<T> = {},
): Promise<T | undefined> {
  return showModal<T>((close) => <InfoModal<T> {...options} title={title} message={message} close={close} />, {
    dismissible: false,
  });
}
