/*
 * Shows an existing access request and lets the worker change only its plates, which are then
 * posted to the principal client's backend. The `plates` array belongs to the caller and is
 * mutated directly, so a version counter drives the redraws. `send` has three outcomes for an
 * answer: an unreadable one leaves the dialog open for another try, a refusal closes it after the
 * error is read, and an acceptance refreshes the user and the access data before closing.
 * `showEditSolicitudeModal` wraps it all in a promise that settles on closing.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { AppIcon } from '@/components/app_icon';
import { openErrorModal } from '@/components/modals/error_modal';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { showSnackBar } from '@/components/snack_bar_host';
import { colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { failureOfAnswer, LoadFailure, loadFailureText } from '@/services/api/load_failure';
import { logWarning } from '@/utils/help_func';
import { isJsonMap } from '@/utils/json_readers';
import { DialogCross } from '@/components/modals/dialog_frame';

/**
 * Relative to the principal client's `backendUrl`, which is passed separately to the request.
 */
export const editSolicitudePath = 'access/api/edit_solicitude_access/';
const brandBlue = '#00B0F1';
/**
 * Height of the scrolling form, not of its content: a long list of plates scrolls inside it.
 */
const contentHeight = 500;

export type EditSolicitudeModalProps = {
  mandante: Mandante;
  height: number;
  /** "Peatonal" or "Vehicular". */
  type: string;
  centre: string;
  warehouse: string;
  startDate: string;
  /** The request's plates; edited in place. */
  plates: string[];
  /**
   * Identifies the request being edited; it is posted together with the plates.
   */
  id: number;
  close: CloseModal<void>;
};

/** "Editar Solicitud": the plates of an existing access request, sent again to the principal client's backend. */
export function EditSolicitudeModal({ mandante, height, type, centre, warehouse, startDate, plates, id, close }: EditSolicitudeModalProps) {
  const [input, setInput] = useState('');
  const [plateError, setPlateError] = useState('');
  const [sending, setSending] = useState(false);
  // Mutating `plates` changes no React state, so this counter exists only to force a render. Its
  // value is never read.
  const [, setVersion] = useState(0);
  // The initializer function makes one provider for the life of the dialog instead of one per
  // render.
  const [apiProvider] = useState(() => new ApiProvider());
  const inputRef = useRef<TextInput>(null);
  const changed = () => setVersion((n) => n + 1);

  // Moves the typed plate into the list in upper case ("abc123" becomes "ABC123") and empties the
  // input. Empty text is ignored, while a plate already in the list is added again, which is why
  // the chip keys include the index.
  const addToPatenteList = () => {
    if (input === '') return;
    plates.push(input.toUpperCase());
    setInput('');
    changed();
  };

  // Validates, posts the list and acts on the answer. The order matters: the loader and the cover
  // go up before the first wait, and the typed plate joins the list before the body is built.
  const send = async () => {
    // Only plates already in the list count here; text still in the input does not.
    if (plates.length === 0) {
      setPlateError('Debe ingresar al menos una patente');
      return;
    }
    // Held in a constant so that every branch below, and `finally`, turns off the same loader that
    // was turned on.
    const loading = AppBloc.instance.loadingScreenCubit;
    // While true, a cover is drawn over the form, which keeps "Enviar" from being pressed again
    // during the request.
    setSending(true);
    loading.showLoading({ loadingMessage: 'Actualizando solicitud...' });
    try {
      if (input !== '') {
        // The typed plate joins the list as a chip: sending again after a failure must not add it twice.
        plates.push(input.toUpperCase());
        // Takes effect on the next render; this run still holds the old `input`. A later press
        // uses the `send` of a newer render, sees an empty input and adds nothing.
        setInput('');
        changed();
      }
      // The list travels as a JSON string, not as an array: two plates give `patentes:
      // '["AB1234","CD5678"]'`.
      const response = await apiProvider.postRequestAPI(
        { id, patentes: JSON.stringify(plates) },
        editSolicitudePath,
        mandante.backendUrl ?? '',
      );
      // True for a lost connection, an empty body or an HTML page. The body must be known to be an
      // object before `status` is read from it.
      if (!isJsonMap(response.data)) {
        // No answer the backend could have given about the edit: the dialog stays open to send again.
        console.log(`Error editing the access request: no answer (status ${response.statusCode})`);
        // `failureOfAnswer` may find no failure, for instance in a 200 whose body is a web page;
        // the fallback then reports an unreadable answer.
        const failure = failureOfAnswer(response, editSolicitudePath) ?? new LoadFailure('answer', `${editSolicitudePath}: unreadable`);
        // The cover and the loader are removed before the error opens, because the wait below
        // lasts until the worker dismisses it.
        setSending(false);
        loading.hideLoading();
        await openErrorModal(loadFailureText(failure));
        return;
      }
      // Strict comparison: only the number 0 is an acceptance. Another number, the text "0" or a
      // missing status is treated as a refusal.
      if (response.data.status === 0) {
        logWarning('SolicitudeModal: Solicitud de acceso editada, refrescando datos');
        // The user is read from the server rather than from stored data, and replaced before the
        // access data is reloaded. An undefined result leaves the current user in place.
        const user = await new UserRepository(new ApiProvider()).getUser({ fromServer: true });
        if (user !== undefined) await AppBloc.instance.updateUser({ user });
        // The variant without a loader is used since this dialog's own loading message is still
        // showing. Without a cubit the step is skipped.
        await AppBloc.instance.tacCubit?.getTACDataForDomainWithoutLoader(mandante.backendUrl);
        loading.hideLoading();
        showSnackBar({ message: 'Solicitud de acceso editada' });
        close();
      } else {
        loading.hideLoading();
        // Awaited so that the edit dialog stays behind the error until it has been read.
        await openErrorModal('Error en la actualización de solicitud, intente más tarde o comuniquese con soporte');
        close();
      }
    } catch (error) {
      console.log(`Error editing the access request: ${String(error)}`);
    } finally {
      // Runs after every outcome, including the early return for an unreadable answer, so neither
      // the cover nor the loader outlives the attempt.
      setSending(false);
      loading.hideLoading();
    }
  };

  return (
    <View testID="edit-solicitude-modal" style={styles.card}>
      <ScrollView style={{ height }} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <RichTextCustom textNormal="Editar Solicitud " fontSize={20} textAlign="center" />
        <RichTextCustom textNormal={mandante.businessName ?? ''} fontSize={15} textAlign="center" />
        <Field label="Tipo" value={type} />
        <Field label="Centro" value={centre} />
        <Field label="Bodega" value={warehouse} />
        <Field label="Fecha inicio" value={startDate} />
        <Text style={styles.label}>Patentes</Text>
        <View style={styles.chips}>
          {plates.map((plate, index) => (
            <View key={`${plate}-${index}`} testID={`edit-plate-chip-${index}`} style={styles.chip}>
              <Text>{plate}</Text>
              <Pressable
                testID={`edit-plate-delete-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`Eliminar ${plate}`}
                onPress={() => {
                  // `index` belongs to the render that drew the chip, so a redraw must follow at
                  // once: after deleting 0 from AB1234, CD5678, the second plate becomes chip 0.
                  plates.splice(index, 1);
                  changed();
                }}
                hitSlop={6}
              >
                <AppIcon name="close" size={16} color={colors.grey} />
              </Pressable>
            </View>
          ))}
        </View>
        <View style={styles.inputRow}>
          <View style={styles.inputColumn}>
            <TextInput
              ref={inputRef}
              testID="edit-plate-input"
              value={input}
              onChangeText={setInput}
              placeholder="Ingrese patente"
              autoCapitalize="characters"
              style={styles.input}
            />
            {plateError !== '' && <Text style={styles.error}>{plateError}</Text>}
          </View>
          <Pressable testID="edit-plate-add" accessibilityRole="button" accessibilityLabel="Agregar patente" onPress={addToPatenteList} style={styles.add}>
            <AppIcon name="add" size={24} color={colors.white} />
          </Pressable>
        </View>
        <View style={styles.buttons}>
          <PrimaryButton
            testID="edit-solicitude-back"
            text="Volver"
            color={colors.white}
            colorText={colors.grey}
            hasShadow
            onPressed={() => close()}
            style={styles.button}
          />
          <PrimaryButton testID="submit_button" text="Enviar" hasShadow onPressed={() => send()} style={styles.button} />
        </View>
      </ScrollView>
      {sending && (
        <View testID="edit-solicitude-sending" style={styles.cover}>
          <ActivityIndicator size="large" color={brandBlue} />
        </View>
      )}
      <DialogCross testID="edit-solicitude-modal-close" onPress={() => close()} />
    </View>
  );
}

function Field({ label, value }: { label: string; value: string }) {
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The edit dialog of an existing access request (a tap outside closes it); completes
 * when it closes. `plates` is edited in place.
 */
export function showEditSolicitudeModal(
  mandante: Mandante,
  type: string,
  centre: string,
  warehouse: string,
  startDate: string,
  plates: string[],
  id: number,
): Promise<void> {
  // Whatever the modal resolves with is dropped: callers learn that the dialog closed, not whether
  // the edit was accepted.
  return showModal<void>((close) => (
    <EditSolicitudeModal
      {...{ mandante, type, centre, warehouse, startDate, plates, id, close }}
      height={contentHeight}
    />
  )).then(() => undefined);
}

/**
 * `cover` repeats the card's radius of 25, so the dimmed area follows its rounded corners.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 25 },
  form: { padding: 20, gap: 8 },
  label: { color: colors.grey, fontSize: 15, fontWeight: '500' },
  value: { fontSize: 18, color: colors.black },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: colors.lightGrey,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  inputColumn: { flex: 1 },
  input: { backgroundColor: colors.lightGrey, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  add: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    borderRadius: 25,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
