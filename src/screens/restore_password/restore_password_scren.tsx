/*
 * Shows the password recovery page and carries one typed document number from the field to the
 * users API and on to a dialog. Each attempt goes through submit, which checks the text, sends it
 * through the bloc and picks a dialog from the answer. When a phone is needed, the dialog's result
 * feeds a second submit, so the two functions can alternate until the answer changes or the user
 * gives up. The text is held both as state, for drawing, and in a ref, for the asynchronous steps
 * that outlive a render; changeRut must write both.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBloc } from '@/blocs/app_bloc';
import { RestorePasswordBloc } from '@/blocs/login/restore_password_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { LoginBackground } from '@/components/login_background';
import { openAddPhoneModal } from '@/components/modals/add_phone_modal';
import { openErrorModal } from '@/components/modals/error_modal';
import { openSuccessModal } from '@/components/modals/success_modal';
import { colors } from '@/components/theme';
import { type RestorePasswordResponse } from '@/models/login/restore_password_response';
import { routes } from '@/routes';
import { hideKeyboard, useKeyboardVisible } from '@/services/keyboard/keyboard_visibility';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { InputUtils } from '@/utils/input_utils';
import { emptyString } from '@/utils/string_utils';

/**
 * Shown in the line under the field when it holds only spaces; a field with nothing in it gets
 * rutEmptyMessage in a dialog instead.
 */
export const rutBlankMessage = 'El campo rut no puede estar vacío';
export const rutEmptyMessage = 'El campo RUT no puede estar vacío';
export const smsSentMessage = 'Se ha enviando un SMS con tu contraseña';
export const rutInvalidMessage = 'Ingrese RUT válido';
const unexpectedMessage = 'Hubo un error inesperado, por favor inténtelo más tarde';
/** The users API's code for a document number without an account. */
export const noAccountCode = 126432;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Password recovery: the users API sends a new password by SMS to the account's phone. */
export function RestorePasswordScren() {
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  // The initializer function runs on the first render only, so one bloc serves the page for as
  // long as it is mounted.
  const [bloc] = useState(() => new RestorePasswordBloc());
  const [rut, setRut] = useState('');
  // useRef takes its argument only on the first render; afterwards changeRut keeps the ref equal
  // to the state. A submit that started in an earlier render still reads the latest text here,
  // where its captured rut would be old.
  const rutRef = useRef(rut);
  const [rutError, setRutError] = useState<string | undefined>(undefined);
  // Turns true at the first refused text and stays so. Until then typing shows no error, so a
  // half-written number is not marked wrong.
  const [validationAttempted, setValidationAttempted] = useState(false);
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(false);

  // Sets or clears the line under the field and tells submit whether to go on. The blank test
  // comes first, so that spaces get their own text instead of the one for a wrong check digit.
  const validate = (): boolean => {
    if (emptyString(rutRef.current)) {
      setRutError(rutBlankMessage);
      setValidationAttempted(true);
      return false;
    }
    // A RUT whose check digit does not match is not sent: nothing can be recovered for it.
    if (!InputUtils.validRut(rutRef.current.trim())) {
      // Trimming is for the check only: bloc.restorePasswordSend receives the text as typed, with
      // its dots, hyphen and outer spaces.
      setRutError(rutInvalidMessage);
      setValidationAttempted(true);
      return false;
    }
    setRutError(undefined);
    return true;
  };

  const openCreateUser = () => AppNavigation.push(routes.createUser, { flag: false });

  // Ends quietly when the dialog gives no result or a blank phone. Otherwise it submits again with
  // the phone and its code, and the document is validated afresh from the ref.
  const noPhoneNumberModal = async (message: string | undefined) => {
    const added = await openAddPhoneModal(message ?? '');
    if (added !== undefined && !emptyString(added.phoneNumber)) {
      await submit({ phoneNumber: added.phoneNumber, phoneCode: added.phoneCode });
    }
  };

  // Runs one attempt, without arguments from the button or the keyboard, and with a phone from the
  // phone dialog. Every exit passes through the finally block, which is what allows the early
  // returns below.
  const submit = async ({ phoneNumber, phoneCode }: { phoneNumber?: string; phoneCode?: string } = {}) => {
    // Raised before the pause, so the layer over the page takes touches from the start of the
    // attempt.
    setBusy(true);
    const loading = AppBloc.instance.loadingScreenCubit;
    try {
      hideKeyboard();
      await delay(200);
      // Catches only a field with no characters. Three spaces pass this test and are refused by
      // validate, under the field.
      if (rutRef.current === '') {
        // Not awaited: the attempt ends and the busy layer goes while the dialog is still open.
        void openErrorModal(rutEmptyMessage);
        return;
      }
      if (!validate()) return;
      // Comes after validation, so a refused number never brings up the loading screen.
      loading.showLoading();
      let result: RestorePasswordResponse | undefined;
      try {
        // A throw is turned into undefined, which leads to the general error dialog below instead
        // of rejecting the promise of submit.
        result = await bloc.restorePasswordSend(rutRef.current, phoneCode, phoneNumber);
      } catch (error) {
        console.log(`Error restoring password: ${String(error)}`);
        result = undefined;
      }
      // Taken down before a dialog opens; the finally block alone would be too late for the
      // success dialog, which is awaited.
      loading.hideLoading();
      if (result === undefined) {
        void openErrorModal(unexpectedMessage);
      } else if (result.valid === true) {
        // Awaited, unlike the other dialogs, so the page stays busy until the user closes the
        // confirmation.
        await openSuccessModal(smsSentMessage);
        loading.hideLoading();
      } else if (result.errorCode === noAccountCode) {
        void openErrorModal(result.error, {
          textButton: 'Registrarse',
          backButtonText: 'Volver',
          closeButton: true,
          // Runs when the user presses the button, usually long after this attempt has ended, and
          // leads on to the sign-up page.
          onPressed: () => {
            loading.hideLoading();
            openCreateUser();
          },
        });
      } else {
        // Left to run by itself: awaiting it would keep this attempt busy while the user types the
        // phone, and nest the second submit inside the first.
        void noPhoneNumberModal(result.error);
      }
    } finally {
      loading.hideLoading();
      setBusy(false);
    }
  };

  // Once a text has been refused, each change is judged again: "12.345.678-K" keeps the invalid
  // text, "12.345.678-5" clears the line, and deleting everything brings the blank text.
  const changeRut = (text: string) => {
    rutRef.current = text;
    setRut(text);
    if (validationAttempted) setRutError(emptyString(text) ? rutBlankMessage : InputUtils.validRut(text.trim()) ? undefined : rutInvalidMessage);
  };

  // Added to the safe area inset above and below: with a top inset of 24 the content starts at 64,
  // or at 34 while the keyboard is up.
  const padding = keyboardVisible ? 10 : 40;
  return (
    <View style={styles.page} testID="restore-password-screen">
      <StatusBar style="light" />
      <LoginBackground />
      <Pressable
        accessible={false}
        onPress={hideKeyboard}
        style={[
          styles.content,
          {
            paddingTop: insets.top + padding,
            paddingBottom: insets.bottom + padding,
            paddingLeft: insets.left + 30,
            paddingRight: insets.right + 30,
          },
        ]}
      >
        {!keyboardVisible && (
          <View style={styles.logo}>
            <AppIcon name="assets/images_new/karvo.svg" size={120} color={colors.white} />
          </View>
        )}
        <View style={styles.form}>
          <Text style={styles.label}>Ingresa tu Número de documento</Text>
          <TextInput
            testID="rut_input"
            accessibilityLabel="Ingresa tu Número de documento"
            value={rut}
            onChangeText={changeRut}
            returnKeyType="next"
            onSubmitEditing={() => void submit()}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            cursorColor={colors.white}
            selectionColor={colors.white}
            autoCorrect={false}
            style={[styles.input, focused && styles.inputFocused]}
          />
          {rutError !== undefined && (
            <View style={styles.errorRow} testID="rut_error">
              {/* In the red of the login's error texts: black would not show on the dark page. */}
              <AppIcon name="info-outline" size={15} color={colors.red} />
              <Text style={styles.errorText}>{rutError}</Text>
            </View>
          )}
        </View>
        <ActOncePressable
          testID="restore_password_submit"
          accessibilityRole="button"
          accessibilityLabel="Recuperar Clave"
          onPress={() => submit()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Recuperar Clave</Text>
        </ActOncePressable>
        <View style={styles.links}>
          <ActOncePressable
            testID="restore_password_login"
            accessibilityRole="link"
            accessibilityLabel="Inicio sesión"
            onPress={AppNavigation.goBack}
          >
            <Text style={styles.linkText}>Inicio sesión</Text>
          </ActOncePressable>
          <Text style={styles.separator}>{'  o  '}</Text>
          <ActOncePressable
            testID="restore_password_sign_up"
            accessibilityRole="link"
            accessibilityLabel="Regístrate"
            onPress={() => {
              // Leaves this page before opening sign-up, so that going back from there does not
              // return here. The no-account dialog opens sign-up without this step.
              AppNavigation.goBack();
              openCreateUser();
            }}
          >
            <Text style={styles.linkText}>Regístrate</Text>
          </ActOncePressable>
        </View>
      </Pressable>
      {busy && (
        <View testID="restore_password_busy" style={styles.barrier} onStartShouldSetResponder={() => true}>
          <ActivityIndicator size="large" color="#00B0F1" />
        </View>
      )}
    </View>
  );
}

/**
 * The barrier is absolute on all four sides and is drawn last, so it covers the whole page while
 * an attempt runs. inputFocused comes after input in the style array and therefore wins for the
 * border.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  content: { flex: 1 },
  logo: { width: '70%', alignSelf: 'center', alignItems: 'center' },
  form: { flex: 1, justifyContent: 'center' },
  label: { color: colors.white, fontSize: 14, marginBottom: 6 },
  input: {
    backgroundColor: '#58595B',
    color: colors.white,
    fontSize: 15,
    borderWidth: 1,
    borderColor: colors.black,
    borderRadius: 5,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  inputFocused: { borderColor: colors.white, borderWidth: 2, borderRadius: 7 },
  errorRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 4 },
  errorText: { color: colors.red, fontSize: 12 },
  button: { marginTop: 50, backgroundColor: '#0092C8', borderRadius: 5, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: colors.white, fontSize: 18, fontWeight: 'normal' },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20, marginBottom: 30 },
  linkText: { color: '#F8F6F7', fontSize: 14 },
  separator: { color: colors.white, fontSize: 14 },
  barrier: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
