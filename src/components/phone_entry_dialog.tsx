/*
 * Draws the dialog body that asks for a phone number and keeps the number, its country code and
 * the error text in local state. The phone field reports each change here, and both the keyboard's
 * submit key and "Ingresar" go through the same check before the caller's `onSubmit` runs. The
 * component never closes itself: cancelling and whatever follows a submit belong to the caller.
 */
import { type RefObject, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { type PhoneFieldRef, PhoneNumberField } from '@/components/phone_number_field';
import { smsWaitingMessage } from '@/components/pin_input_widget';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { emptyString } from '@/utils/string_utils';

const noPhoneMessage = 'El rut ingresado no tiene teléfono asociado para recibir la contraseña.';

export type PhoneEntryDialogProps = {
  /** The dialog's message; a blank one shows that the RUT has no phone. */
  message: string | null | undefined;
  /** Runs with the number as shown (grouping blanks included) and the phone code, once it is not empty. */
  onSubmit: (phoneNumber: string, phoneCode: string, phoneInput: RefObject<PhoneFieldRef | null>) => void | Promise<void>;
  /** Closes the dialog with no value (close icon, "Volver"). */
  onCancel: () => void;
  /**
   * Also the stem of the inner ids: "x" gives "x-close", "x-back" and "x-submit". The error text
   * keeps the fixed id "phone-error".
   */
  testID: string;
  /** Tell the user a code is on its way: only for the dialog that sends one. */
  showWaitingMessage?: boolean;
};

/** The body both phone dialogs share: message, phone field with its country, "Volver" and "Ingresar". */
export function PhoneEntryDialog({ message, onSubmit, onCancel, testID, showWaitingMessage = true }: PhoneEntryDialogProps) {
  // Holds the grouped text, such as "9 1234 5678", not bare digits; `onSubmit` receives it in that
  // form.
  const [phone, setPhone] = useState('');
  const [errorText, setErrorText] = useState('');
  const [phoneCode, setPhoneCode] = useState('+56');
  // Handed to the field and then to `onSubmit`, so that the caller can move the focus after a
  // submit.
  const input = useRef<PhoneFieldRef>(null);

  // Only non-empty text clears the error. After an empty submit, typing "9" removes it.
  const change = (grouped: string) => {
    if (grouped !== '' && errorText !== '') setErrorText('');
    setPhone(grouped);
  };

  const submit = () => {
    // Emptiness is the only check, so "9 12" passes; any rule on length is left to `onSubmit`.
    const error = phone === '' ? 'Este campo no puede estar vacío' : '';
    setErrorText(error);
    if (error !== '') return;
    // The result is not awaited, so the dialog shows no progress of its own while the caller
    // works.
    void onSubmit(phone, phoneCode, input);
  };

  // The outer press area closes the keyboard on a tap beside the field. It is marked as not
  // accessible because otherwise a screen reader would take the whole dialog as one element and
  // the buttons inside could not be reached.
  return (
    <Pressable testID={testID} accessible={false} onPress={() => Keyboard.dismiss()} style={styles.dialog}>
      <Pressable
        testID={`${testID}-close`}
        accessibilityRole="button"
        accessibilityLabel="Cerrar ventana"
        hitSlop={8}
        onPress={onCancel}
        style={styles.close}
      >
        <AppIcon name="close" size={24} color={colors.grey} />
      </Pressable>
      <View style={styles.icon}>
        <AppIcon name="assets/icons_hesk/info.svg" size={90} color={colors.black} />
      </View>
      <Text style={styles.message}>{emptyString(message) ? noPhoneMessage : message}</Text>
      <Text style={styles.prompt}>Ingresa tu teléfono a continuación</Text>
      {showWaitingMessage && (
        <View style={styles.gap}>
          <RichTextCustom textBold={smsWaitingMessage} fontSize={14} textAlign="center" />
        </View>
      )}
      <View style={styles.field}>
        <PhoneNumberField
          inputRef={input}
          value={phone}
          phoneCode={phoneCode}
          onChangeText={change}
          onChangePhoneCode={setPhoneCode}
          onSubmitEditing={submit}
        />
      </View>
      {errorText !== '' && (
        <Text testID="phone-error" style={styles.error}>
          {errorText}
        </Text>
      )}
      <View style={styles.buttons}>
        <SecondaryButton testID={`${testID}-back`} text="Volver" onPressed={onCancel} style={styles.wide} />
        <PrimaryButton testID={`${testID}-submit`} text="Ingresar" hasShadow textSize={14} onPressed={submit} style={styles.wide} />
      </View>
    </Pressable>
  );
}

/**
 * The top padding of 36 clears the close icon, which starts at 12 and is 24 high. `wide` makes the
 * two buttons share the row equally.
 */
const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    marginHorizontal: 1,
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 36,
    paddingBottom: 24,
  },
  close: { position: 'absolute', top: 12, right: 12 },
  icon: { alignSelf: 'center', marginBottom: 12 },
  message: { color: colors.grey, textAlign: 'center', fontSize: 15, marginBottom: 12 },
  prompt: { color: colors.black, textAlign: 'center', fontSize: 15, marginBottom: 8 },
  gap: { marginBottom: 16 },
  field: { backgroundColor: colors.lightGrey, borderRadius: 10, paddingHorizontal: 8 },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  wide: { flex: 1 },
});
