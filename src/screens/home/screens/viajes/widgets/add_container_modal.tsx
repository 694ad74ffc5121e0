/*
 * Dialog in which a container or guide number is typed, checked and sent. `openAddContainerModal`
 * mounts the component and turns its closing value into a boolean. Inside, `accept` cleans the
 * text, checks it unless it is a guide, and passes it to `send`, whose result decides whether the
 * dialog closes or stays open with a reason. The kind of number comes from the order's
 * `container_type` together with the principal client, and it drives the texts as well as the
 * checks.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { showSnackBar } from '@/components/snack_bar_host';
import { brandColor, colors } from '@/components/theme';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Mandante } from '@/models/tac/mandante';
import { isContainerTypeOne, isContainerTypeTwo, valueOf } from '@/screens/home/screens/viajes/screens/active_viaje_data';
import { capitalize, validate } from '@/screens/home/screens/viajes/widgets/container_number';
import { showSendResult } from '@/components/send_result_notice';
import { type SentWhat } from '@/services/outbox/kind_labels';
import { sendResultText } from '@/services/outbox/send_result_text';

export const containerLengthError = 'El contenedor debe contener 7 números después de 4 letras.';
export const containerInvalidError = 'El contenedor ingresado no es válido, verifique el ingreso del container';

/** What the order asks for: "contenedor", "guía", or nothing for an unknown kind. */
export function containerTypeName(type: unknown, mandante: Mandante | undefined): string {
  // A missing type is named a container without consulting the client. Kind two is tested first,
  // so a type the client turns into a guide is not looked at as kind one.
  if (type !== null && type !== undefined) {
    if (isContainerTypeTwo(type, mandante)) return 'guía';
    if (!isContainerTypeOne(type)) return '';
  }
  return 'contenedor';
}

/** Why a container number cannot be sent ('' for a wrong length only); none when it can. */
export function containerNumberError(text: string): string | undefined {
  let error: string | undefined;
  // Texts of four characters or fewer skip this format check and are judged by `validate` and the
  // length alone.
  if (text.length > 4) {
    const letters = /^[a-zA-Z]{3}$/.test(text.slice(0, 3));
    const digits = /^[0-9]*$/.test(text.slice(4));
    if (!letters || !digits) error = containerLengthError;
  }
  // Runs last and overwrites the format message, so a text failing both checks reports the invalid
  // number.
  if (!validate(text.toUpperCase())) error = containerInvalidError;
  if (error === undefined && text.length === 11) return undefined;
  // The empty string is still an error, so callers must compare with undefined and not test for
  // truthiness. "CSQU3054383" has 11 characters and yields undefined; with one more digit it
  // yields ''.
  return error ?? '';
}

/** The number as the texts of its send name it: "el número de contenedor", "el número de guía". */
export function containerWhat(typeName: string): SentWhat {
  // The gender agrees with "número", not with the kind, so it stays masculine for "guía" too. An
  // empty name drops the "de" part.
  return { phrase: typeName === '' ? 'el número' : `el número de ${typeName}`, gender: 'm' };
}

/**
 * `principalClient` helps decide the kind of number, while the backend address is taken from
 * `serviceOrder.mandante`; the two are not interchangeable. `close` gets true when the step is
 * done and false when it is cancelled.
 */
export type AddContainerModalProps = {
  viajesCubit: ViajesCubit;
  serviceOrder: ServiceOrder;
  principalClient: Mandante | undefined;
  close: CloseModal<boolean>;
};

/** The driver types the container or guide number of the order being run. */
export function AddContainerModal({ viajesCubit, serviceOrder, principalClient, close }: AddContainerModalProps) {
  const [text, setText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [sendError, setSendError] = useState<string | undefined>(undefined);
  // A ref changes at once, whereas `isLoading` shows only after a render, so two quick taps cannot
  // both start a send.
  const running = useRef(false);
  const containerType = valueOf(serviceOrder.serviceModel, 'container_type');
  const typeName = containerTypeName(containerType, principalClient);
  // Decides only whether the format hint is drawn; the checks in `accept` do not use it.
  const isContainer = containerType === null || containerType === undefined || isContainerTypeOne(containerType);

  // A number the backend refused keeps the dialog open with the number typed and the
  // reason, so the driver can correct it; one that waits for the connection counts as
  // entered (it is kept on the device, and a later number replaces it while unsent).
  const send = async (number: string) => {
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    try {
      setSendError(undefined);
      const result = await viajesCubit.saveContainer(serviceOrder, number, serviceOrder.mandante?.backendUrl ?? '');
      // A null result leaves the dialog open with no message of its own. This return, like the one
      // for a refusal, still passes through `finally`, which hides the loading screen.
      if (result === null) return;
      if (result.status === 'refused') {
        setSendError(sendResultText(containerWhat(typeName), result));
        return;
      }
      // Awaited before closing, so whoever awaits the dialog resumes after this refresh has
      // finished.
      await viajesCubit.fetchAllAssignedServiceOrders('refreshScreenController', { startTimer: false });
      setText('');
      close(true);
      // Not awaited, so the loading screen is hidden without waiting for the notice.
      void showSendResult(containerWhat(typeName), result);
    } finally {
      loading.hideLoading();
    }
  };

  const accept = async () => {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    try {
      // The input is multiline, so line breaks are removed along with spaces: "CSQU 305438 3"
      // becomes "CSQU3054383".
      let number = text.trim().replace(/\s/g, '');
      setText(number);
      // Guides skip the format check and keep their letter case. An empty one closes with true
      // without calling `saveContainer`.
      if (isContainerTypeTwo(containerType, principalClient)) {
        if (number === '') close(true);
        else await send(number);
        return;
      }
      const error = containerNumberError(number);
      // Upper case is applied after the check, which accepts either case, and is written back to
      // the input even when an error follows.
      number = number.toUpperCase();
      setText(number);
      if (error === undefined) {
        await send(number);
        return;
      }
      showSnackBar({ message: error });
    } catch (error) {
      // A failed save or refresh arrives here before `close(true)` is reached, so the dialog stays
      // open with its text and can be accepted again.
      console.log(`AddContainerModal: ${String(error)}`);
      AppBloc.instance.loadingScreenCubit.hideLoading();
    } finally {
      // Also runs after the early returns above, so the buttons come back whenever the dialog is
      // still open.
      running.current = false;
      setIsLoading(false);
    }
  };

  // The cross and "Cancelar" both close with false. While a number is being handled the spinner
  // takes the place of both buttons, but the cross handler stays in place.
  return (
    <DialogFrame testID="add-container-modal" onClose={() => close(false)}>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons_hesk/info.svg" size={48} color={colors.black} />
      </View>
      <Text style={styles.title}>{`Agregar ${typeName}`}</Text>
      <TextInput
        testID="add-container-input"
        value={text}
        onChangeText={setText}
        multiline
        placeholder={`${capitalize(typeName)}: `}
        style={styles.input}
      />
      {isContainer && (
        <Text style={styles.hint}>{'El contenedor debe incluir 7 números después de 4 letras. \n Ej: ABCD1234567'}</Text>
      )}
      {sendError !== undefined && (
        <Text testID="add-container-error" style={styles.hint}>
          {sendError}
        </Text>
      )}
      {isLoading ? (
        <ActivityIndicator testID="add-container-loading" color={brandColor()} />
      ) : (
        <View style={dialogStyles.buttonRow}>
          <SecondaryButton testID="add-container-cancel" text="Cancelar" onPressed={() => close(false)} style={dialogStyles.wide} />
          <PrimaryButton testID="add-container-accept" text="Aceptar" onPressed={() => accept()} style={dialogStyles.wide} />
        </View>
      )}
    </DialogFrame>
  );
}

/** Opens the container dialog, which a tap outside does not close; true when a number was saved or an empty guide accepted. */
export async function openAddContainerModal(
  viajesCubit: ViajesCubit,
  serviceOrder: ServiceOrder,
  principalClient: Mandante | undefined,
): Promise<boolean> {
  const result = await showModal<boolean>(
    (close) => (
      <AddContainerModal viajesCubit={viajesCubit} serviceOrder={serviceOrder} principalClient={principalClient} close={close} />
    ),
    { dismissible: false },
  );
  // Closing without a value, which leaves the result undefined, counts as not saved.
  return result === true;
}

/**
 * `hint` serves both the format reminder and the refusal reason, so a change to it affects both.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  input: { backgroundColor: colors.lightGrey, maxHeight: 40, minHeight: 40, borderRadius: 8, paddingHorizontal: 10, marginBottom: 8 },
  hint: { color: colors.red, fontSize: 12, marginBottom: 12 },
});
