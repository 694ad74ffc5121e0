import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, type TextInput, View } from 'react-native';

import { useCubitState } from '@/blocs/cubit';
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

export type PinInputWidgetProps = {
  /** "+" and the country's dialling digits, e.g. "+56". */
  phoneCode: string;
  /** The number as entered, with its grouping blanks. */
  phoneNumber: string;
  /** Seconds until the code just sent expires. */
  startSeconds: number;
  /** Closes the dialog holding the entry: 1 after a validation, nothing from the cross. */
  close: CloseModal<number>;
};

/**
 * The SMS code entry of the phone verification: where the code went, four digit cells,
 * the countdown until a new code may be asked for, "Reenviar" and "Validar".
 */
export function PinInputWidget({ phoneCode, phoneNumber, startSeconds, close }: PinInputWidgetProps) {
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
      console.log(String(error));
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
    <DialogFrame testID="pin-input" onClose={() => close()} style={styles.panel}>
      {loading ? (
        <View style={styles.center} testID="pin-input-loading">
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
            <RichTextCustom textNormal={`${phoneCode} ${phoneNumber}`} fontSize={18} textAlign="center" />
          </View>
          <PinCodeField
            inputRef={input}
            value={code}
            onChange={(next) => {
              console.log(`onChanged: ${next}`);
              setCode(next);
            }}
            onCompleted={(done) => console.log(`onCompleted: ${done}`)}
          />
          <Text style={styles.countdown} testID="pin-input-countdown">
            {`Reenviar código en ${text} segundos`}
          </Text>
          <View style={styles.buttons}>
            <PrimaryButton
              testID="pin-input-resend"
              text="Reenviar"
              color={brandColor()}
              textSize={14}
              onPressed={resendEnabled ? () => void resend() : null}
              style={styles.wide}
            />
            <PrimaryButton
              testID="pin-input-validate"
              text="Validar"
              textSize={14}
              onPressed={() => void validate()}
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
  countdown: { color: colors.grey, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10 },
  wide: { flex: 1 },
});
