import { View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';

/** What the dialog says when a photo could not be deleted. */
export const deleteDocumentErrorText = 'Hubo un error inesperado al intentar eliminar su documento, por favor inténtelo más tarde.';

/**
 * A document's photo could not be deleted (`text`: the common words, or those followed by
 * the backend's reason); "Aceptar" and the close cross only close the dialog.
 */
export async function openDeleteDocumentErrorModal(text: string = deleteDocumentErrorText): Promise<void> {
  await showModal<void>((close) => (
    <DialogFrame testID="delete-document-error" onClose={() => close()}>
      <View style={dialogStyles.icon}>
        <AppIcon testID="delete-document-error-icon" name="assets/icons/error.svg" color={colors.red} size={80} />
      </View>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom
          textNormal={text}
          fontSize={15}
          textAlign="center"
        />
      </View>
      <View style={dialogStyles.buttonRow}>
        <PrimaryButton testID="delete-document-error-accept" text="Aceptar" hasShadow onPressed={() => close()} />
      </View>
    </DialogFrame>
  ));
}
