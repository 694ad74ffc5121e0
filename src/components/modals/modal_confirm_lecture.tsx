/*
 * Asks a worker to confirm that the job's risks were explained, and reports the answer as a plain
 * boolean. The dialog holds two independent switches, one for the tick and one for showing the law
 * text, and the tick decides whether "Aceptar" can be pressed. The opener passes the law text and
 * the worker's data in, waits for the modal stack to hand back a value, and turns anything but
 * true into false.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';

/**
 * Ten spaces that push in the first line of each paragraph, since the text is drawn as one plain
 * string without paragraph styles.
 */
const indent = ' '.repeat(10);

/** The labour-law text a service-order lecture is accepted under. */
export const labourLawText =
  `${indent}OBLIGACIÓN DE INFORMAR LOS RIESGOS LABORALES DECRETO 40 TITULO VI ARTICULO 21º: \n\n` +
  `${indent}Los empleadores tienen la obligación de informar oportuna y convenientemente a todos sus trabajadores acerca de los riesgos que entrañan sus labores, de las medidas preventivas y de los métodos de trabajo correctos. Los riesgos son los inherentes a la actividad de cada empresa.\n` +
  `${indent}Especialmente deben informar a los trabajadores acerca de los elementos, productos y sustancias que deban utilizar en los procesos de producción o en su trabajo, sobre la identificación de los mismos (fórmula, sinónimos, aspecto y olor), sobre los límites de exposición permisibles de esos productos, acerca de los peligros para la salud y sobre las medidas de control y de prevención que deben adoptar para evitar tales riesgos.\n` +
  indent;

/**
 * The text fields may be undefined and are then drawn as empty strings, so missing data does not
 * stop the dialog from opening or being accepted.
 */
export type ModalConfirmLectureProps = {
  /**
   * Shown only on request, in the scrolling box. There is no fallback to labourLawText here:
   * undefined gives an empty box.
   */
  lawText: string | undefined;
  /**
   * Drawn in brackets after the name, as in "Ana (1-9)"; with both missing, only " ()" remains.
   */
  rut: string | undefined;
  name: string | undefined;
  close: CloseModal<boolean>;
};

/** The worker states that the job's risks were explained under the labour law, ticks the box and accepts. */
export function ModalConfirmLecture({ lawText, rut, name, close }: ModalConfirmLectureProps) {
  // Starts unticked each time the dialog is mounted, so an earlier acceptance never carries over.
  // While it is false "Aceptar" is disabled, hence close(acept) can only hand back true.
  const [acept, setAcept] = useState(false);
  // Toggled by the link inside the statement, which also swaps its own label; it does not affect
  // whether the worker can accept.
  const [lawShown, setLawShown] = useState(false);
  // The statement shrinks from 17 to 14 while the law is open, leaving more of the limited dialog
  // height for the law text.
  const size = lawShown ? 14 : 17;
  return (
    <DialogFrame testID="modal-confirm-lecture" style={styles.frame}>
      <Text style={styles.title}>Confirmar Charla</Text>
      <Text testID="modal-confirm-lecture-statement" style={[styles.statement, { fontSize: size }]}>
        {'Yo, '}
        <Text style={styles.bold}>{`${name ?? ''} (${rut ?? ''})`}</Text>
        {' comprendo los riesgos que se me han informado en conformidad con la ley laboral '}
        <Text testID="modal-confirm-lecture-law-link" style={styles.bold} onPress={() => setLawShown(!lawShown)}>
          {lawShown ? '[esconder ley]' : '[ver ley]'}
        </Text>
      </Text>
      {lawShown && (
        <ScrollView testID="modal-confirm-lecture-law" style={styles.lawBox}>
          <Text style={styles.law}>{lawText ?? ''}</Text>
        </ScrollView>
      )}
      <View style={styles.confirmRow}>
        <Pressable
          testID="modal-confirm-lecture-check"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: acept }}
          onPress={() => setAcept(!acept)}
        >
          <AppIcon name={acept ? 'check-box' : 'check-box-outline-blank'} size={40} color={colors.black} />
        </Pressable>
        <Text style={styles.confirm}>Confirmar</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable testID="modal-confirm-lecture-back" accessibilityRole="button" style={[styles.button, styles.back]} onPress={() => close()}>
          <Text style={styles.buttonText}>Volver</Text>
        </Pressable>
        <Pressable
          testID="modal-confirm-lecture-accept"
          accessibilityRole="button"
          accessibilityState={{ disabled: !acept }}
          disabled={!acept}
          style={[styles.button, acept ? styles.accept : styles.acceptOff]}
          onPress={() => close(acept)}
        >
          <Text style={styles.buttonText}>Aceptar</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/** Shows the acceptance dialog; true when accepted, false when closed any other way. */
export async function openModalConfirmLecture(lawText: string | undefined, rut: string | undefined, name: string | undefined): Promise<boolean> {
  // Opened with the default options, so a tap outside also closes it. That and "Volver" both give
  // undefined.
  const accepted = await showModal<boolean>((close) => <ModalConfirmLecture lawText={lawText} rut={rut} name={name} close={close} />);
  // Comparing with true folds undefined into false, so callers have two outcomes to handle and not
  // three.
  return accepted === true;
}

/**
 * The frame is capped at 90% of the height available and lawBox may shrink within it, so a long
 * law text scrolls in its box while the tick and the buttons stay within reach.
 */
const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', marginHorizontal: 0, maxHeight: '90%' },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.black, marginBottom: 10 },
  statement: { color: colors.black, marginBottom: 10 },
  bold: { fontWeight: 'bold' },
  lawBox: { flexShrink: 1, borderWidth: 1, borderColor: '#D6D6D6', padding: 6, marginBottom: 10 },
  law: { fontSize: 14, color: colors.black },
  confirmRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  confirm: { fontSize: 16, color: colors.black, marginLeft: 4 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  back: { backgroundColor: '#424242' },
  accept: { backgroundColor: colors.green },
  acceptOff: { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  buttonText: { color: colors.white, fontSize: 20 },
});
