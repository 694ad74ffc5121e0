import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCubitState } from '@/utils/cubit';
import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { tentTypes } from '@/models/viziruzies/viziruzie_data';
import { type SentWhat } from '@/services/outbox/kind_labels';
import { type SendResult } from '@/services/outbox/send_result';
import { kindWithTexts, refusalAfter, sendResultText } from '@/services/outbox/send_result_text';
import { type ViziruzieOrderStart } from '@/screens/viziruzies/order_start/viziruzie_order_start';

export type OrderStartFormProps = {
  start: ViziruzieOrderStart;
  /** Editing the plate and tarp of the started order. */
  updatePlate: boolean;
  /** The tarp type selected when the form opens; none for null. */
  initialTent: number | null;
  close: () => void;
};

/** The start form: the plate, the tarp type ("encarpe") and the buttons "Cancelar" and "Aceptar". */
export function OrderStartForm({ start, updatePlate, initialTent, close }: OrderStartFormProps) {
  const { showPlateError, plateError } = useCubitState(start);
  const [plate, setPlate] = useState(start.plateController.text);
  const [tent, setTent] = useState<number | null>(initialTent);
  const [choosing, setChoosing] = useState(false);
  const [checking, setChecking] = useState(false);

  const changePlate = (text: string) => {
    start.setPlateText(text);
    setPlate(text);
  };

  const cancel = () => {
    start.cancelForm();
    close();
  };

  const accept = async (selected: number) => {
    setChecking(true);
    try {
      await start.acceptPlate(start.plateController.text, selected, updatePlate, close);
    } finally {
      setChecking(false);
    }
  };

  const tentText = tentTypes.find((type) => type.value === tent)?.text;
  return (
    <DialogFrame testID="order-start-form">
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={48} />
      </View>
      <RichTextCustom
        testID="order-start-title"
        textBold={updatePlate ? 'Editar patente' : 'Ingresar Patente'}
        fontSize={18}
        textAlign="center"
      />
      <TextInput
        testID="order-start-plate"
        style={styles.field}
        value={plate}
        onChangeText={changePlate}
        placeholder="Ingresar patente"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {showPlateError && (
        <Text testID="order-start-plate-error" style={styles.error}>
          {plateError}
        </Text>
      )}
      <Pressable
        testID="order-start-tent"
        accessibilityRole="button"
        style={styles.field}
        onPress={() => setChoosing(!choosing)}
      >
        <Text style={tentText === undefined ? styles.hint : undefined}>{tentText ?? 'Seleccionar encarpe'}</Text>
      </Pressable>
      {choosing && (
        <View style={styles.options}>
          {tentTypes.map((type) => (
            <Pressable
              key={type.value}
              testID={`order-start-tent-${type.value}`}
              accessibilityRole="button"
              style={styles.option}
              onPress={() => {
                setTent(type.value);
                setChoosing(false);
              }}
            >
              <Text>{type.text}</Text>
            </Pressable>
          ))}
        </View>
      )}
      <View style={[dialogStyles.buttonRow, styles.buttons]}>
        <SecondaryButton testID="order-start-cancel" text="Cancelar" onPressed={cancel} style={dialogStyles.wide} />
        <PrimaryButton
          testID="order-start-accept"
          text="Aceptar"
          onPressed={tent === null || checking ? undefined : () => void accept(tent)}
          style={dialogStyles.wide}
        />
      </View>
    </DialogFrame>
  );
}

export type AddPlateQuestionProps = {
  plate: string;
  /** "No" and the corner button. */
  onNo: () => void;
  /** "Sí": registers the plate. */
  onYes: () => Promise<void>;
};

/** The question whether to register a plate the backend does not know. */
export function AddPlateQuestion({ plate, onNo, onYes }: AddPlateQuestionProps) {
  const [registering, setRegistering] = useState(false);
  const yes = async () => {
    setRegistering(true);
    try {
      await onYes();
    } finally {
      setRegistering(false);
    }
  };
  return (
    <DialogFrame testID="add-plate-question" onClose={onNo}>
      <View style={dialogStyles.icon}>
        <AppIcon name="local-shipping" size={48} testID="add-plate-question-icon" />
      </View>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>
        {`¿Crear registro para la patente ${plate.toUpperCase()}?`}
      </Text>
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton testID="add-plate-no" text="No" onPressed={onNo} style={dialogStyles.wide} />
        <PrimaryButton
          testID="add-plate-yes"
          text="Sí"
          onPressed={registering ? undefined : () => void yes()}
          style={dialogStyles.wide}
        />
      </View>
    </DialogFrame>
  );
}

export type OrderResultProps = {
  updatePlate: boolean;
  /** How the order's send ended: sent, or kept on the phone until the backend can be reached. */
  result: SendResult;
  onAccept: () => void;
  /** The corner button; the error result has none. */
  onClose?: () => void;
};

/** A new order as its send is told: "Registrado con éxito" once the backend took it. */
export const orderStartSent = kindWithTexts('viziruzie:order', {
  sent: 'Registrado con éxito',
  refused: refusalAfter('Ha ocurrido un error al intentar registrar una nueva orden de servicio'),
});
/** A plate change of the order as its send is told: "Actualizado con exito" once the backend took it. */
export const plateChangeSent: SentWhat = {
  phrase: 'el cambio de patente',
  gender: 'm',
  texts: { sent: 'Actualizado con exito', refused: refusalAfter('Ha ocurrido un error al intentar modificar la patente') },
};

/** The text of an order's result: a new order, or a plate change (`updatePlate`). */
export function orderResultText(updatePlate: boolean, result: SendResult): string {
  return sendResultText(updatePlate ? plateChangeSent : orderStartSent, result);
}

/** The saved order, or the order kept on the phone for later. */
export function OrderSuccessContent({ updatePlate, result, onAccept, onClose }: OrderResultProps) {
  const kept = result.status !== 'sent';
  return (
    <DialogFrame testID={kept ? 'order-start-pending' : 'order-start-success'} onClose={onClose}>
      <View style={dialogStyles.icon}>
        <AppIcon name={kept ? 'assets/icons/viziruzi/info.svg' : 'assets/icons/viziruzi/check-circle.svg'} size={48} />
      </View>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>{orderResultText(updatePlate, result)}</Text>
      <PrimaryButton testID="order-start-success-accept" text="Aceptar" onPressed={onAccept} />
    </DialogFrame>
  );
}

/** The order the backend refused, with its reason. */
export function OrderErrorContent({ updatePlate, result, onAccept }: OrderResultProps) {
  return (
    <DialogFrame testID="order-start-error">
      <View style={dialogStyles.icon}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={48} />
      </View>
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>{orderResultText(updatePlate, result)}</Text>
      <PrimaryButton testID="order-start-error-accept" text="Aceptar" onPressed={onAccept} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 12,
  },
  hint: { color: colors.grey },
  error: { color: colors.red, marginTop: 4 },
  options: { borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 8, marginTop: 4 },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  buttons: { marginTop: 20 },
});
