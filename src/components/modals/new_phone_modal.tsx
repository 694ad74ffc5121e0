import { type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { openErrorModal } from '@/components/modals/error_modal';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PhoneEntryDialog } from '@/components/phone_entry_dialog';
import { type PhoneFieldRef } from '@/components/phone_number_field';
import { PinInputWidget, pinValidated } from '@/components/pin_input_widget';
import { secondsUntil } from '@/components/sms_countdown';
import { colors } from '@/components/theme';
import { UserEdited } from '@/models/tac/user_edited';
import { type User } from '@/models/user';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

const newPhoneMessage = 'Actualmente no cuentas con un número de teléfono válido. Para continuar, por favor ingresa uno.';
const updateFailedMessage = 'No se pudo actualizar tu teléfono. Por favor, inténtalo nuevamente.';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : String(error);
}

/** Whether the profile edit's answer says that it was made: "success" true, or the updated "user" without a "success". */
export function editSucceeded(answer: JsonMap | undefined): boolean {
  if (answer === undefined) return false;
  if ('success' in answer) return answer.success === true;
  return isJsonMap(answer.user);
}

/** The SMS code entry in its dark dialog; 1 when the code was accepted. */
function openCodeDialog(phoneCode: string, phoneNumber: string, startSeconds: number): Promise<number | undefined> {
  return showModal<number>((close) => (
    <View style={styles.codeDialog}>
      <PinInputWidget phoneCode={phoneCode} phoneNumber={phoneNumber} startSeconds={startSeconds} close={close} />
    </View>
  ));
}

/** "Validando...": neither a tap outside nor the back key closes it. */
function openValidatingDialog(): () => void {
  let closeIt: CloseModal<void> = () => undefined;
  void showModal<void>(
    (close) => {
      closeIt = close;
      return (
        <View style={styles.validating} testID="validating-modal">
          <ActivityIndicator color={colors.black} />
          <Text style={styles.validatingText}>Validando...</Text>
        </View>
      );
    },
    { dismissible: false },
  );
  return () => closeIt();
}

export type NewPhoneModalProps = {
  message: string;
  /** The signed-in user whose phone is replaced. */
  user: User;
  close: CloseModal<boolean>;
};

/**
 * The new phone of a login without a valid one: the number gets an SMS code, the code
 * is confirmed in the code entry and the number is saved in the user's account.
 */
export function NewPhoneModal({ message, user, close }: NewPhoneModalProps) {
  const loading = AppBloc.instance.loadingScreenCubit;

  /** Saves the number in the account; whether the users API says it did. */
  const _submitAction = async (phoneNumber: string, phoneCode: string, input: RefObject<PhoneFieldRef | null>) => {
    input.current?.blur();
    await wait(500);
    loading.showLoading();
    const edited = new UserEdited(user.name, phoneNumber.replace(/\s/g, ''), phoneCode, user.email, user.avatarFile);
    const answer = await new UserRepository(new ApiProvider()).editUserAPILogin(edited, user.rut);
    const saved = editSucceeded(answer);
    if (saved) await AppBloc.instance.updateUser({ user });
    loading.hideLoading();
    console.log(saved ? 'success' : 'phone update refused');
    return saved;
  };

  const _validatePhone = async (phoneNumber: string, phoneCode: string, input: RefObject<PhoneFieldRef | null>) => {
    try {
      loading.showLoading();
      input.current?.blur();
      const expiration = await new UserRepository(new ApiProvider()).sendSMSCode(phoneNumber, phoneCode);
      const result = await openCodeDialog(phoneCode, phoneNumber, secondsUntil(expiration));
      if (result !== pinValidated) {
        loading.hideLoading();
        void openErrorModal('Debes validar tu teléfono para continuar');
        return;
      }
      const closeValidating = openValidatingDialog();
      let saved = false;
      try {
        saved = await _submitAction(phoneNumber, phoneCode, input);
      } finally {
        closeValidating();
        loading.hideLoading();
      }
      if (saved) close(true);
      else void openErrorModal(updateFailedMessage);
    } catch (error) {
      console.log(stackOf(error));
      loading.hideLoading();
    }
  };

  return <PhoneEntryDialog testID="new-phone-modal" message={message} onCancel={() => close()} onSubmit={_validatePhone} />;
}

/** Shows the new-phone dialog (a tap outside closes it); true once the number was verified and saved. */
export function openNewPhoneModal(user: User): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <NewPhoneModal message={newPhoneMessage} user={user} close={close} />);
}

const styles = StyleSheet.create({
  codeDialog: { alignSelf: 'stretch', height: 500, backgroundColor: '#424242', borderRadius: 20, padding: 12 },
  validating: { backgroundColor: colors.white, borderRadius: 16, padding: 24, alignItems: 'center', gap: 12 },
  validatingText: { color: colors.grey, fontSize: 16 },
});
