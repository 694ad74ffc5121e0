import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { useCubitState } from '@/utils/cubit';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { openErrorModal } from '@/components/modals/error_modal';
import { type CloseModal } from '@/components/modals/modal_host';
import { PinCodeField } from '@/components/pin_code_field';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { secondsUntil, SmsCountdown } from '@/components/sms_countdown';
import { brandColor, colors } from '@/components/theme';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';

/** Shown while the SMS is on its way. */
export const smsWaitingMessage =
  'El código de validación está en camino. Recuerda que puede tardar hasta unos minutos en llegar. Gracias por tu paciencia.';

/** The result the code entry closes with once the users API accepted the code. */
export const pinValidated = 1;
/** The same result under the sign-up's name. */
export const codeAccepted = pinValidated;
/** The sign-up's result for "Editar": the user goes back to fix the phone. */
export const editPhone = 2;

export type PinInputWidgetProps = {
  /** "+" and the country's dialling digits, e.g. "+56". */
  phoneCode: string;
  /** The number as entered, with its grouping blanks. */
  phoneNumber: string;
  /** Seconds until the code just sent expires. */
  startSeconds: number;
  /** Closes the dialog holding the entry: 1 after a validation, 2 from "Editar", nothing from the cross. */
  close: CloseModal<number>;
  /** Offers "Editar" beside the phone (the sign-up's entry). */
  editable?: boolean;
  /** The panel's id, the prefix of its parts' ids. */
  testID?: string;
};

/**
 * The SMS code entry of the phone verification and of the sign-up: where the code went,
 * four digit cells (filled from the SMS on Android), the countdown until a new code may
 * be asked for, "Reenviar" and "Validar".
 */
export function PinInputWidget({ phoneCode, phoneNumber, startSeconds, close, editable = false, testID = 'pin-input' }: PinInputWidgetProps) {
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [countdown] = useState(() => new SmsCountdown());
  const { text, resendEnabled } = useCubitState(countdown);
  const input = useRef<TextInput>(null);

  useEffect(() => {
    countdown.startTimer(startSeconds);
    return () => countdown.stopTimer();
    // The countdown starts once, with the dialog; later starts come from "Reenviar".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [countdown]);

  const validate = async () => {
    setLoading(true);
    input.current?.blur();
    let valid = false;
    try {
      valid = await new UserRepository(new ApiProvider()).validatePhone(phoneNumber, phoneCode, code);
    } catch (error) {
      console.log(`PinInputWidget: ${String(error)}`);
    }
    if (valid) {
      close(pinValidated);
      return;
    }
    void openErrorModal('El código ingresado es incorrecto');
    setLoading(false);
  };

  const resend = async () => {
    setLoading(true);
    let seconds = 0;
    try {
      seconds = secondsUntil(await new UserRepository(new ApiProvider()).sendSMSCode(phoneNumber, phoneCode));
    } finally {
      setLoading(false);
      countdown.startTimer(seconds);
    }
  };

  return (
    <DialogFrame testID={testID} onClose={() => close()} style={styles.panel}>
      {loading ? (
        <View style={styles.center} testID={`${testID}-loading`}>
          <ActivityIndicator color={colors.black} />
        </View>
      ) : (
        <View style={styles.content}>
          <View style={styles.texts}>
            <RichTextCustom textBold="Código de Verificación" fontSize={18} textAlign="center" />
            <RichTextCustom
              textNormal="Te llegará un código de verificación al teléfono móvil ingresado"
              fontSize={18}
              textAlign="center"
            />
            <RichTextCustom textBold={smsWaitingMessage} fontSize={18} textAlign="center" />
            {editable ? (
              <View style={styles.phoneRow}>
                <Text style={styles.phone}>{`${phoneCode} ${phoneNumber}`}</Text>
                <Pressable testID={`${testID}-edit`} accessibilityRole="button" onPress={() => close(editPhone)}>
                  <Text style={[styles.phone, styles.edit]}>Editar</Text>
                </Pressable>
              </View>
            ) : (
              <RichTextCustom textNormal={`${phoneCode} ${phoneNumber}`} fontSize={18} textAlign="center" />
            )}
          </View>
          <PinCodeField
            inputRef={input}
            value={code}
            onChange={(next) => {
              // The code itself stays out of the log.
              console.log(`onChanged: ${next.length} digits`);
              setCode(next);
            }}
            onCompleted={() => console.log('onCompleted')}
          />
          <Text style={styles.countdown} testID={`${testID}-countdown`}>
            {`Reenviar código en ${text} segundos`}
          </Text>
          <View style={styles.buttons}>
            <PrimaryButton
              testID={`${testID}-resend`}
              text="Reenviar"
              color={brandColor()}
              colorText={resendEnabled ? colors.white : 'rgba(255, 255, 255, 0.3)'}
              textSize={14}
              onPressed={resendEnabled ? () => resend() : null}
              style={styles.wide}
            />
            <PrimaryButton
              testID={`${testID}-validate`}
              text="Validar"
              textSize={14}
              onPressed={() => validate()}
              style={styles.wide}
            />
          </View>
        </View>
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, justifyContent: 'space-evenly' },
  texts: { gap: 6 },
  phoneRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  phone: { fontSize: 18, color: colors.black },
  edit: { textDecorationLine: 'underline' },
  countdown: { color: colors.grey, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10 },
  wide: { flex: 1 },
});
