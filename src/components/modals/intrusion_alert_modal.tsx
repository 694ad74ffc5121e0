/*
 * Builds the intrusion alert dialog and puts it on the modal stack. The opener gathers its
 * positional arguments and the options into props, and the host's close function travels with them
 * down to the buttons. Which parts are drawn depends on the props alone, as the dialog keeps no
 * state: typed text goes straight into the caller's controller. The opener's promise settles when
 * close is first called, by a button, the frame or the caller's action.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { type TextEditingController } from '@/components/text_editing_controller';
import { colors } from '@/components/theme';

/**
 * Optional parts of the alert. A part is left out when its field is undefined; an empty string
 * still draws its line, with only the label.
 */
export type IntrusionModalOptions = {
  /**
   * Label of the secondary button, "Cerrar" when absent; it has no effect when closeButton is
   * false.
   */
  closeButtonText?: string;
  coment?: string;
  resolutionDate?: string;
  /**
   * Its presence alone makes the comment field appear, whatever isManaged says. The caller owns it
   * and can read the text after the dialog has closed.
   */
  textEditingController?: TextEditingController;
};

export type IntrusionModalProps = IntrusionModalOptions & {
  /**
   * Adds the secondary button, which closes without a value. It also changes the primary button's
   * layout: wide beside the other one, sized by its own padding when alone.
   */
  closeButton: boolean;
  /**
   * Only adds the "Alerta Gestionada" mark. The comment and the date depend on their own fields,
   * so a handled alert needs those passed too.
   */
  isManaged: boolean;
  /** Runs instead of closing; it closes the dialog itself when it should. */
  onPressed?: (close: CloseModal<unknown>) => void;
  readPlate: string;
  /**
   * An empty string is shown as "-"; the other texts are shown as they come, so their callers
   * supply any placeholder.
   */
  requestPlate: string;
  description: string;
  primaryButtonText: string;
  userName: string;
  userPhone: string;
  rut: string;
  /**
   * Settles the opener's promise; calls after the first are ignored by the modal host.
   */
  close: CloseModal<unknown>;
};

/**
 * One labelled row. The label carries its own colon and trailing space, since nothing is put
 * between the two texts here.
 */
function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return <RichTextCustom testID={testID} textBold={label} textNormal={value} fontSize={14} />;
}

/** One intrusion alert at a gate: who and which plates were read, and for a handled alert how it was handled. */
export function IntrusionModal(props: IntrusionModalProps) {
  // Close is wrapped in arrow functions wherever it is a handler, so that an argument passed by
  // the pressed element cannot become the dialog's result.
  const { close } = props;
  return (
    <DialogFrame testID="intrusion-modal" onClose={() => close()} style={styles.frame}>
      {contentElements(props)}
    </DialogFrame>
  );
}

/**
 * Called as a plain function and not rendered as a component, so any hook added here would count
 * as one of IntrusionModal's hooks and must follow their order rules.
 */
function contentElements({
  closeButton,
  isManaged,
  onPressed,
  readPlate,
  requestPlate,
  description,
  primaryButtonText,
  userName,
  userPhone,
  rut,
  closeButtonText,
  coment,
  resolutionDate,
  textEditingController,
  close,
}: IntrusionModalProps) {
  // The primary button either runs onPressed or closes, never both. An action that never calls the
  // close it receives leaves the dialog open, which lets it keep the alert up while its work goes
  // on or after it fails.
  return (
    <>
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={80} color={colors.black} />
      </View>
      <Text style={[styles.title, dialogStyles.centred]}>Alerta de Intrusión</Text>
      <Text style={[dialogStyles.centred, styles.gap]}>{description}</Text>
      {isManaged && <Text style={[styles.managed, styles.gap]}>Alerta Gestionada</Text>}
      <Line testID="intrusion-modal-user" label="Usuario: " value={userName} />
      <Line testID="intrusion-modal-rut" label="RUT: " value={rut} />
      <Line testID="intrusion-modal-phone" label="Número: " value={userPhone} />
      <View style={styles.smallGap} />
      <Line testID="intrusion-modal-read-plate" label="Patente leída: " value={readPlate} />
      <Line testID="intrusion-modal-request-plate" label="Patente solicitud: " value={requestPlate === '' ? '-' : requestPlate} />
      {textEditingController !== undefined && (
        <TextInput
          testID="intrusion-modal-comment"
          accessibilityLabel="Dejar comentario"
          placeholder="Dejar comentario"
          defaultValue={textEditingController.text}
          onChangeText={(text) => {
            // The field is uncontrolled: it takes the controller's text once as its initial value
            // and from then on only writes back. Text set on the controller from elsewhere would
            // not show up in an open field.
            textEditingController.text = text;
          }}
          multiline
          style={styles.input}
        />
      )}
      {coment !== undefined && (
        <View style={styles.topGap}>
          <Line testID="intrusion-modal-coment" label="Comentario: " value={coment} />
        </View>
      )}
      {resolutionDate !== undefined && (
        <Line testID="intrusion-modal-date" label="Fecha gestión: " value={resolutionDate} />
      )}
      <View style={[dialogStyles.buttonRow, styles.buttons]}>
        {closeButton && (
          <SecondaryButton
            testID="intrusion-modal-secondary"
            hasShadow
            text={closeButtonText ?? 'Cerrar'}
            onPressed={() => close()}
            style={dialogStyles.wide}
          />
        )}
        <PrimaryButton
          testID="intrusion-modal-primary"
          hasShadow
          text={primaryButtonText}
          onPressed={() => (onPressed ? onPressed(close) : close())}
          style={closeButton ? dialogStyles.wide : undefined}
          padding={closeButton ? undefined : { horizontal: 28, vertical: 15 }}
        />
      </View>
    </>
  );
}

/**
 * Shows an intrusion alert (a tap outside does not close it); completes with the
 * value it was closed with (nothing from its own buttons).
 */
export function openIntrusionModal(
  closeButton: boolean,
  isManaged: boolean,
  onPressed: ((close: CloseModal<unknown>) => void) | undefined,
  readPlate: string,
  requestPlate: string,
  description: string,
  primaryButtonText: string,
  userName: string,
  userPhone: string,
  rut: string,
  options: IntrusionModalOptions = {},
): Promise<unknown> {
  // The options are spread first so that the named arguments win over a field of the same name.
  // The element is built once, when the dialog is shown, so later changes to the caller's values
  // do not reach it.
  return showModal(
    (close) => (
      <IntrusionModal
        {...options}
        closeButton={closeButton}
        isManaged={isManaged}
        onPressed={onPressed}
        readPlate={readPlate}
        requestPlate={requestPlate}
        description={description}
        primaryButtonText={primaryButtonText}
        userName={userName}
        userPhone={userPhone}
        rut={rut}
        close={close}
      />
    ),
    { dismissible: false },
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: -6, marginVertical: 5 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  gap: { marginBottom: 12 },
  managed: { color: colors.green, fontWeight: '700', textAlign: 'center' },
  smallGap: { height: 8 },
  topGap: { marginTop: 8 },
  input: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
    marginTop: 12,
    minHeight: 60,
    paddingHorizontal: 10,
    paddingVertical: 8,
    textAlignVertical: 'top',
  },
  buttons: { marginTop: 18 },
});
