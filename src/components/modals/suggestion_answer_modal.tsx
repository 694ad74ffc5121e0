/*
 * Shows a suggestion's type, content and resolution in one dialog built directly inside the
 * opener, without a component of its own. The texts come from the arguments, and a missing
 * description or response becomes an empty line under its heading.
 */
import { StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';

/**
 * The question and the answer of one doubt or suggestion, in a dialog that a tap outside
 * does not close; completes when it closes.
 */
export function openSuggestionModal(
  description: string | undefined,
  doubtType: string,
  onClose: ((close: () => void) => void) | undefined,
  suggestionResponse: string | undefined,
): Promise<void> {
  // The two exits differ. The frame's close action closes at once and does not run the caller's
  // onClose, while "Cerrar" hands control to onClose when there is one; that handler must call the
  // function it receives, or the dialog stays open and the promise stays pending. Without a
  // handler "Cerrar" closes directly.
  return showModal<void>(
    (close) => (
      <DialogFrame testID="suggestion-modal" onClose={() => close()}>
        <View style={styles.column}>
          <AppIcon name="assets/icons/viziruzi/info.svg" size={80} color={colors.black} />
          <RichTextCustom textBold={doubtType} fontSize={23} textAlign="center" />
          <RichTextCustom textBold="Contenido: " fontSize={18} textAlign="center" />
          <RichTextCustom testID="suggestion-modal-description" textNormal={description ?? ''} fontSize={18} textAlign="center" />
          <RichTextCustom textBold="Resolución:" fontSize={18} textAlign="center" />
          <RichTextCustom testID="suggestion-modal-response" textNormal={suggestionResponse ?? ''} fontSize={18} textAlign="center" />
          <PrimaryButton
            testID="suggestion-modal-close-button"
            text="Cerrar"
            hasShadow
            onPressed={() => (onClose ? onClose(() => close()) : close())}
          />
        </View>
      </DialogFrame>
    ),
    { dismissible: false },
  ).then(() => undefined);
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 10 },
});
