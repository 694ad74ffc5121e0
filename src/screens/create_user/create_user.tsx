/*
 * Collects the data of a new account, checks them in stages and creates the account. The form
 * appears once its metadata arrive through the bloc's stream; until then a waiting or failure view
 * takes its place. Pressing "Registrarse" runs a chain in which each stage starts only if the one
 * before it passed: field checks, document check, SMS code, sign-up. The input is kept in the main
 * component's state, so it survives the change between the form and the failure view. The stages
 * share one app-wide loading layer, which each must take down on failure, and a flag that tells
 * whether the screen is still shown.
 */
import { type File } from 'expo-file-system';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBloc } from '@/blocs/app_bloc';
import { CreateUserBloc, initialPassword, metadataUnexpectedError } from '@/blocs/tac/create_user_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { CountrySelectSheet } from '@/components/country_select_sheet';
import { DropDownField } from '@/components/drop_down_field';
import { selectImageSourceAlert } from '@/components/image_element';
import { LoadView } from '@/components/load_view';
import { LoginBackground } from '@/components/login_background';
import { openErrorModal } from '@/components/modals/error_modal';
import { showModal } from '@/components/modals/modal_host';
import { codeAccepted, editPhone, PinInputWidget } from '@/components/pin_input_widget';
import { type PhoneFieldRef, PhoneNumberField } from '@/components/phone_number_field';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { type FormMetadata } from '@/models/tac/form_metadata';
import { routes } from '@/routes';
import { UserRepository } from '@/repositories/user_repository';
import {
  cleanRut,
  documentTypes,
  noSignUpErrors,
  type SignUpErrors,
  validateForm,
} from '@/screens/create_user/create_user_form';
import { openUserCreatedSuccessModal } from '@/screens/create_user/user_created_success_modal';
import { ApiProvider } from '@/services/api/api_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { answerText } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { parseServerDateTime } from '@/utils/date_utils';
import { compressAndSaveFile } from '@/services/file_storage/file_utils';
import { type JsonMap } from '@/utils/json_readers';
import { failed, loading as metadataLoading } from '@/utils/loadable';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type Country, favouriteCountryCodes } from '@/utils/countries';


/** The document check got no answer. */
export const documentCheckFailedMessage = 'Error de conexión';
/** The users service did not send the SMS code. */
export const smsNotSentMessage = 'No se pudo enviar el código de validación. Por favor inténtelo más tarde.';
/** Shown on the login screen when the new account could not be signed in by itself. */
export const signInAfterSignUpMessage = 'Tu cuenta fue creada. Inicia sesión con tu usuario y contraseña.';
export const invalidFormMessage = 'Uno o más campos fueron ingresados incorrectamente';
export const alreadyRegisteredMessage = 'El Número de documento ingresado ya se encuentra registrado. ¿Deseas iniciar sesión?';
/**
 * Compared exactly with the error of a refused sign-up, so it must match the service's wording.
 * The sentence shown to the person is the longer one above.
 */
const registeredError = 'El Número de documento ya se encuentra registrado';

/**
 * It can't be cancelled, so the code after it may run when the screen has already gone.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Each word with its first letter in upper case. */
function capitaliseWords(text: string): string {
  // The space before a word is captured and put back, and the other letters are left alone: "juan
  // pérez" becomes "Juan Pérez", while "JUAN" stays as it is.
  return text.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => `${space}${letter.toUpperCase()}`);
}

export type CreateUserProps = {
  /** Every opener passes false. */
  flag: boolean;
};

/** "Crear cuenta": the sign-up of a person without an account, with the phone checked by an SMS code. */
export function CreateUser(_props: CreateUserProps) {
  const insets = useSafeAreaInsets();
  // Null until the first effect has run, since the bloc is created and disposed there.
  const bloc = useRef<CreateUserBloc | null>(null);
  // Read after each wait that could outlast the screen, before state is set or the screen is
  // replaced.
  const shown = useRef(true);
  const [metadata, setMetadata] = useState<FormMetadata | undefined>(undefined);
  // No control on the form changes it; it is filled from the first metadata that load.
  const [categoria, setCategoria] = useState<JsonMap | null>(null);
  const [name, setName] = useState('');
  const [rut, setRut] = useState('');
  // Kept as the phone field hands it over, grouped with spaces.
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [company, setCompany] = useState('');
  const [nationality, setNationality] = useState('');
  const [phoneCode, setPhoneCode] = useState('+56');
  // Set together with `nationality`, so the two describe the same country once one is chosen.
  const [countryCode, setCountryCode] = useState('CL');
  // Null means nothing chosen yet.
  const [documentType, setDocumentType] = useState<number | null>(null);
  // True while the nationality dictates the document type, which disables its dropdown.
  const [typeLocked, setTypeLocked] = useState(false);
  const [avatar, setAvatar] = useState<File | null>(null);
  // A stored picture, shown only until a new one is taken. It is not sent with the form; `avatar`
  // is.
  const [avatarUrl, setAvatarUrl] = useState('');
  const [errors, setErrors] = useState<SignUpErrors>(noSignUpErrors);
  // Covers the checks and the code dialog, not the sign-up request that follows.
  const [busy, setBusy] = useState(false);
  // Separate from the loading layer, so pulling down shows only the list's own indicator.
  const [refreshing, setRefreshing] = useState(false);
  const nameInput = useRef<TextInput>(null);
  const rutInput = useRef<TextInput>(null);
  const phoneInput = useRef<PhoneFieldRef>(null);
  const [nationalityOpen, setNationalityOpen] = useState(false);
  const emailInput = useRef<TextInput>(null);
  const companyInput = useRef<TextInput>(null);
  // Shared by the whole app, so a layer left up here would still cover the next screen.
  const loading = AppBloc.instance.loadingScreenCubit;

  useEffect(() => {
    shown.current = true;
    const created = new CreateUserBloc();
    created.init();
    // Lets a later reload refresh the metadata without choosing the category again.
    let first = true;
    // Listening starts before the request below, so its result can't be missed.
    const subscription = created.metadataStream.listen((next) => {
      setMetadata(next);
      // A failed load leaves `first` true, so the retry that succeeds still sets the category.
      if (next.loaded && first) {
        first = false;
        // An empty list leaves no category.
        setCategoria(next.categorias[0] ?? null);
      }
    });
    bloc.current = created;
    void created.getFormMetadata();
    // The stored address may arrive after the screen has gone, hence the check.
    void sharedPref.getAvatarUrl().then((url) => shown.current && setAvatarUrl(url));
    // The flag goes down first, then the listener is cancelled before the bloc it listens to is
    // disposed.
    return () => {
      shown.current = false;
      subscription.cancel();
      created.dispose();
    };
  }, []);

  // Works from the current errors and not from those of the last drawing, so two calls in a row,
  // as when a nationality is chosen, both take effect.
  const clearError = (field: keyof SignUpErrors) => setErrors((current) => ({ ...current, [field]: '' }));
  // Builds the change handler of a field. Typing anything removes the field's error, but emptying
  // the field leaves the error as it is until the next check.
  const onText = (field: keyof SignUpErrors, setter: (text: string) => void) => (text: string) => {
    setter(text);
    if (text !== '') clearError(field);
  };

  // Used by the failure view, where there is no list to show an indicator, so the loading layer
  // covers the wait.
  const retry = async () => {
    loading.showLoading();
    try {
      // The outcome comes through the stream listener, which swaps the failure view for the form.
      await bloc.current?.getFormMetadata();
    } finally {
      loading.hideLoading();
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      // If this reload brings metadata that did not load, the failure view replaces the form, but
      // what was typed is kept.
      await bloc.current?.getFormMetadata();
    } finally {
      setRefreshing(false);
    }
  };

  // The phone code is a separate choice and is not touched here.
  const chooseNationality = (country: Country) => {
    setNationality(country.name);
    setCountryCode(country.iso);
    clearError('nationality');
    // Chile fixes type 2 and Peru type 1, and the lock stops the person from changing it. Since
    // the type is now filled, its error goes as well.
    if (country.iso === 'CL' || country.iso === 'PE') {
      setDocumentType(country.iso === 'CL' ? 2 : 1);
      setTypeLocked(true);
      clearError('documentType');
    } else {
      // Only the lock is lifted. Going from Chile to a third country keeps type 2 selected, but it
      // can now be changed.
      setTypeLocked(false);
    }
  };

  const selectImage = async () => {
    await PermissionsUtils.askAndRequestPermission({ mounted: true }, [3, 4], { dismissible: true });
    loading.showLoading();
    try {
      const picked = await selectImageSourceAlert();
      const compressed = await compressAndSaveFile(picked);
      // The earlier picture stays if none was picked, if compressing gave no file, or if the
      // screen has gone.
      if (picked !== undefined && compressed !== null && shown.current) setAvatar(compressed);
    } catch (error) {
      console.log(`CreateUser: avatar not taken: ${String(error)}`);
    } finally {
      // Runs after a cancelled choice or an error too, so the layer never outlasts the picker.
      loading.hideLoading();
    }
  };

  // Reached from two places: the document check before the SMS, and a sign-up refused because the
  // number is taken.
  const openAlreadyRegistered = async () => {
    await openErrorModal(alreadyRegisteredMessage, {
      textButton: 'Iniciar Sesión',
      closeButton: true,
      backButtonText: 'Cerrar',
      onPressed: (close) => {
        // Closed before navigating, so the dialog does not stay over the login.
        close();
        // Passes the number as it was typed, so the person finds it already filled in.
        AppNavigation.push(routes.login, { rut });
      },
    });
  };

  const successModalCreateUser = async () => {
    const userName = cleanRut(rut);
    let password = '';
    // The account already exists at this point, so a failure to work out the password is only
    // logged and the dialog still opens with the user name.
    try {
      // Upper case makes a check letter typed as "k" count as "K".
      password = initialPassword(userName.trim().toUpperCase());
    } catch (error) {
      console.log(`CreateUser: ${String(error)}`);
    }
    await openUserCreatedSuccessModal(userName, password);
  };

  // Called only after the code was accepted, so the phone is already checked here.
  const submitAction = async () => {
    loading.showLoading();
    try {
      // The bloc exists by now, since the effect that creates it runs before anyone can press a
      // button. A category without a numeric id goes out as 0, and so does a missing document
      // type.
      const response = await bloc.current!.sendCreateUserForm(
        name,
        cleanRut(rut),
        phone,
        phoneCode,
        email,
        typeof categoria?.id === 'number' ? categoria.id : 0,
        company,
        avatar,
        1,
        documentType ?? 0,
        { id: countryCode, name: nationality },
      );
      // Taken down before the dialogs below, which would otherwise open while the layer is still
      // up.
      loading.hideLoading();
      // The request may have succeeded after the person left; the result is then dropped without a
      // dialog or a change of screen.
      if (!shown.current) return;
      if (response.success) {
        // Waits for the dialog to be closed, because the screen is replaced right after and the
        // credentials would go with it.
        await successModalCreateUser();
        // The account exists; when its automatic sign-in failed, the user signs in with the credentials just shown.
        if (response.signedIn === false) AppNavigation.replaceAll(routes.login, { rut: cleanRut(rut), message: signInAfterSignUpMessage });
        else AppNavigation.replaceAll(routes.homeScreen);
      } else if (response.error === registeredError) {
        // Same dialog as the early check, for a number taken between that check and the sign-up.
        await openAlreadyRegistered();
      } else {
        // A missing or empty error gets the general text, so the dialog is never blank.
        void openErrorModal(
          response.error !== undefined && response.error !== '' ? response.error : 'Hubo un error inesperado, porfavor inténtelo mas tarde',
        );
      }
    } catch (error) {
      console.log(`CreateUser: sign-up failed: ${String(error)}`);
    } finally {
      // Needed when the request throws; after a normal reply the layer was already taken down
      // above.
      loading.hideLoading();
    }
  };

  const validatePhone = async () => {
    loading.showLoading();
    try {
      Keyboard.dismiss();
      // Second half-second wait, after the one in `validateRut`, so the code dialog comes at least
      // a full second after the press.
      await delay(500);
      const expiry = await new UserRepository(new ApiProvider()).sendSignUpSMSCode(phone, phoneCode);
      // Null means the code was not sent, so there is nothing to type into a dialog.
      if (expiry === null) {
        loading.hideLoading();
        void openErrorModal(smsNotSentMessage);
        return;
      }
      const instant = parseServerDateTime(expiry);
      // Without a readable time the countdown can't be set, so the catch below ends this attempt
      // before the dialog opens.
      if (instant === null || Number.isNaN(instant.getTime())) throw new Error('unreadable code expiry');
      // Whole seconds left by the device's clock, with the fraction dropped: an expiry 179.6
      // seconds away starts the countdown at 179. A time already past gives zero or a negative
      // number.
      const seconds = Math.trunc((instant.getTime() - Date.now()) / 1000);
      // None of the form's fields keeps the focus while the person types the code.
      for (const input of [nameInput, rutInput, phoneInput, emailInput, companyInput]) input.current?.blur();
      // Resolves with the number given to `close`, which tells an accepted code from "Editar".
      const result = await showModal<number>((close) => (
        <View style={styles.pinDialog}>
          <PinInputWidget testID="sign-up-pin" editable phoneCode={phoneCode} phoneNumber={phone} startSeconds={seconds} close={close} />
        </View>
      ));
      // The layer has been up since the start of this step and comes down only once the dialog has
      // closed.
      loading.hideLoading();
      // Not awaited, so the register button returns while the sign-up runs under its own loading
      // layer. "Editar" ends quietly, and any other way of closing brings the reminder.
      if (result === codeAccepted) void submitAction();
      else if (result !== editPhone) void openErrorModal('Debes validar tu teléfono para continuar');
    } catch (error) {
      console.log(`CreateUser: phone check failed: ${String(error)}`);
      loading.hideLoading();
    }
  };

  const validateRut = async () => {
    // The button is disabled while busy, but the email field's keyboard action calls this too and
    // needs its own guard.
    if (busy) return;
    setBusy(true);
    Keyboard.dismiss();
    await delay(500);
    try {
      // Takes the errors now shown and returns the new set together with the verdict, so one press
      // marks all the wrong fields.
      const check = validateForm({ name, rut, phone, email, company, nationality, documentType, categoria }, errors);
      setErrors(check.errors);
      if (!check.valid) {
        void openErrorModal(invalidFormMessage);
      } else {
        loading.showLoading();
        // Three answers are possible: true when the number is free, false when it is taken, and
        // null when the check itself failed. Null must be tested first, since a plain truth test
        // would treat it as taken.
        const free = await new UserRepository(new ApiProvider()).checkDocumentFree(cleanRut(rut));
        // Taken down here because each branch below either opens a dialog or puts the layer up
        // again itself.
        loading.hideLoading();
        if (free === null) await openErrorModal(documentCheckFailedMessage);
        else if (free) await validatePhone();
        else await openAlreadyRegistered();
      }
    } catch (error) {
      console.log(`CreateUser: ${String(error)}`);
      loading.hideLoading();
    } finally {
      // `validatePhone` is awaited above, so the button stays disabled for as long as the code
      // dialog is open.
      if (shown.current) setBusy(false);
    }
  };

  let body: ReactNode;
  // Undefined means no answer yet and shows the wait. Metadata that arrived without loading show
  // the reason, a retry and the "Volver" button.
  if (metadata === undefined || !metadata.loaded) {
    // The wait, or the failure in the shared error view with "Reintentar" and a way back.
    const state = metadata === undefined ? metadataLoading : failed(answerText(metadata.error, metadataUnexpectedError), () => void retry());
    body = (
      <View style={styles.centred}>
        <LoadView state={state} testID="create-user" color={colors.white}>
          {() => null}
        </LoadView>
        {metadata !== undefined && (
          <PrimaryButton testID="create-user-error-back" text="Volver" color={colors.white} colorText={colors.black} onPressed={AppNavigation.goBack} />
        )}
      </View>
    );
  } else {
    // "handled" lets a button react to the first tap while the keyboard is up, instead of that tap
    // only closing the keyboard.
    body = (
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <View style={styles.logo}>
          <AppIcon name="assets/images_new/karvo.svg" size={70} color={colors.white} />
        </View>
        <ActOncePressable testID="create-user-avatar" accessibilityRole="button" accessibilityLabel="Foto de perfil" onPress={() => selectImage()} style={styles.avatar}>
          {avatar !== null ? (
            <Image source={{ uri: avatar.uri }} style={styles.avatarImage} />
          ) : avatarUrl !== '' ? (
            <Image source={{ uri: avatarUrl }} style={styles.avatarImage} />
          ) : (
            <AppIcon name="photo-camera" size={48} color={colors.grey} />
          )}
          <View style={styles.plus}>
            <AppIcon name="add" size={18} color={colors.white} />
          </View>
        </ActOncePressable>
        <Text style={styles.heading}>Crear cuenta</Text>
        <Field label="Nacionalidad (Obligatorio)" error={errors.nationality} testID="countryInput">
          <Pressable testID="countryInput" accessibilityRole="button" onPress={() => setNationalityOpen(true)} style={styles.input}>
            <Text style={nationality === '' ? styles.hint : styles.inputText}>{nationality === '' ? 'Seleccione su país' : nationality}</Text>
          </Pressable>
          <CountrySelectSheet
            visible={nationalityOpen}
            favourites={favouriteCountryCodes}
            onSelect={chooseNationality}
            onClose={() => setNationalityOpen(false)}
          />
        </Field>
        <Field label="Tipo de Documento (Obligatorio)" error={errors.documentType} testID="docTypeInput">
          <View style={styles.input}>
            <DropDownField
              testID="docTypeInput"
              items={documentTypes}
              labelOf={(type) => type.name}
              selected={documentTypes.find((type) => type.id === documentType) ?? null}
              onChange={(type) => {
                // Runs only while the nationality leaves the type open, because the dropdown is
                // disabled otherwise.
                setDocumentType(type.id);
                clearError('documentType');
              }}
              hint="Seleccione un tipo de documento"
              disabled={typeLocked}
              textColor={colors.white}
            />
          </View>
        </Field>
        <Field label="Número de documento (Obligatorio)" error={errors.rut} testID="rutInput">
          <SignUpInput
            inputRef={rutInput}
            testID="rutInput"
            placeholder="Ingresar Número de documento"
            value={rut}
            onChangeText={onText('rut', setRut)}
            returnKeyType="next"
            onSubmitEditing={() => phoneInput.current?.focus()}
          />
        </Field>
        <Field label="Nombres (Obligatorio)" error={errors.name} testID="nameInput">
          <SignUpInput
            inputRef={nameInput}
            testID="nameInput"
            placeholder="Ingrese nombre completo"
            value={name}
            onChangeText={onText('name', (text) => setName(capitaliseWords(text)))}
            autoCapitalize="words"
            returnKeyType="next"
            onSubmitEditing={() => rutInput.current?.focus()}
          />
        </Field>
        <Field error={errors.phone} testID="phoneInput">
          <View style={[styles.input, styles.phoneRow]}>
            <PhoneNumberField
              inputRef={phoneInput}
              testID="phoneInput"
              value={phone}
              phoneCode={phoneCode}
              onChangeText={(grouped) => {
                // Same rule as `onText`: only a non-empty value removes the error.
                if (grouped !== '') clearError('phone');
                setPhone(grouped);
              }}
              onChangePhoneCode={setPhoneCode}
              onSubmitEditing={() => emailInput.current?.focus()}
              dark
              containerStyle={styles.phoneField}
            />
          </View>
        </Field>
        <Field label="Correo electrónico (Opcional)" error={errors.email} testID="emailInput">
          <SignUpInput
            inputRef={emailInput}
            testID="emailInput"
            placeholder="Ingrese correo electrónico"
            value={email}
            onChangeText={onText('email', setEmail)}
            keyboardType="email-address"
            autoCapitalize="none"
            returnKeyType="go"
            onSubmitEditing={() => void validateRut()}
          />
        </Field>
        <Field label="Empresa(Obligatorio)" error={errors.company} testID="companyInput">
          <SignUpInput
            inputRef={companyInput}
            testID="companyInput"
            placeholder="Ingrese su Empresa"
            value={company}
            onChangeText={onText('company', setCompany)}
            returnKeyType="next"
            onSubmitEditing={() => emailInput.current?.focus()}
          />
        </Field>
        <ActOncePressable
          testID="create-user-register"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => validateRut()}
          style={[styles.register, busy && styles.registerBusy]}
        >
          {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.registerText}>Registrarse</Text>}
        </ActOncePressable>
        <View style={styles.loginRow}>
          <Text style={styles.loginText}>Ya tengo una cuenta </Text>
          <ActOncePressable testID="create-user-login" accessibilityRole="button" onPress={AppNavigation.goBack}>
            <Text style={[styles.loginText, styles.underline]}>Iniciar sesión</Text>
          </ActOncePressable>
        </View>
      </ScrollView>
    );
  }

  // A tap outside the controls closes the keyboard. It is marked as not accessible so that screen
  // readers reach the controls inside and not one big button.
  return (
    <Pressable testID="create-user-screen" accessible={false} onPress={() => Keyboard.dismiss()} style={styles.page}>
      <LoginBackground topOpacity={0.6} bottomOpacity={0.95} />
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <ActOncePressable testID="create-user-back" accessibilityRole="button" accessibilityLabel="Atrás" onPress={AppNavigation.goBack} style={styles.back}>
          <AppIcon name="arrow-back" size={24} color={colors.white} />
        </ActOncePressable>
        <Text accessibilityRole="header" style={styles.title}>
          Crear cuenta
        </Text>
      </View>
      {body}
    </Pressable>
  );
}

/**
 * Frame shared by the form's fields: an optional label, the control and its error. An empty error
 * draws nothing, and a shown one can be found by the field's id plus "-error", such as
 * "rutInput-error".
 */
function Field({ label, error, testID, children }: { label?: string; error: string; testID: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      {children}
      {error !== '' && (
        <Text testID={`${testID}-error`} style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
}

/**
 * The caller's props are spread last, so they win over the defaults here: passing `maxLength` or
 * `style` replaces the value, it does not merge.
 */
function SignUpInput({ inputRef, ...props }: TextInputProps & { inputRef: React.RefObject<TextInput | null> }) {
  return <TextInput ref={inputRef} maxLength={250} placeholderTextColor="#BDBDBD" style={[styles.input, styles.inputText]} {...props} />;
}

const fieldGrey = '#3A3A3A';

/**
 * `input` is the common box of the text inputs, the country button, the document type and the
 * phone row, so a change to it reaches all of them. The radii of `avatar`, `avatarImage` and
 * `plus` are half their sides (60 of 120, 14 of 28), which makes them circles; resize both
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: '600' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  form: { paddingHorizontal: 24 },
  logo: { alignItems: 'center', marginVertical: 8 },
  avatar: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 120, height: 120, borderRadius: 60 },
  plus: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#00B0F1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { color: colors.white, fontSize: 22, fontWeight: '700', textAlign: 'center', marginVertical: 16 },
  field: { marginBottom: 12 },
  label: { color: colors.white, fontSize: 14, marginBottom: 4 },
  input: { backgroundColor: fieldGrey, borderRadius: 10, minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  inputText: { color: colors.white, fontSize: 15 },
  hint: { color: '#BDBDBD', fontSize: 15 },
  phoneRow: { flexDirection: 'row', alignItems: 'center' },
  phoneField: { flex: 1, minHeight: 48 },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  register: { backgroundColor: '#0092C8', borderRadius: 25, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  registerBusy: { opacity: 0.6 },
  registerText: { color: colors.white, fontWeight: '700', fontSize: 16 },
  loginRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  loginText: { color: colors.white, fontSize: 14 },
  underline: { textDecorationLine: 'underline' },
  pinDialog: { alignSelf: 'stretch', height: 500, backgroundColor: '#333333', borderRadius: 20 },
});
