import { View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { answerText } from '@/services/api/load_failure';

export type ErrorModalOptions<T = unknown> = {
  backButtonText?: string;
  /** Shows the second button, which closes the dialog. */
  closeButton?: boolean;
  /** Runs instead of closing; it closes the dialog itself when it should. */
  onPressed?: (close: CloseModal<T>) => void;
  textButton?: string;
  title?: string;
  /** The warning triangle instead of the error sign. */
  triangleicon?: boolean;
};

/** What the error dialog says when it is given no text it can show. */
export const unexpectedErrorText = 'Error inesperado, inténtelo más tarde.';

export type ErrorModalProps<T = unknown> = ErrorModalOptions<T> & {
  /** The message; one that is empty, not a text, or a raw error reads `unexpectedErrorText`. */
  error?: string | null;
  close: CloseModal<T>;
};

/** The error dialog: red sign, optional title, the message and one or two buttons. */
export function ErrorModal<T = unknown>({
  error,
  textButton,
  onPressed,
  closeButton = false,
  triangleicon = false,
  backButtonText,
  title,
  close,
}: ErrorModalProps<T>) {
  const primary = (
    <PrimaryButton
      testID="error-modal-primary"
      hasShadow
      text={textButton ?? 'Aceptar'}
      onPressed={() => (onPressed ? onPressed(close) : close())}
      style={closeButton ? dialogStyles.wide : undefined}
      padding={closeButton ? undefined : { horizontal: 28, vertical: 15 }}
    />
  );
  return (
    <DialogFrame testID="error-modal" onClose={() => close()}>
      <View style={dialogStyles.icon}>
        <AppIcon
          testID="error-modal-icon"
          name={triangleicon ? 'assets/icons_hesk/alert-triangle.svg' : 'assets/icons/error.svg'}
          color={colors.red}
          size={64}
        />
      </View>
      {title !== undefined && (
        <View style={dialogStyles.gapBelow}>
          <RichTextCustom textBold={title} fontSize={18} textAlign="center" />
        </View>
      )}
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textNormal={answerText(error, unexpectedErrorText)} fontSize={15} textAlign="center" />
      </View>
      <View style={dialogStyles.buttonRow}>
        {closeButton && (
          <SecondaryButton
            testID="error-modal-secondary"
            hasShadow
            text={backButtonText ?? 'Cerrar'}
            onPressed={() => close()}
            style={dialogStyles.wide}
          />
        )}
        {primary}
      </View>
    </DialogFrame>
  );
}

/** Shows the error dialog (a tap outside closes it); completes with the value it was closed with. */
export function openErrorModal<T = unknown>(error?: string | null, options: ErrorModalOptions<T> = {}): Promise<T | undefined> {
  return showModal<T>((close) => <ErrorModal<T> {...options} error={error} close={close} />);
}
