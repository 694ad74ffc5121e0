/*
 * Collects the current password and a new one typed twice, and sends both in one request. Every
 * edit revalidates the new pair, and the resulting flags enable the button. The answer then takes
 * one of three paths: a success dialog whose button leaves the page, an error under the
 * current-password field, or a snack bar for a request that gave no verdict. Local state blocks a
 * second submission while the app-wide loading cubit shows its overlay, and both are released
 * together.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { openSuccessModalInfo } from '@/components/modals/success_modal_info';
import { showSnackBar } from '@/components/snack_bar_host';
import { colors } from '@/components/theme';
import { type PasswordCheck } from '@/repositories/user_account_repository';
import { UserRepository } from '@/repositories/user_repository';
import { loadFailureText } from '@/services/api/load_failure';
import { ApiProvider } from '@/services/api/api_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { appSession } from '@/services/session/app_session';

const fullBlue = '#00B0F1';
/**
 * The same blue as above at 5% opacity: B0 is 176 and F1 is 241.
 */
const faintBlue = 'rgba(0, 176, 241, 0.05)';

/**
 * The field is fully controlled: text, visibility and error all come from the parent, which alone
 * can compare one field with another.
 */
type PasswordFieldProps = {
  testID: string;
  label: string;
  value: string;
  errorText: string;
  showError: boolean;
  showText: boolean;
  onChanged: (text: string) => void;
  onToggleVisibility: () => void;
};

function PasswordField({ testID, label, value, errorText, showError, showText, onChanged, onToggleVisibility }: PasswordFieldProps) {
  // The eye appears once there is text. The error text is drawn only when `showError` is set, so
  // the parent can pass it at all times.
  return (
    <View style={styles.fieldBox}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.field, showError && styles.fieldError]}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChanged}
          secureTextEntry={!showText}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
        {value !== '' && (
          <Pressable testID={`${testID}-eye`} accessibilityRole="button" accessibilityLabel={showText ? 'Ocultar' : 'Mostrar'} onPress={onToggleVisibility} hitSlop={8}>
            <AppIcon name={showText ? 'visibility' : 'visibility-off'} size={22} color={colors.grey} />
          </Pressable>
        )}
      </View>
      {showError && (
        <Text testID={`${testID}-error`} style={styles.error}>
          {errorText}
        </Text>
      )}
    </View>
  );
}

/** The password change of the signed-in user: one request checks the current password and sets the new one. */
export function ChangePasswordScreen() {
  const insets = useSafeAreaInsets();
  // Fixed at the first render: a session change while the form is open alters neither the name
  // shown nor the RUT sent.
  const [user] = useState(() => appSession.user);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // Starts as true because nothing has been refused yet; only the server's verdict can turn it
  // false.
  const [isCurrentPasswordCorrect, setCurrentCorrect] = useState(true);
  // Both flags start as false, so an untouched form cannot be submitted.
  const [isNewPasswordValid, setNewValid] = useState(false);
  const [isRepeatMatching, setRepeatMatching] = useState(false);
  // One flag per field, so revealing one password leaves the other two hidden.
  const [visible, setVisible] = useState({ current: false, next: false, repeat: false });
  const [isLoading, setLoading] = useState(false);

  // Takes both texts as arguments because a state setter takes effect at the next render: read
  // from state, the field being edited would still hold its previous text.
  const validatePassword = (newPassword: string, repeated: string) => {
    // The limit is inclusive: "12345" fails and "123456" passes. It has to agree with the hint and
    // the error text, which both say 6.
    setNewValid(newPassword.length >= 6);
    // Two empty fields count as a match, so this flag alone is not enough to enable the button;
    // the length check rules that case out.
    setRepeatMatching(repeated === newPassword);
  };

  /**
   * The users API's verdict on the current password, or nothing when it gave none (no
   * connection, a server failure, an unreadable answer): that failure is told with the
   * shared texts, and the current password is not called wrong.
   */
  const isPasswordCorrect = async (): Promise<PasswordCheck | undefined> => {
    try {
      // The `await` is needed for the `catch` to see a rejected request; returning the bare
      // promise would pass the rejection on to the caller. Without a user the RUT is sent as an
      // empty string.
      return await new UserRepository(new ApiProvider()).checkPassword(current, user?.rut ?? '', next);
    } catch (error) {
      // Only the error's name and message are logged, not the passwords that were submitted.
      console.log(`Error checkPassword: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      showSnackBar({ message: loadFailureText(error) });
      return undefined;
    }
  };

  const changePassword = async () => {
    // Set before the request so that the button is disabled and shows its own progress while
    // waiting.
    setLoading(true);
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    try {
      // An undefined verdict matches neither branch below, as the user has already been told by
      // the snack bar.
      const verdict = await isPasswordCorrect();
      if (verdict === 'changed') {
        // Not awaited: the `finally` block must hide the loading overlay now, not when the user
        // dismisses the dialog.
        void openSuccessModalInfo({
          message: 'Contraseña cambiada con éxito',
          textButton: 'Aceptar',
          onPressed: (close) => {
            // The dialog is closed before navigating, so it does not stay over the page
            // underneath.
            close();
            AppNavigation.goBack();
          },
        });
      } else if (verdict === 'wrongPassword') {
        setCurrentCorrect(false);
      }
    } finally {
      // Runs for every verdict and also if something above throws, so neither the button nor the
      // overlay can stay in its loading state.
      setLoading(false);
      loading.hideLoading();
    }
  };

  // `enabled` controls pressing and `ready` the look. During a request, valid fields give
  // `enabled` false and `ready` true, so the button keeps its full blue behind the white spinner
  // and does not fade as if the form were invalid.
  const enabled = isNewPasswordValid && isRepeatMatching && !isLoading;
  const ready = isNewPasswordValid && isRepeatMatching;

  // The two new-password errors wait until their field has text, so an untouched form shows none.
  // The empty flexible view between the fields and the buttons takes up the free height and pushes
  // the buttons to the bottom.
  return (
    <View style={styles.page} testID="change-password-screen">
      <AppBarCustom backgroundColor={colors.black} />
      <View style={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
        <Text style={styles.name}>{user?.name ?? ''}</Text>
        <Text style={styles.title}>Cambiar contraseña</Text>
        <Text style={styles.hint}>La contraseña debe tener al menos 6 caracteres.</Text>
        <PasswordField
          testID="current-password"
          label="Contraseña actual"
          value={current}
          errorText="La contraseña actual no es correcta"
          showError={!isCurrentPasswordCorrect}
          showText={visible.current}
          onChanged={(text) => {
            setCurrent(text);
            // The refusal applied to the previous text, so any edit withdraws it.
            setCurrentCorrect(true);
          }}
          onToggleVisibility={() => setVisible((v) => ({ ...v, current: !v.current }))}
        />
        <PasswordField
          testID="new-password"
          label="Contraseña nueva"
          value={next}
          errorText="La contraseña debe tener al menos 6 caracteres"
          showError={!isNewPasswordValid && next !== ''}
          showText={visible.next}
          onChanged={(text) => {
            setNext(text);
            // Passes the fresh text with the stored repetition, so changing the new password also
            // updates the mismatch error under the other field.
            validatePassword(text, repeat);
          }}
          onToggleVisibility={() => setVisible((v) => ({ ...v, next: !v.next }))}
        />
        <PasswordField
          testID="repeat-password"
          label="Repetir contraseña nueva"
          value={repeat}
          errorText="La contraseña nueva no coincide"
          showError={!isRepeatMatching && repeat !== ''}
          showText={visible.repeat}
          onChanged={(text) => {
            setRepeat(text);
            // The mirror case: here the repetition is fresh and the new password comes from state.
            validatePassword(next, text);
          }}
          onToggleVisibility={() => setVisible((v) => ({ ...v, repeat: !v.repeat }))}
        />
        <View style={styles.flex} />
        <ActOncePressable
          testID="change-password-submit"
          accessibilityRole="button"
          accessibilityLabel="Cambiar contraseña"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => changePassword()}
          style={[styles.submit, ready ? { backgroundColor: fullBlue } : styles.submitDisabled]}
        >
          {isLoading ? (
            <ActivityIndicator testID="change-password-progress" color={colors.white} style={styles.progress} />
          ) : (
            <Text style={[styles.submitText, !ready && styles.submitTextDisabled]}>Cambiar contraseña</Text>
          )}
        </ActOncePressable>
        <ActOncePressable testID="change-password-cancel" accessibilityRole="button" onPress={() => AppNavigation.goBack()} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancelar</Text>
        </ActOncePressable>
      </View>
    </View>
  );
}

/**
 * `submitDisabled` is applied in place of the full blue background, on top of `submit`, while
 * `submitTextDisabled` must follow `submitText` in its array, since later entries win and it
 * overrides the white label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, margin: 16, gap: 10 },
  flex: { flex: 1 },
  name: { fontSize: 18, fontWeight: '700' },
  title: { fontSize: 24, fontWeight: '700' },
  hint: { fontSize: 16 },
  fieldBox: { gap: 4 },
  label: { fontSize: 14, color: colors.grey },
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: colors.grey, borderRadius: 10, paddingHorizontal: 12 },
  fieldError: { borderColor: colors.red },
  input: { flex: 1, paddingVertical: 12, fontSize: 16 },
  error: { color: colors.red, fontSize: 12 },
  submit: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', borderRadius: 10, paddingVertical: 14 },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  // Not ready: the faint blue, outlined, with a blue label that can be read.
  submitDisabled: { backgroundColor: faintBlue, borderWidth: 1, borderColor: 'rgba(0, 176, 241, 0.45)' },
  submitTextDisabled: { color: '#3A8FB0' },
  progress: { width: 20, height: 20 },
  cancel: { alignSelf: 'center', padding: 10 },
  cancelText: { fontSize: 16, color: colors.black },
});
