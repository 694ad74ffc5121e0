/*
 * Checks a phone number by having the user type the code sent to it, and reports the outcome
 * through close. One countdown object, started on mounting, drives the waiting text and decides
 * when a new code may be requested. Validating and resending share the loading flag, which swaps
 * the content for a spinner while a request runs. A rejected code leaves the entry open for
 * another try.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { useCubitState } from '@/blocs/cubit';
import { openErrorModal } from '@/components/modals/error_modal';
import { type CloseModal } from '@/components/modals/modal_host';
import { PinCodeField } from '@/components/pin_code_field';
import { smsWaitingMessage } from '@/components/pin_input_widget';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { secondsUntil, SmsCountdown } from '@/components/sms_countdown';
import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';

/** The sign-up code entry's results: the code was accepted, or the user goes back to fix the phone. */
export const codeAccepted = 1;
/**
 * The cross calls close without a value, so a caller must expect undefined besides these two
 * results.
 */
export const editPhone = 2;

export type PinInputWidgetProps = {
  /** The document number without dots and dashes. */
  rut: string;
  /** "+" and the dialling digits, e.g. "+56". */
  phoneCode: string;
  /** The phone as the form shows it. */
  phone: string;
  /** Seconds until the code just sent expires. */
  seconds: number;
  close: CloseModal<number>;
};

/** The sign-up's phone check: the code sent by SMS, "Reenviar" once the countdown is over, "Editar" and "Validar". */
export function PinInputWidget({ phoneCode, phone, seconds, close }: PinInputWidgetProps) {
  // Held here rather than in the field, which is unmounted while the spinner shows. After a
  // rejected code the field therefore comes back with the digits already typed.
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  // The initialiser keeps one instance across renders, so the effect, the displayed text and the
  // resend all work on the same countdown.
  const [countdown] = useState(() => new SmsCountdown());
  const { text, resendEnabled } = useCubitState(countdown);
  const input = useRef<TextInput>(null);

  // The cleanup stops the timer when the entry unmounts, so that it doesn't go on running for a
  // screen that is gone.
  useEffect(() => {
    countdown.startTimer(seconds);
    return () => countdown.stopTimer();
    // The countdown starts once, with the entry; later starts come from "Reenviar".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [countdown]);

  // A request that throws leaves valid false, so a failed connection ends in the same message as a
  // wrong code.
  const validate = async () => {
    setLoading(true);
    // setLoading only schedules a render, so the field is still mounted at this point and can lose
    // its focus before the spinner replaces it.
    input.current?.blur();
    let valid = false;
    try {
      valid = await new UserRepository(new ApiProvider()).validatePhone(phone, phoneCode, code);
    } catch (error) {
      console.log(`PinInputWidget: ${String(error)}`);
    }
    // Loading stays on after an accepted code, so the form doesn't reappear while the entry is
    // closing.
    if (valid) {
      close(codeAccepted);
      return;
    }
    // Not awaited: the form returns at once underneath the error, without waiting for the user to
    // close it.
    void openErrorModal('El código ingresado es incorrecto');
    setLoading(false);
  };

  // Asks for a new code and restarts the countdown with the seconds left until the returned
  // expiry. If the request throws, left is still 0 and the finally block restarts the countdown
  // from that. The digits typed so far are kept.
  const resend = async () => {
    setLoading(true);
    let left = 0;
    try {
      left = secondsUntil(await new UserRepository(new ApiProvider()).sendSMSCode(phone, phoneCode));
    } finally {
      setLoading(false);
      countdown.startTimer(left);
    }
  };

  // The cross sits outside the loading switch, so it can be pressed during a request. Until
  // resendEnabled is true, "Reenviar" gets null in place of a handler and a faded label.
  return (
    <View testID="sign-up-pin" style={styles.panel}>
      {loading ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="sign-up-pin-loading" color={colors.black} />
        </View>
      ) : (
        <View style={styles.content}>
          <RichTextCustom textBold="Código de Verificación" fontSize={18} textAlign="center" />
          <RichTextCustom textNormal="Te llegará un código de verificación al teléfono móvil ingresado" fontSize={15} textAlign="center" />
          <RichTextCustom textBold={smsWaitingMessage} fontSize={15} textAlign="center" />
          <View style={styles.phoneRow}>
            <Text style={styles.phone}>{`${phoneCode} ${phone}`}</Text>
            <Pressable testID="sign-up-pin-edit" accessibilityRole="button" onPress={() => close(editPhone)}>
              <Text style={styles.edit}>Editar</Text>
            </Pressable>
          </View>
          <PinCodeField
            inputRef={input}
            value={code}
            onChange={(next) => {
              // Logs the number of digits only, which keeps the code itself out of the console.
              console.log(`onChanged: ${next.length} digits`);
              setCode(next);
            }}
            onCompleted={() => console.log('onCompleted')}
          />
          <Text testID="sign-up-pin-countdown" style={styles.countdown}>{`Reenviar código en ${text} segundos`}</Text>
          <View style={styles.buttons}>
            <PrimaryButton
              testID="sign-up-pin-resend"
              text="Reenviar"
              textSize={14}
              colorText={resendEnabled ? colors.white : 'rgba(255, 255, 255, 0.3)'}
              onPressed={resendEnabled ? () => void resend() : null}
              style={styles.wide}
            />
            <PrimaryButton testID="sign-up-pin-validate" text="Validar" textSize={14} onPressed={() => void validate()} style={styles.wide} />
          </View>
        </View>
      )}
      <Pressable
        testID="sign-up-pin-close"
        accessibilityRole="button"
        accessibilityLabel="Cerrar ventana"
        onPress={() => close()}
        style={styles.cross}
      >
        <AppIcon name="close" size={20} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The cross is 32 wide and offset by -12, so 12 points stick out of the panel's corner and 20 lie
 * over it.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.white, borderRadius: 20, padding: 20 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, justifyContent: 'space-evenly' },
  phoneRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  phone: { fontSize: 15, color: colors.black },
  edit: { fontSize: 15, color: colors.black, textDecorationLine: 'underline' },
  countdown: { color: colors.grey, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10 },
  wide: { flex: 1 },
  cross: {
    position: 'absolute',
    top: -12,
    right: -12,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
