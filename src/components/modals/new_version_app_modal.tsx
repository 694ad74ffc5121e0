/*
 * Draws the update offer and hands the user's choice back as a promise. The open function gives
 * the modal host a render callback, and the host supplies the close function that both buttons
 * call, with 'update' or with no value. The dialog opens no store page itself: acting on 'update'
 * is left to whoever awaits the promise.
 */
import { View } from 'react-native';

import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';

type NewVersionAppModalProps = {
  current: string;
  latest: string;
  /**
   * When true, "Después" is not drawn. As a tap outside is off as well, "Actualizar" is then the
   * only button that closes the dialog, so the promise can give 'update' from the buttons but not
   * undefined.
   */
  forceUpdate: boolean;
  close: CloseModal<'update'>;
};

/** "Actualizar aplicación": the published version against the installed one. */
function NewVersionAppModal({ current, latest, forceUpdate, close }: NewVersionAppModalProps) {
  return (
    <DialogFrame testID="new-version-app-modal">
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textBold="Actualizar aplicación" fontSize={18} textAlign="center" />
      </View>
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom
          textNormal={`Nueva versión disponible! La versión ${latest} está disponible para descargar, actualmente tienes la ${current}.`}
          fontSize={15}
          textAlign="center"
        />
      </View>
      <View style={dialogStyles.buttonRow}>
        {!forceUpdate && (
          <SecondaryButton testID="new-version-app-later" text="Después" onPressed={() => close()} style={dialogStyles.wide} />
        )}
        <PrimaryButton
          testID="new-version-app-update"
          text="Actualizar"
          onPressed={() => close('update')}
          style={dialogStyles.wide}
        />
      </View>
    </DialogFrame>
  );
}

/**
 * Offers the update, in a dialog that a tap outside does not close; completes with
 * 'update' after "Actualizar", nothing after "Después".
 */
export function openNewVersionAppModal(current: string, latest: string, forceUpdate: boolean): Promise<'update' | undefined> {
  return showModal<'update'>(
    (close) => <NewVersionAppModal current={current} latest={latest} forceUpdate={forceUpdate} close={close} />,
    { dismissible: false },
  );
}
