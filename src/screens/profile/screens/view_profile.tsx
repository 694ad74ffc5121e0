/*
 * Lets the user edit name, phone, e-mail and picture, and saves them through the users API. Saving
 * runs in a fixed chain: `isPhoneLengthValid` checks the number, `validatePhone` asks for an SMS
 * code when number or country changed, and `saveUserData` sends the fields and reloads the user
 * into `AppBloc` and the cubit. Leaving with unsaved changes passes through `onWillPop`, which can
 * start that same chain. Sign-out and account deletion run apart from it, but share the loading
 * veil and end on the login page.
 */
import { NavigationContext } from '@react-navigation/native';
import { type Ref, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { type File } from 'expo-file-system';

import { AppBloc } from '@/blocs/app_bloc';
import { type ProfileCubit } from '@/blocs/profile_screen/profile_cubit';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { selectImageSourceAlert } from '@/components/image_element';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal } from '@/components/modals/info_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { openLogoutDialog } from '@/components/modals/logout_dialog';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { editSucceeded } from '@/components/modals/new_phone_modal';
import { type PhoneFieldRef, PhoneNumberField } from '@/components/phone_number_field';
import { PinInputWidget, pinValidated } from '@/components/pin_input_widget';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { secondsUntil } from '@/components/sms_countdown';
import { colors } from '@/components/theme';
import { UserEdited } from '@/models/tac/user_edited';
import { type User } from '@/models/user';
import { UserRepository } from '@/repositories/user_repository';
import { routes } from '@/routes';
import { ApiProvider } from '@/services/api/api_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { compressAndSaveFile } from '@/services/file_storage/file_utils';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { appSession } from '@/services/session/app_session';

/** The code entry closes with this when the user wants to edit the number. */
export const pinEdit = 2;

/** What the user area reaches of the profile tab. */
export type ViewProfileScreenState = {
  /** Whether the area may close; asks first when there are unsaved changes. */
  onWillPop(): Promise<boolean>;
};

/**
 * `user` may be replaced while the screen is open; `cubit` receives the reloaded user after a
 * save, and `ref` is given `onWillPop` so that the parent can ask before closing.
 */
export type ViewProfileScreenProps = {
  user: User;
  cubit: ProfileCubit;
  ref?: Ref<ViewProfileScreenState>;
};

/** "+56" for "56", the code as it is when it has its plus sign; "+56" without one. */
export function initialPhoneCode(code: string | null | undefined): string {
  // Null, undefined and an empty text all mean that no code is stored.
  if (code === null || code === undefined || code === '') return '+56';
  return code.startsWith('+') ? code : `+${code}`;
}

/** Whether two dialling codes are the same, whichever of them carries its "+": "56" and "+56" are. */
export function samePhoneCode(a: string | null | undefined, b: string | null | undefined): boolean {
  // Missing codes become an empty text, which differs from "+56". Callers that want a missing code
  // to count as the default must pass it through `initialPhoneCode` first, as `isStoredPhoneCode`
  // does.
  const digits = (code: string | null | undefined) => (code ?? '').trim().replace(/^\+/, '');
  return digits(a) === digits(b);
}

/** The shared SMS code entry, whose line with the number ends with the link "Editar" (closes with `pinEdit`). */
function openCodeDialog(phoneCode: string, phoneNumber: string, startSeconds: number): Promise<number | undefined> {
  // The promise settles with whatever the entry closes with: `pinValidated`, `pinEdit`, or
  // something else when it is given up. `validatePhone` tells these three apart.
  return showModal<number>((close: CloseModal<number>) => (
    <PinInputWidget phoneCode={phoneCode} phoneNumber={phoneNumber} startSeconds={startSeconds} close={close} editable />
  ));
}

/** "Cambios pendientes": true leaves dropping the edits, false stays to save them. */
function openPendingChangesDialog(): Promise<boolean | undefined> {
  // Mind the direction of the values: "Cancelar" closes with true, meaning leave, and "Guardar"
  // with false, meaning stay. The dialog is not dismissible, so the user has to pick one of the
  // buttons.
  return showModal<boolean>(
    (close) => (
      <DialogFrame testID="pending-changes-dialog">
        <View style={dialogStyles.icon}>
          <AppIcon name="assets/icons/viziruzi/info.svg" size={56} />
        </View>
        <Text style={[dialogStyles.centred, styles.bold, dialogStyles.gapBelow]}>Cambios pendientes</Text>
        <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>¿Quieres guardar los cambios?</Text>
        <View style={dialogStyles.buttonRow}>
          <SecondaryButton testID="pending-changes-cancel" text="Cancelar" onPressed={() => close(true)} style={dialogStyles.wide} />
          <PrimaryButton testID="pending-changes-save" text="Guardar" onPressed={() => close(false)} style={dialogStyles.wide} />
        </View>
      </DialogFrame>
    ),
    { dismissible: false },
  );
}

/** The profile tab: avatar, name, phone and e-mail, editable, with the password change, the sign-out and the account deletion. */
export function ViewProfileScreen({ user, cubit, ref }: ViewProfileScreenProps) {
  // Taken once, on the first render, to fill the fields; the session's user goes before the prop.
  // Later changes of either do not overwrite what is being typed.
  const [stored] = useState(() => appSession.user ?? user);
  // Put into the e-mail field as real text when no address is stored. It must therefore be
  // recognised again wherever the field is compared or sent.
  const placeholderEmail = appSettings().profileEmailPlaceholder;
  const [name, setName] = useState(stored.name);
  const [phone, setPhone] = useState(stored.phone);
  // Kept exactly as stored, with or without its plus, because an unchanged phone is saved with
  // this value. `phoneCode` is the form for display: a stored "56" is shown as "+56".
  const [storedPhoneCode] = useState(stored.phoneCode);
  const [email, setEmail] = useState(stored.email === '' ? placeholderEmail : stored.email);
  const [phoneCode, setPhoneCode] = useState(() => initialPhoneCode(user.phoneCode));
  // Shared by saving, signing out and deleting the account; while it is true the veil covers the
  // page.
  const [isLoading, setLoading] = useState(false);
  /** While a sign-out goes on: what it is doing (stopping, sending, closing). */
  const [sending, setSending] = useState<string | null>(null);
  // Decides whether "Guardar" is shown and whether leaving asks first. It is a flag of its own
  // because a new picture or country also sets it, and `hasChanged` compares texts alone.
  const [hasChanges, setHasChanges] = useState(false);
  // Shown in place of the stored picture as soon as it is chosen, sent with the next save and
  // cleared once that save succeeds.
  const [pickedAvatar, setPickedAvatar] = useState<File | null>(null);
  const [avatarUrl, setAvatarUrl] = useState('');
  // A ref and not state: the save started by `onWillPop` runs in functions created before the flag
  // was set, and these would still see the old value of a state.
  const exitAfterSave = useRef(false);
  const phoneInput = useRef<PhoneFieldRef>(null);
  const emailInput = useRef<TextInput>(null);

  // The picture's address comes from the preferences, not from `user`, and is read again when the
  // user changes. Until it arrives the empty text shows the camera icon.
  useEffect(() => {
    void sharedPref.getAvatarUrl().then(setAvatarUrl);
  }, [user]);

  /** The fields differ from the user as stored; the placeholder of a missing e-mail is no change. */
  const hasChanged = (next: { name: string; phone: string; email: string }): boolean => {
    // Reads the session at the time of the call and not the copy made on the first render, so the
    // comparison is with the user as it is now.
    const current = appSession.user ?? user;
    const storedEmail = current.email === '' ? placeholderEmail : current.email;
    return next.name !== current.name || next.phone !== current.phone || next.email !== storedEmail;
  };

  /** The code the stored phone is under: a stored "56" is the "+56" shown, and none the "+56" the field starts with. */
  const isStoredPhoneCode = (code: string) => samePhoneCode(code, initialPhoneCode(storedPhoneCode));

  const unfocus = () => Keyboard.dismiss();

  // Handed to the confirmation dialog as its button's action. The dialog is closed first, then the
  // page is left.
  const goBack = (close: CloseModal<unknown>) => {
    close();
    AppNavigation.goBack();
  };

  /** Saves the fields; `savedPhoneCode` is the country code the phone was verified under. */
  const saveUserData = async (savedPhoneCode: string = storedPhoneCode) => {
    unfocus();
    setLoading(true);
    const [nameText, phoneText, emailText] = [name, phone, email];
    const current = appSession.user ?? user;
    // The placeholder shown for a missing e-mail is not the user's address.
    const sentEmail = current.email === '' && emailText === placeholderEmail ? '' : emailText;
    const edited = new UserEdited(nameText, phoneText, savedPhoneCode, sentEmail, pickedAvatar);
    const repository = new UserRepository(new ApiProvider());
    const answer = await repository.editUserAPI(edited);
    const saved = editSucceeded(answer);
    // The user is read again from the server whether or not the edit worked, so the app shows what
    // the server holds. If nothing comes back, the current user stays in place.
    const newUser = await repository.getUser({ fromServer: true });
    if (newUser !== undefined) {
      await AppBloc.instance.updateUser({ user: newUser });
      cubit.updateUserData(newUser);
    }
    // The veil ends before either dialog opens, since both are awaited until the user closes them.
    setLoading(false);
    // Returning here leaves the typed texts, the chosen picture and "Guardar" as they are, so the
    // save can be tried again.
    if (!saved) {
      await openErrorModal('No se pudieron guardar los cambios. Revise su conexión e inténtelo nuevamente.');
      return;
    }
    setHasChanges(false);
    setPickedAvatar(null);
    // The button leads out of the area only when the save began in the pending-changes dialog;
    // otherwise no handler is passed and the user stays on the profile.
    await openInfoModal2('', 'Se han guardado los cambios', {
      onPresedBtn: exitAfterSave.current ? goBack : undefined,
    });
  };

  const validatePhone = async () => {
    unfocus();
    // Number and code are fixed before the first wait. The SMS, the code entry and the save then
    // concern the same pair, even though several dialogs lie between them.
    const [phoneText, code] = [phone, phoneCode];
    // A number under another country code is another number: it is verified like a new one.
    if (phoneText === user.phone && isStoredPhoneCode(code)) {
      await saveUserData();
      return;
    }
    try {
      // Only the main button resolves to true. Cancelling or closing the dialog ends the save
      // without a message, with the edits still in the fields.
      const accepted = await openInfoModal2<boolean>('', 'Debes validar el nuevo número de teléfono para que se guarde el cambio', {
        closeButton: true,
        closeButtonText: 'Cancelar',
        onPresedBtn: (close) => close(true),
      });
      if (accepted !== true) return;
      const expiration = await new UserRepository(new ApiProvider()).sendSMSCode(phoneText, code);
      // The countdown starts from the seconds left until the expiry that came back from sending
      // the SMS.
      const result = await openCodeDialog(code, phoneText, secondsUntil(expiration));
      // A confirmed code saves under the country it was verified for. `pinEdit` just returns to
      // the fields, and every other result, such as closing with the cross, shows the error.
      if (result === pinValidated) await saveUserData(code);
      else if (result !== pinEdit) await openErrorModal('Debes validar tu teléfono para continuar');
    } catch (error) {
      console.log(String(error));
    }
  };

  const isPhoneLengthValid = async () => {
    // Spaces are left out of the count: "9 1234 5678" has 9 digits and passes, "9123 4567" has 8
    // and is refused. The check applies to each save, even when only the name changed.
    if (phone.replace(/\s/g, '').length < 9) {
      await openErrorModal('Número de teléfono incompleto');
      return;
    }
    await validatePhone();
  };

  // Resolves to true when the area may close. With "Guardar" it resolves to false at once and lets
  // the save run on its own; the page is then left from the confirmation dialog. Waiting for the
  // save here would hold the caller through the SMS step and its dialogs.
  const onWillPop = async (): Promise<boolean> => {
    if (!hasChanges) return true;
    const answer = await openPendingChangesDialog();
    unfocus();
    if (answer === false) {
      // Must be set before the save starts, because `saveUserData` reads it when it builds the
      // confirmation.
      exitAfterSave.current = true;
      void isPhoneLengthValid();
    }
    return answer === true;
  };

  // Without a dependency list the handle is renewed after each render. The parent would otherwise
  // call an `onWillPop` that still sees the first render's `hasChanges` and fields.
  useImperativeHandle(ref, () => ({ onWillPop }));

  // The system back key of the area's page, while it is the page in front.
  const navigation = useContext(NavigationContext);
  // Subscribed again after each render for the same reason, with the cleanup removing the previous
  // listener so that they do not pile up.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // False passes the key press on to other listeners, which is needed when another page lies
      // on top of this one.
      if (navigation !== undefined && !navigation.isFocused()) return false;
      // The question is answered later, but the handler must reply now. It claims the press by
      // returning true and goes back itself if the answer allows it.
      void onWillPop().then((leave) => leave && AppNavigation.goBack());
      return true;
    });
    return () => subscription.remove();
  });

  const selectAvatar = async () => {
    await PermissionsUtils.askAndRequestPermission({ mounted: true }, [3, 4], { dismissible: true });
    const picked = await selectImageSourceAlert();
    const compressed = await compressAndSaveFile(picked ?? null);
    // Both results are needed: if the choice is cancelled or no compressed file comes out, the
    // current picture and the flag stay untouched.
    if (picked !== undefined && compressed !== null) {
      setPickedAvatar(compressed);
      setHasChanges(true);
    }
  };

  // Takes the three texts as arguments because a state just set is not readable until the next
  // render; each field passes its new text with the other two as they are.
  const edit = (next: { name: string; phone: string; email: string }) => setHasChanges(hasChanged(next));

  const chooseCountry = (code: string) => {
    setPhoneCode(code);
    // A different country is a change by itself. Going back to the stored one leaves the decision
    // to the texts: with "56" stored and "+56" chosen, the button goes unless a text still
    // differs.
    if (!isStoredPhoneCode(code)) setHasChanges(true);
    else setHasChanges(hasChanged({ name, phone, email }));
  };

  const logoutDialog = async () => {
    if ((await openLogoutDialog()) !== true) return;
    // Starts as true so that an error thrown by `logOut` still leads to the login page. Only an
    // answer of false keeps the user here.
    let signedOut = true;
    try {
      // The veil comes once the sign-out goes on (after its question, if any), and says what it does.
      signedOut = await new UserRepository().logOut({
        onSending: (_remaining, text) => {
          setLoading(true);
          setSending(text);
        },
      });
    } catch (error) {
      console.log(`Error logOut: ${String(error)}`);
    } finally {
      // Runs after success and failure alike, so the veil and its text cannot outlast the
      // sign-out.
      setSending(null);
      setLoading(false);
    }
    if (signedOut) AppNavigation.replaceAll(routes.login);
  };

  const deleteAccount = async () => {
    const answer = await openInfoModal('¿Estas seguro de eliminar tu cuenta de forma permanente?', {
      textButton: 'Eliminar',
      colorButton: colors.black,
      colorImage: colors.black,
    });
    console.log(`responseUser: ${String(answer)}`);
    if (answer !== true) return;
    setLoading(true);
    // Starts as false, the reverse of the sign-out: an error must count as not deleted, so the
    // user stays signed in and sees the message.
    let deleted = false;
    try {
      deleted = await new UserRepository(new ApiProvider()).deleteAccountServer();
    } catch (error) {
      console.log(`Error deleteAccount: ${String(error)}`);
    }
    setLoading(false);
    if (deleted) AppNavigation.replaceAll(routes.login);
    else await openErrorModal('Revise su conexión e inténtelo nuevamente');
  };


  // The veil is drawn last so that it lies over the fields and the delete button while work goes
  // on. `keyboardShouldPersistTaps` lets a tap on "Guardar" reach the button while the keyboard is
  // open, where the first tap would otherwise only close it.
  return (
    <View style={styles.page} testID="view-profile">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ActOncePressable testID="profile-avatar" accessibilityRole="button" accessibilityLabel="Cambiar foto" onPress={() => selectAvatar()} style={styles.avatarBox}>
          <View style={styles.avatar}>
            {pickedAvatar !== null ? (
              <Image testID="profile-avatar-picked" source={{ uri: pickedAvatar.uri }} style={styles.avatarImage} />
            ) : avatarUrl !== '' ? (
              <Image testID="profile-avatar-image" source={{ uri: avatarUrl }} style={styles.avatarImage} />
            ) : (
              <AppIcon name="photo-camera" size={48} color={colors.grey} testID="profile-avatar-default" />
            )}
          </View>
          <View style={styles.plus}>
            <AppIcon name="add" size={20} color={colors.white} />
          </View>
        </ActOncePressable>
        <View style={styles.field}>
          <TextInput
            testID="name_input"
            placeholder="Ingrese nombre completo"
            autoCapitalize="words"
            maxLength={250}
            value={name}
            returnKeyType="next"
            onSubmitEditing={() => phoneInput.current?.focus()}
            onChangeText={(text) => {
              // `name` still holds the old text at this point: after typing "Ana" over "Ana Soto"
              // it is still "Ana Soto", so the new text is passed on directly.
              setName(text);
              edit({ name: text, phone, email });
            }}
            style={styles.input}
          />
        </View>
        <View style={[styles.field, styles.phoneRow]}>
          <PhoneNumberField
            inputRef={phoneInput}
            testID="phone_input"
            value={phone}
            phoneCode={phoneCode}
            onChangePhoneCode={chooseCountry}
            onSubmitEditing={() => emailInput.current?.focus()}
            onChangeText={(formatted) => {
              // The state keeps the spaced form, the same one the stored phone has. Bare digits
              // would differ from "9 1234 5678" and count as a change.
              setPhone(formatted);
              edit({ name, phone: formatted, email });
            }}
            // A white box like the other fields: its black digits would not show on the dark page.
            containerStyle={styles.phoneBox}
          />
        </View>
        <View style={styles.field}>
          <TextInput
            ref={emailInput}
            testID="email_input"
            placeholder="Ingrese correo electrónico"
            keyboardType="email-address"
            autoCapitalize="none"
            maxLength={250}
            value={email}
            returnKeyType="go"
            onChangeText={(text) => {
              setEmail(text);
              edit({ name, phone, email: text });
            }}
            style={styles.input}
          />
        </View>
        <View style={styles.buttons}>
          {hasChanges && (
            <ActOncePressable testID="profile-save" accessibilityRole="button" onPress={() => isPhoneLengthValid()} style={styles.action}>
              <AppIcon name="edit" size={18} color={colors.white} />
              <Text style={styles.actionText}>Guardar</Text>
            </ActOncePressable>
          )}
          <ActOncePressable testID="profile-change-password" accessibilityRole="button" onPress={() => AppNavigation.push(routes.changePassword)} style={styles.action}>
            <Text style={styles.actionText}>Cambiar contraseña</Text>
          </ActOncePressable>
        </View>
        <View style={styles.buttons}>
          <ActOncePressable testID="mi-karvo-logout" accessibilityRole="button" accessibilityLabel="Cerrar sesión" onPress={() => logoutDialog()} style={styles.action}>
            <Text style={[styles.actionText, { color: colors.red }]}>Cerrar sesión</Text>
          </ActOncePressable>
        </View>
      </ScrollView>
      <ActOncePressable testID="profile-delete-account" accessibilityRole="button" accessibilityLabel="Eliminar cuenta" onPress={() => deleteAccount()} style={styles.delete}>
        <AppIcon name="delete" size={26} color={colors.white} />
      </ActOncePressable>
      {isLoading && (
        <View style={styles.veil} testID="mi-karvo-loading">
          <ActivityIndicator color={colors.white} />
          {sending !== null && (
            <Text testID="mi-karvo-sending" style={styles.sending}>
              {sending}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * `avatar` clips its content to a circle, so the `plus` badge sits beside it in `avatarBox` and
 * not inside, where its corner would be cut off. The box has the same 120 size, which keeps the
 * badge at the picture's edge. `delete` and `veil` are placed against the page, outside the
 * scrolling content, so they stay where they are when it moves.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  sending: { color: colors.white, fontSize: 15, marginTop: 12, textAlign: 'center', paddingHorizontal: 24 },
  content: { marginHorizontal: 30, paddingVertical: 16 },
  bold: { fontWeight: '700', fontSize: 18 },
  avatarBox: { alignSelf: 'center', width: 120, height: 120, marginBottom: 12 },
  avatar: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden', backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: 120, height: 120 },
  plus: { position: 'absolute', right: 4, bottom: 4, width: 30, height: 30, borderRadius: 15, backgroundColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
  field: { margin: 8 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  phoneBox: { flex: 1, backgroundColor: colors.white, borderRadius: 10 },
  input: { backgroundColor: colors.white, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 12 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 10 },
  actionText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  delete: { position: 'absolute', left: 16, bottom: 16, width: 52, height: 52, borderRadius: 26, backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
});
