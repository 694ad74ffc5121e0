/*
 * Shows the dialog in which a worker asks a principal client for access. It first loads the
 * choices, then shows the terminal form when the client's RUT is the configured one, or else its
 * own visit form. In the visit form the chosen category decides the activities, and both go to
 * `sendVisitRequest`, which runs after the dialog has closed and so works only with its arguments
 * and app-wide objects. The terminal form does its own sending and is handed the centres, the
 * existing accesses and a way to hide the dialog meanwhile.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { DropDownField } from '@/components/drop_down_field';
import { LoadError } from '@/components/load_error';
import { useLoadable } from '@/components/use_loadable';
import { openErrorModal } from '@/components/modals/error_modal';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { RichTextCustom } from '@/components/rich_text_custom';
import { showSnackBar } from '@/components/snack_bar_host';
import { colors } from '@/components/theme';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type Mandante } from '@/models/tac/mandante';
import { EnrollRepository } from '@/repositories/terminal_access_control/enroll_repository';
import { UserRepository } from '@/repositories/user_repository';
import {
  ContainerField,
  FieldLabel,
  markCustomerBeforeSending,
  requiredFieldMessage,
  SolicitudeButtons,
  sendingMessage,
  showAccessControlTab,
  solicitudeErrorMessage,
  solicitudeSentLog,
  visitRequestSent,
} from '@/screens/home/screens/terminal_access_control/components/solicitude_fields';
import { TolvSolicitudeForm } from '@/screens/home/screens/terminal_access_control/components/tolv_solicitude_form';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { sendResultText } from '@/services/outbox/send_result_text';
import { appSettings } from '@/services/settings/app_settings';
import { logWarning } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { DialogCross } from '@/components/modals/dialog_frame';
import { appSession } from '@/services/session/app_session';

/** Whether this principal client gets the terminal request form instead of the visit form. */
export function isTolvMandante(mandante: Mandante): boolean {
  return mandante.rut === appSettings().tolvRut;
}

/** The categories offered to this principal client, in the answer's order. */
export function visitCategoriesOf(metadata: JsonMap, rut: string): JsonMap[] {
  // An answer without a category list counts as an empty one, so the form opens with nothing to
  // choose.
  const categorias = Array.isArray(metadata.categorias) ? metadata.categorias : [];
  // The RUT has to match an entry character for character. A category listing ['76.100.100-1'] is
  // offered to that client only, and one without a client list is offered to nobody.
  return categorias.filter(
    (categoria): categoria is JsonMap =>
      isJsonMap(categoria) && Array.isArray(categoria.principal_client) && categoria.principal_client.includes(rut),
  );
}

/** The activities of a category for this principal client; truck drivers read those of "Conductor". */
export function activitiesOf(metadata: JsonMap, categoria: JsonMap, rut: string): JsonMap[] {
  // For example "Camionero" reads `actividades.Conductor`, while "Contratista" reads the list
  // under its own name.
  const name = categoria.nombre === 'Camionero' ? 'Conductor' : String(categoria.nombre ?? '');
  const actividades = isJsonMap(metadata.actividades) ? metadata.actividades : {};
  const list = actividades[name];
  // A category with no list of its own, such as a plain visit, gets an empty list, and the form
  // then leaves the activity field out.
  if (!Array.isArray(list)) return [];
  return list.filter(
    (actividad): actividad is JsonMap =>
      isJsonMap(actividad) && Array.isArray(actividad.principal_client_rut) && actividad.principal_client_rut.includes(rut),
  );
}

/** What the dialog needs before it shows a form: the sign-up metadata, and the centres or the categories. */
type SolicitudeChoices = { metadata: JsonMap; categories: JsonMap[]; centres: JsonMap[] };

/**
 * Reads the dialog's choices; raises a `LoadFailure` when the metadata (with its
 * categories, for a visit) or, for the terminal form, the centres can't be had.
 */
async function loadSolicitudeChoices(mandante: Mandante, tolv: boolean): Promise<SolicitudeChoices> {
  const rut = mandante.rut ?? '';
  // The part named here must be present for a visit, which can't be made without categories; the
  // terminal form doesn't use them, so it asks for no such part.
  const metadata = await new UserRepository(new ApiProvider()).loadCreateUserMetadata(tolv ? undefined : 'categorias');
  if (!tolv) return { metadata, categories: visitCategoriesOf(metadata, rut), centres: [] };
  // Asked from the client's own backend, and only once the metadata has been read, so a failure
  // there ends the load before this call.
  const answer = await new EnrollRepository(new ApiProvider()).loadCentrosMandante(rut, mandante.backendUrl ?? '');
  return { metadata, categories: [], centres: (answer.center as unknown[]).filter(isJsonMap) };
}

/** Sends a visit request after the dialog has closed; only app-wide objects are used from here on. */
async function sendVisitRequest(mandante: Mandante, categoria: JsonMap, actividad: JsonMap | null): Promise<void> {
  // Taken once, so the loading screen that is hidden is the one of the same bloc that gets the
  // refreshed user.
  const bloc = AppBloc.instance;
  const loading = bloc.loadingScreenCubit;
  try {
    const user = appSession.user;
    // Without a signed-in user nothing is posted, and the null result takes the same path as a
    // send that failed.
    const result = user === undefined ? null : await new UserRepository(new ApiProvider()).createNewSolicitude(user, mandante, actividad, categoria);
    // Hidden as soon as the answer is in, before an error dialog or the refresh below. The call in
    // `finally` covers the case where the send itself raises.
    loading.hideLoading();
    if (result?.status !== 'sent') {
      // Nothing is kept: without an answer the form's own text, with a refusal also its reason.
      void openErrorModal(result === null ? solicitudeErrorMessage : sendResultText(visitRequestSent, result));
      return;
    }
    // From here on the request has been taken: the tab switches first, and the slower download of
    // the user follows.
    showAccessControlTab();
    logWarning(solicitudeSentLog);
    // The user is read from the server and put in the bloc before the access data is refreshed, so
    // the later steps start from the updated user.
    const refreshed = await new UserRepository(new ApiProvider()).getUser({ fromServer: true });
    await bloc.updateUser({ user: refreshed });
    // Not awaited, so the visitor mark and the confirmation don't wait for this refresh.
    void bloc.tacCubit?.getTACDataForDomain({ downloadUserData: true });
    // For categories 0 and 1 the worker stops counting as a visitor; the mark is stored before the
    // trips are fetched again.
    if (categoria.id === 1 || categoria.id === 0) {
      await sharedPref.setIsVisita(false);
      void bloc.viajesCubit?.fetchAllProceses({ loader: true });
    }
    void bloc.updateUser();
    showSnackBar({ message: sendResultText(visitRequestSent, result) });
  } catch (error) {
    // Ends here with a log entry, so the `await` in `sendVisit` doesn't reject because of it.
    console.log(`SolicitudeModal: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
  } finally {
    loading.hideLoading();
  }
}

export type SolicitudeModalProps = {
  mandante: Mandante;
  /** Height of the dialog's content. */
  height: number;
  /** The worker's access requests to the terminal principal client. */
  accesses: AccessData[];
  /**
   * Completes the promise of `openSolicitudeModal`; it carries no result, so the opener can't tell
   * a sent request from a dismissed dialog.
   */
  close: CloseModal<void>;
};

/** "Crear Solicitud": a worker asks a principal client for access, by a visit or a terminal request. */
export function SolicitudeModal({ mandante, height, accesses, close }: SolicitudeModalProps) {
  const tolv = isTolvMandante(mandante);
  const rut = mandante.rut ?? '';
  // The second argument joins the two values that the load depends on, the client's RUT and its
  // backend address.
  const { state } = useLoadable<SolicitudeChoices>(() => loadSolicitudeChoices(mandante, tolv), `${rut} ${mandante.backendUrl ?? ''}`);
  const [categoria, setCategoria] = useState<JsonMap | null>(null);
  // Null until a category is chosen; an empty list means that the chosen category has no
  // activities. Either way the activity field is not shown.
  const [activities, setActivities] = useState<JsonMap[] | null>(null);
  const [actividad, setActividad] = useState<JsonMap | null>(null);
  const [activityError, setActivityError] = useState('');
  // Set by the terminal form only; the visit form closes the dialog instead of hiding it.
  const [sending, setSending] = useState(false);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (state.kind !== 'loaded') {
    // Until the choices are read the dialog shows the wait, or the failure with "Reintentar" and a way out.
    return (
      <View testID="solicitude-modal" style={[styles.dialog, styles.pending]}>
        {state.kind === 'failed' ? (
          <LoadError testID="solicitude-modal-error" message={state.message} onRetry={state.retry} />
        ) : (
          <ActivityIndicator testID="solicitude-modal-loading" size="large" color={colors.black} />
        )}
        <DialogCross testID="solicitude-modal-close" onPress={() => close()} diameter={40} iconSize={30} overhang={10} />
      </View>
    );
  }
  const { metadata, categories, centres } = state.data;

  // Choosing a category replaces the activity too, so one from the previous category can't be sent
  // with the new one. A single activity is selected at once: a truck driver with only activity 31
  // gets it without a choice, while a contractor with 41 and 42 starts with none.
  const chooseCategory = (chosen: JsonMap) => {
    const list = activitiesOf(metadata, chosen, rut);
    setCategoria(chosen);
    setActivities(list);
    setActividad(list.length === 1 ? list[0]! : null);
  };

  // The checks come first and leave the dialog open. After them the customer marks are stored, the
  // loading screen is shown, the dialog closes and only then does the request start.
  const sendVisit = async () => {
    if (categoria === null) return;
    // Category 1 may go without an activity. Any other needs one: category 6 with two activities
    // and none picked stops here with the error under the field.
    if (categoria.id !== 1 && actividad === null) {
      setActivityError(requiredFieldMessage);
      return;
    }
    await markCustomerBeforeSending(mandante);
    // Shown before the dialog closes, so the worker isn't left in between with a home screen that
    // can be pressed.
    AppBloc.instance.loadingScreenCubit.showLoading({ loadingMessage: sendingMessage });
    close();
    // The choices are passed as arguments, because the component's state is gone once the dialog
    // has closed.
    await sendVisitRequest(mandante, categoria, actividad);
  };

  // The buttons stand after the `ScrollView` and not inside it, so they stay in view however long
  // the fields get. The element is built for a terminal client as well, but rendered only for a
  // visit.
  const visitForm = (
    <View style={styles.form}>
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.form} persistentScrollbar>
        <RichTextCustom textBold="Crear Solicitud" fontSize={20} />
        <RichTextCustom textNormal={mandante.businessName ?? ''} fontSize={15} />
        <FieldLabel text="Categoría" />
        <ContainerField>
          <DropDownField<JsonMap>
            testID="categorias_selected"
            items={categories}
            labelOf={(item) => (typeof item.nombre === 'string' ? item.nombre : '')}
            selected={categoria}
            onChange={chooseCategory}
          />
        </ContainerField>
        {categoria !== null && activities !== null && activities.length > 0 && (
          <>
            <FieldLabel text="Actividad" />
            <ContainerField errorText={activityError} testID="actividad">
              {activities.length >= 2 ? (
                <DropDownField<JsonMap>
                  testID="actividad_select"
                  items={activities}
                  labelOf={(item) => (typeof item.name === 'string' ? item.name : '')}
                  selected={actividad}
                  onChange={(item) => {
                    // The error is cleared together with the choice, so it doesn't stay until the
                    // next press of "Enviar".
                    setActividad(item);
                    setActivityError('');
                  }}
                />
              ) : (
                <View testID="static_text_container" style={styles.staticText}>
                  {typeof activities[0]!.name === 'string' ? (
                    <Text style={styles.staticValue}>{activities[0]!.name}</Text>
                  ) : (
                    <Text style={styles.staticHint}>Seleccionar</Text>
                  )}
                </View>
              )}
            </ContainerField>
          </>
        )}
      </ScrollView>
      <SolicitudeButtons onBack={() => close()} onSend={sendVisit} />
    </View>
  );

  // While the terminal form is sending, the dialog turns transparent and ignores touches but stays
  // mounted, so the typed values are still there when it is shown again.
  return (
    <View testID="solicitude-modal" pointerEvents={sending ? 'none' : 'auto'} style={[styles.dialog, sending && styles.hidden]}>
      <View style={[styles.content, { height }]}>
        {tolv ? (
          <TolvSolicitudeForm mandante={mandante} accesses={accesses} centres={centres} setSending={setSending} close={close} />
        ) : (
          visitForm
        )}
      </View>
      <DialogCross testID="solicitude-modal-close" onPress={() => close()} diameter={40} iconSize={30} overhang={10} />
    </View>
  );
}

/**
 * Opens the access request dialog for `mandante` with a content `height` and the
 * worker's access requests to the terminal principal client; completes when it closes.
 */
export async function openSolicitudeModal(mandante: Mandante, height: number, accesses: AccessData[]): Promise<void> {
  // The host hands over `close`, and the dialog passes it on to the cross, the buttons and the
  // terminal form; calling it is what lets this await finish.
  await showModal<void>((close) => <SolicitudeModal mandante={mandante} height={height} accesses={accesses} close={close} />);
}

/**
 * `form` is used for both the outer view and its scroll area: with `flex: 1` they fill the fixed
 * content height, and the buttons keep their own height at the bottom. `pending` has a minimum
 * height of its own, because the caller's height applies only once the choices are loaded.
 */
const styles = StyleSheet.create({
  pending: { minHeight: 220, justifyContent: 'center' },
  form: { flex: 1 },
  dialog: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 25 },
  hidden: { opacity: 0 },
  content: { paddingHorizontal: 11, paddingVertical: 10 },
  staticText: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  staticValue: { fontSize: 16, color: colors.black },
  staticHint: { fontSize: 16, color: colors.grey },
});
