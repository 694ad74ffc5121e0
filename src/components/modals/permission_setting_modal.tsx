/*
 * Explains a refused permission and lets the user go on or cancel. All texts come from the content
 * object, and the accept action comes from the caller. The modal host supplies the close function,
 * and its boolean becomes the result of the promise.
 */
import { Text, View } from 'react-native';

import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { type SettingModalContent, type SettingModalRetry } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';

type PermissionSettingModalProps = {
  /**
   * Its `dismissible` flag decides only whether the cancel button is drawn; that button closes
   * with false.
   */
  content: SettingModalContent;
  /**
   * Receives a callback that closes the dialog with a boolean. Pressing accept closes nothing by
   * itself: the dialog stays open until this function calls the callback, and its value is what
   * the opener gets.
   */
  onAccept: SettingModalRetry;
  close: CloseModal<boolean>;
};

/** Explains a refused permission and leads to the system settings ("Ingresar"). */
export function PermissionSettingModal({ content, onAccept, close }: PermissionSettingModalProps) {
  return (
    <DialogFrame testID="permission-setting-modal">
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow, { fontWeight: 'bold', fontSize: 16 }]}>{content.title}</Text>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>
        {content.message}
        <Text style={{ fontWeight: 'bold' }}>{content.boldMessage}</Text>
        {content.endMessage}
      </Text>
      <View style={dialogStyles.buttonRow}>
        {content.dismissible && (
          <SecondaryButton
            testID="permission-setting-cancel"
            hasShadow
            text={content.cancelText}
            onPressed={() => close(false)}
            style={dialogStyles.wide}
          />
        )}
        <PrimaryButton
          testID="permission-setting-accept"
          hasShadow
          text={content.acceptText}
          onPressed={() => onAccept((value) => close(value))}
          style={dialogStyles.wide}
        />
      </View>
    </DialogFrame>
  );
}

/** Shows the settings dialog; a tap outside does not close it. */
export function openPermissionSettingModal(
  _context: ScreenContext,
  content: SettingModalContent,
  onAccept: SettingModalRetry,
): Promise<boolean | undefined> {
  // This option is fixed and does not follow `content.dismissible`: even a dialog with a cancel
  // button ignores a tap outside.
  return showModal<boolean>(
    (close) => <PermissionSettingModal content={content} onAccept={onAccept} close={close} />,
    { dismissible: false },
  );
}
