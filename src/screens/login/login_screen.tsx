/*
 * Draws the login form and carries a sign-in attempt from the tap on "Entrar" to its outcome. A
 * submit hides the keyboard, checks the fields, calls the bloc under the loading overlay and hands
 * the response to one function that opens the home, shows a dialog or starts the phone correction.
 * The field texts live twice, in state for drawing and in refs for code that resumes after an
 * await, so both copies are written together through two helpers. A shared counter adds up
 * failures from several paths and triggers a report. What must wait until the login is in front
 * sits in a child component, which hands the notice text back to its parent.
 */
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBloc } from '@/blocs/app_bloc';
import { invalidPhoneCode, LoginBloc } from '@/blocs/login/login_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { LoginBackground } from '@/components/login_background';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { checkNewVersionHeskAppModal } from '@/components/modals/new_version_modal';
import { openNewPhoneModal } from '@/components/modals/new_phone_modal';
import { openPasswordErrorModal } from '@/components/modals/password_error_modal';
import { colors } from '@/components/theme';
import { FlavorConfig } from '@/flavor_config';
import { type AuthenticationResponse } from '@/models/login/authentication_response';
import { routes } from '@/routes';
import { DeviceRepository } from '@/repositories/device_repository';
import { UserRepository } from '@/repositories/user_repository';
import { missingIdentityCode, wrongPasswordCode } from '@/repositories/user_data_repository';
import { hideKeyboard, useKeyboardVisible } from '@/services/keyboard/keyboard_visibility';
import { useBackKeyIgnored } from '@/services/navigation/back_key';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { useShownYet } from '@/services/navigation/use_shown_yet';
import { emptyString } from '@/utils/string_utils';

/**
 * The check on submit and the check while typing share these two texts, so a field shows the same
 * words whichever of them found it empty.
 */
export const documentEmptyMessage = 'El campo Número de documento no puede estar vacío';
export const passwordEmptyMessage = 'El campo contraseña no puede estar vacío';
/**
 * Shown when the EULA confirmation does not succeed, whatever the cause: the code that leads here
 * turns a rejection into a plain false. An error thrown by the sign-in call gets the
 * unexpected-error text instead.
 */
const connectionMessage = 'Error de conexión. Revise su conexión a internet e inténtelo nuevamente.';
const unexpectedMessage = 'Hubo un error inesperado, por favor inténtelo más tarde.';
/** Every this many counted failures, customer service hears of the document number. */
const failuresBeforeReport = 3;

const fieldGrey = '#58595B';
const loginBlue = '#0092C8';
const lightBlue = '#00B0F1';

/**
 * Cannot be cancelled: a submit waiting on it goes on even if the screen has been unmounted
 * meanwhile.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Does not reject when the read fails: the error is logged and becomes an empty string, so a
 * sign-in goes ahead without a version instead of failing on it.
 */
async function versionText(): Promise<string> {
  try {
    return await new DeviceRepository().getCurrentVersionApp();
  } catch (error) {
    console.log(`Error reading the app version: ${String(error)}`);
    return '';
  }
}

export type LoginScreenProps = {
  /** The document number to show at start. */
  rut?: string;
  /** A notice shown once when the screen opens. */
  message?: string;
};

/**
 * What the login does once it is in front: it becomes the screen the native side answers
 * to, the hesk build checks its version, the status bar turns light and the opening notice
 * shows for 4 s. The home may draw the login ahead, hidden, while its signed-out view
 * waits: none of this happens before the login is shown.
 */
function LoginInFront({ message, onNotice }: { message?: string; onNotice: (notice: string | undefined) => void }) {
  // Both effects below list this flag as a dependency, so they run when it turns true, however
  // long after the mount that is.
  const shown = useShownYet();
  const noticeShown = useRef(false);

  useEffect(() => {
    if (!shown) return undefined;
    // The cleanup flips the flag on this same object, so whoever kept the key can tell that the
    // login is gone. The key itself stays set in the bloc.
    const screen = { mounted: true };
    AppBloc.instance.currentScreenKey = { current: screen };
    if (FlavorConfig.isHesk()) {
      // Not awaited, so the form is usable while the check runs, and a failed check leaves only a
      // log line.
      checkNewVersionHeskAppModal().catch((error: unknown) => console.log(`Error checking version: ${String(error)}`));
    }
    return () => {
      screen.mounted = false;
    };
  }, [shown]);

  useEffect(() => {
    // The ref is set before the callback runs, so a mounted login shows one notice at most, even
    // if the effect runs again with another message.
    if (!shown || message === undefined || noticeShown.current) return undefined;
    noticeShown.current = true;
    onNotice(message);
    const timer = setTimeout(() => onNotice(undefined), 4000);
    // Unmounting within the 4 s cancels the pending hide, so the callback is not run for a screen
    // that is gone.
    return () => clearTimeout(timer);
  }, [message, onNotice, shown]);

  // A hidden login renders no status bar element, so it cannot restyle the bar of the view in
  // front of it.
  return shown ? <StatusBar style="light" /> : null;
}

/**
 * Sign-in with the document number and the password. Drawn again only when its arguments
 * change: a login drawn ahead is shown as it was drawn.
 */
export const LoginScreen = memo(function LoginScreen({ rut, message }: LoginScreenProps) {
  const insets = useSafeAreaInsets();
  // Makes room for the fields: while the keyboard is up the logo is left out, the top padding
  // drops from 40 to 10 and the bottom one from 30 to 10, both on top of the safe-area insets.
  const keyboardVisible = useKeyboardVisible();
  useBackKeyIgnored();

  // The initializer function keeps one bloc for the life of the screen; passing `new LoginBloc()`
  // directly would construct a spare one at each render.
  const [bloc] = useState(() => new LoginBloc());
  // The argument is read at mount only: a later change of `rut` redraws the screen but leaves the
  // field as it is.
  const [documentText, setDocumentText] = useState(rut !== undefined && rut !== '' ? rut : '');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // Turned on by the first submit that finds the field empty and not turned off again. Until then
  // typing shows no error; from then on each change checks the field anew. The password has its
  // own flag.
  const [documentFailed, setDocumentFailed] = useState(false);
  const [passwordFailed, setPasswordFailed] = useState(false);
  const [documentError, setDocumentError] = useState<string | undefined>(undefined);
  const [passwordError, setPasswordError] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState<'rut' | 'password' | undefined>(undefined);
  // Undefined means not read yet, and no version line is drawn.
  const [version, setVersion] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // Counts submits with an empty field, wrong passwords and failed EULA confirmations. Thrown
  // errors and other error codes do not count. It is a ref because nothing drawn depends on it.
  const failures = useRef(0);
  const passwordInput = useRef<TextInput>(null);
  // The latest field texts, for the steps that run after an await.
  const documentRef = useRef(documentText);
  const passwordRef = useRef(password);
  // Changes to the document text go through here, since setting the state alone would leave the
  // ref behind. A character typed during the 200 ms pause of a submit is in the ref, but not in
  // the `documentText` that submit captured.
  const writeDocument = (text: string) => {
    documentRef.current = text;
    setDocumentText(text);
  };
  const writePassword = (text: string) => {
    passwordRef.current = text;
    setPassword(text);
  };

  // The flag drops a version that arrives after the unmount.
  useEffect(() => {
    let active = true;
    void versionText().then((text) => {
      if (active) setVersion(text);
    });
    return () => {
      active = false;
    };
  }, []);


  // The count goes 1, 2, and at 3 returns to 0 and reports, so failures 3, 6 and 9 send. It is
  // reset before the call, which is not awaited: a report that fails is logged, and the next one
  // comes after three more failures.
  const addFailure = () => {
    failures.current += 1;
    if (failures.current >= failuresBeforeReport) {
      failures.current = 0;
      bloc.saveDoubts(documentRef.current).catch((error: unknown) => console.log(`Error saving doubts: ${String(error)}`));
    }
  };

  // Checks both fields without stopping at the first, so two empty fields show both errors at
  // once. It sets errors but does not clear them: that happens in the change handlers.
  const validate = (): boolean => {
    let valid = true;
    if (emptyString(documentRef.current)) {
      setDocumentError(documentEmptyMessage);
      setDocumentFailed(true);
      valid = false;
    }
    if (emptyString(passwordRef.current)) {
      setPasswordError(passwordEmptyMessage);
      setPasswordFailed(true);
      valid = false;
    }
    return valid;
  };

  // Shared by the "Registrarse" button and the "Registrar" action of the missing-identity dialog,
  // so both open the page with the same arguments.
  const openCreateUser = () => AppNavigation.push(routes.createUser, { flag: false, withLoadingOverlay: true });

  // The session is cleaned after the phone dialog has closed, whether or not a number was saved,
  // so the user signs in again either way. The success dialog needs a strict `true` from the phone
  // dialog.
  const fixPhone = async () => {
    const user = await new UserRepository().getUser({ fromServer: true });
    if (user === undefined) {
      // Without the user there is no phone to fix: the half-open session ends here.
      await bloc.cleanSesion();
      void openErrorModal(unexpectedMessage);
      return;
    }
    const saved = await openNewPhoneModal(user);
    await bloc.cleanSesion();
    if (saved === true) {
      await openInfoModal2(
        'Teléfono actualizado',
        'Se ha actualizado correctamente tu número de teléfono. Por favor, vuelve a ingresar.',
      );
    }
  };

  // Error codes are looked at only when the response is not valid. The password is emptied on
  // success, on a missing identity and on a wrong password; the other outcomes keep it, so the
  // user can retry without typing it again.
  const answer = async (response: AuthenticationResponse) => {
    if (response.valid) {
      // All three conditions must hold: the hesk build on Android goes straight to the home even
      // with `eulaConfirmed` false.
      if (FlavorConfig.isHesk() && Platform.OS === 'ios' && !response.eulaConfirmed) {
        AppBloc.instance.loadingScreenCubit.showLoading();
        // Turning a rejection into false gives a thrown error and a refusal the same path, and
        // makes sure the overlay is hidden next.
        const confirmed = await bloc.setEulaConfirmed().catch(() => false);
        AppBloc.instance.loadingScreenCubit.hideLoading();
        if (!confirmed) {
          // The sign-in itself had succeeded, so the session is ended here; otherwise it would
          // outlive a confirmation that did not go through.
          await bloc.cleanSesion();
          addFailure();
          void openErrorModal(connectionMessage);
          return;
        }
      }
      writePassword('');
      AppNavigation.replaceAll(routes.homeScreen);
      return;
    }
    switch (response.errorCode) {
      case missingIdentityCode:
        writePassword('');
        void openErrorModal(response.error, {
          textButton: 'Registrar',
          backButtonText: 'Cancelar',
          closeButton: true,
          // Closes the dialog before pushing the page, so that it does not stay over the sign-up
          // form.
          onPressed: (close) => {
            close();
            openCreateUser();
          },
        });
        break;
      case wrongPasswordCode:
        writePassword('');
        addFailure();
        void openPasswordErrorModal(response.error);
        break;
      case invalidPhoneCode:
        // Awaited, unlike the dialogs of the other cases, so an error in it reaches the catch in
        // `submit`.
        await fixPhone();
        break;
      default:
        void openErrorModal(response.error);
    }
  };

  // Reached from the button and from the "go" key of the password field. The order is hide the
  // keyboard, pause, validate, show the overlay, authenticate, hide the overlay, answer.
  const submit = async () => {
    hideKeyboard();
    await delay(200);
    if (!validate()) {
      // An empty form counts like a wrong password: three such submits in a row are enough for a
      // report.
      addFailure();
      return;
    }
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    let response: AuthenticationResponse;
    try {
      // Read again here because the `version` state may still be undefined when a quick user
      // submits.
      const appVersion = await versionText();
      const upper = documentRef.current.toUpperCase();
      // Writes back what is sent, so the field and the request agree: "12345678-k" goes out, and
      // is shown, as "12345678-K".
      writeDocument(upper);
      response = await bloc.authentication(upper, passwordRef.current, appVersion);
    } catch (error) {
      console.log(`Error on login: ${String(error)}`);
      loading.hideLoading();
      void openErrorModal(unexpectedMessage);
      return;
    }
    loading.hideLoading();
    // Separate from the first try because the overlay is already hidden here; this one covers
    // errors in what follows the response, such as a rejected phone correction.
    try {
      await answer(response);
    } catch (error) {
      console.log(`Error after login: ${String(error)}`);
      void openErrorModal(unexpectedMessage);
    }
  };

  // After a failed submit, typing one character clears the error and deleting it brings the error
  // back.
  const changeDocument = (text: string) => {
    writeDocument(text);
    if (documentFailed) setDocumentError(emptyString(text) ? documentEmptyMessage : undefined);
  };
  // The `writePassword('')` after a wrong password bypasses this handler, so emptying the field
  // from code does not raise the empty-field error.
  const changePassword = (text: string) => {
    writePassword(text);
    if (passwordFailed) setPasswordError(emptyString(text) ? passwordEmptyMessage : undefined);
  };

  // `keyboardShouldPersistTaps="handled"` lets a button take the first tap while the keyboard is
  // up; a tap on free space reaches the filling Pressable, which hides the keyboard.
  // `submitBehavior="submit"` keeps the document field from blurring itself, so focus moves
  // straight to the password. The notice comes last to lie over the form.
  return (
    <View style={styles.page} testID="login-screen">
      <LoginInFront message={message} onNotice={setNotice} />
      <LoginBackground topOpacity={0.3} bottomOpacity={0.9} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + (keyboardVisible ? 10 : 40), paddingBottom: insets.bottom + (keyboardVisible ? 10 : 30) },
        ]}
      >
        <Pressable style={styles.fill} onPress={hideKeyboard} accessible={false}>
          {!keyboardVisible && (
            <View style={styles.logo} testID="login-logo">
              <AppIcon name="assets/images_new/karvo.svg" size={120} color={colors.white} />
            </View>
          )}
          <View style={styles.form}>
            <Text style={styles.label}>Número de documento</Text>
            <TextInput
              testID="rut_input"
              accessibilityLabel="Número de documento"
              placeholder="Número de documento"
              placeholderTextColor="#BDBDBD"
              value={documentText}
              onChangeText={changeDocument}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordInput.current?.focus()}
              onFocus={() => setFocused('rut')}
              onBlur={() => setFocused(undefined)}
              autoCorrect={false}
              style={[styles.input, focused === 'rut' && styles.inputFocused]}
            />
            {documentError !== undefined && <Text style={styles.error}>{documentError}</Text>}
            <Text style={[styles.label, styles.gapAbove]}>Contraseña</Text>
            <View style={[styles.input, styles.passwordRow, focused === 'password' && styles.inputFocused]}>
              <TextInput
                ref={passwordInput}
                testID="password_input"
                accessibilityLabel="Contraseña"
                value={password}
                onChangeText={changePassword}
                secureTextEntry={!showPassword}
                returnKeyType="go"
                onSubmitEditing={() => void submit()}
                onFocus={() => setFocused('password')}
                onBlur={() => setFocused(undefined)}
                autoCorrect={false}
                autoCapitalize="none"
                style={styles.passwordText}
              />
              <Pressable
                testID="password_toggle"
                accessibilityRole="button"
                accessibilityLabel={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                hitSlop={8}
                onPress={() => setShowPassword((shown) => !shown)}
              >
                <AppIcon name={showPassword ? 'visibility-off' : 'visibility'} size={22} color={colors.white} />
              </Pressable>
            </View>
            {passwordError !== undefined && <Text style={styles.error}>{passwordError}</Text>}
          </View>
          <ActOncePressable
            testID="login_submit"
            accessibilityRole="button"
            accessibilityLabel="Entrar"
            onPress={() => submit()}
            style={[styles.button, { backgroundColor: loginBlue }]}
          >
            <Text style={styles.buttonText}>Entrar</Text>
          </ActOncePressable>
          <ActOncePressable
            testID="login_restore_password"
            accessibilityRole="link"
            accessibilityLabel="Recupera tu contraseña"
            onPress={() => AppNavigation.push(routes.restorePassword)}
            style={styles.link}
          >
            <Text style={styles.greyText}>Recupera tu contraseña</Text>
          </ActOncePressable>
          <Text style={[styles.greyText, styles.centred, styles.gapAbove]}>¿Aún no tienes cuenta?</Text>
          <ActOncePressable
            testID="login_sign_up"
            accessibilityRole="button"
            accessibilityLabel="Registrarse"
            onPress={openCreateUser}
            style={[styles.button, { backgroundColor: fieldGrey }]}
          >
            <Text style={styles.buttonText}>Registrarse</Text>
          </ActOncePressable>
          {version !== undefined && (
            <Text testID="login_version" style={styles.version}>
              {version}
            </Text>
          )}
        </Pressable>
      </ScrollView>
      {notice !== undefined && (
        <View testID="login_notice" style={[styles.notice, { paddingBottom: insets.bottom + 14 }]} accessibilityLiveRegion="polite">
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      )}
    </View>
  );
});

/**
 * Later entries of a style array win: `inputFocused` raises the border from 1 to 2, and
 * `passwordRow` sets the vertical padding of `input` to 0 because the text input inside the row
 * brings its own 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1, paddingHorizontal: 30 },
  fill: { flexGrow: 1, justifyContent: 'center' },
  logo: { alignItems: 'center', width: '70%', alignSelf: 'center', marginBottom: 30 },
  form: { marginBottom: 30 },
  label: { color: colors.white, fontSize: 14, marginBottom: 6 },
  gapAbove: { marginTop: 16 },
  input: {
    backgroundColor: fieldGrey,
    color: colors.white,
    fontSize: 15,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.black,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  inputFocused: { borderColor: colors.white, borderWidth: 2 },
  passwordRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  passwordText: { flex: 1, color: colors.white, fontSize: 15, paddingVertical: 10 },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  button: { borderRadius: 5, paddingVertical: 12, alignItems: 'center', alignSelf: 'stretch', marginTop: 12 },
  buttonText: { color: colors.white, fontSize: 18 },
  link: { alignSelf: 'center', padding: 8, marginTop: 12 },
  greyText: { color: '#BDBDBD', fontSize: 14 },
  centred: { textAlign: 'center' },
  version: { color: colors.white, textAlign: 'center', marginTop: 20, fontSize: 12 },
  notice: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: lightBlue, paddingTop: 14, paddingHorizontal: 16 },
  noticeText: { color: colors.white, textAlign: 'center', fontSize: 14 },
});
