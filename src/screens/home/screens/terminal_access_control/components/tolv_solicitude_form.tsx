/*
 * Collects a terminal access request from the worker, checks it and sends it once. Pressing send
 * runs the checks in `send`, which stop at the first problem, and then `sendRequest`, which races
 * the request against a time limit. A request that beats the limit ends in a message and closes
 * the form; a slower one runs on in the background and settles the form when it finally ends. The
 * `inFlight` ref is shared by both paths and blocks a second send meanwhile. Warehouses depend on
 * the centre, so the centre has to be chosen before the warehouse list has anything to offer.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { AppIcon } from '@/components/app_icon';
import { DateField } from '@/components/date_field';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { type CloseModal } from '@/components/modals/modal_host';
import { openRepeatedSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/repeated_solicitude_modal';
import { RichTextCustom } from '@/components/rich_text_custom';
import { labelContains, noResultsText, SearchableSelect } from '@/components/searchable_select';
import { colors } from '@/components/theme';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type Mandante } from '@/models/tac/mandante';
import { EnrollRepository } from '@/repositories/terminal_access_control/enroll_repository';
import { tolvVisitKind, UserRepository } from '@/repositories/user_repository';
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
  tolvRequestSent,
} from '@/screens/home/screens/terminal_access_control/components/solicitude_fields';
import { checkClient, checkClientPeaton } from '@/screens/home/screens/terminal_access_control/components/tolv_duplicate_check';
import { type SendResult, refusedResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';
import { tellUnwaited } from '@/workflows/outbox/refusal_notices';
import { ApiProvider } from '@/services/api/api_provider';
import { logWarning } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * The id goes into the request as it is and also decides about plates: 1 and 3 go without them, 2
 * needs at least one.
 */
type EntryType = { id: number; name: string };

/** The range the start-date picker offers. */
const firstStartDate = new Date(2000, 0, 1);
/**
 * January 1 is the last day offered, since month 0 is January. The range also takes in past days;
 * those are turned down later, in `send`, by `isBeforeToday`.
 */
const lastStartDate = new Date(2101, 0, 1);

/** How a worker enters the terminal. */
export const entryTypes: readonly EntryType[] = [
  { id: 1, name: 'Peatonal' },
  { id: 2, name: 'Vehicular' },
  { id: 3, name: 'Bicicleta' },
];

export const pedestrianExistsMessage = 'Ya tienes una solicitud peatonal creada para ese cliente en ese centro ';
/**
 * Shown twice in the life of a slow request: when the time limit passes, and again if the worker
 * presses send before that request has ended.
 */
export const requestInProgressMessage = 'La creación de la solicitud está en proceso y la verás dentro de poco';

/** How long the terminal request may take before the worker is told it is still in progress. */
let requestLimitMs = 30_000;

/** Tests only: a shorter limit for the terminal request. */
export function setTolvRequestLimitForTests(ms: number): void {
  // The limit is held by the module, not by a form, so the new value stays for later forms until
  // it is set again.
  requestLimitMs = ms;
}

/** The text of a choice's "name". */
function nameOf(item: JsonMap): string {
  // A missing or non-string name becomes an empty text, so sorting and labels still work. `send`
  // turns an empty centre name into null for the duplicate checks.
  return typeof item.name === 'string' ? item.name : '';
}

/** A day earlier than today: more than 24 hours before this moment. */
export function isBeforeToday(date: Date, now: Date = new Date()): boolean {
  // With now at 10 March 15:00 the limit is 9 March 15:00, so 9 March 00:00 gives true and 10
  // March 00:00 gives false. Comparing with now directly would turn down today's date when it is
  // set at midnight.
  return date.getTime() < now.getTime() - 24 * 60 * 60 * 1000;
}

/**
 * A symbol equals nothing but itself, so no result of the raced promise can be mistaken for the
 * time limit.
 */
const timedOut = Symbol('timed out');

/**
 * Gives the promise's own result, or `timedOut` when `ms` pass first. Losing the race does not
 * cancel the promise: the caller still holds it and has to handle its later result or failure. A
 * rejection before the limit is passed on as a rejection.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  // Clearing the timer on either outcome keeps a quick answer from leaving a timer of up to 30
  // seconds behind.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * What the dialog hands to the form. The form reports back only through `setSending` and `close`.
 */
export type TolvSolicitudeFormProps = {
  mandante: Mandante;
  /**
   * The worker's existing requests, read only to find a duplicate before sending.
   */
  accesses: AccessData[];
  /** The principal client's centres, as its backend lists them. */
  centres: JsonMap[];
  /** Hides the dialog's content while the request is sent. */
  setSending: (sending: boolean) => void;
  /**
   * Called by the back button and at the end of each outcome that leaves nothing to correct. After
   * a thrown error with nothing delivered the form stays open instead.
   */
  close: CloseModal<void>;
};

/** The terminal request: entry type, centre, warehouse, start date and plates. */
export function TolvSolicitudeForm({ mandante, accesses, centres, setSending, close }: TolvSolicitudeFormProps) {
  // Null until chosen. Null counts as a type with plates, and is sent as a null type id.
  const [tipo, setTipo] = useState<EntryType | null>(null);
  const [centre, setCentre] = useState<JsonMap | null>(null);
  const [warehouse, setWarehouse] = useState<JsonMap | null>(null);
  const [startDate, setStartDate] = useState<Date | null>(null);
  // The plate being typed, not yet a chip. It counts as a plate when sending, so the worker need
  // not press the add button for a single one.
  const [plateText, setPlateText] = useState('');
  const [plates, setPlates] = useState<string[]>([]);
  const [centreError, setCentreError] = useState('');
  const [warehouseError, setWarehouseError] = useState('');
  const [dateError, setDateError] = useState('');
  const [plateError, setPlateError] = useState('');
  const plateInput = useRef<TextInput>(null);
  // A request still running after the time limit: the form sends nothing more until it ends.
  const inFlight = useRef(false);
  // Tells a late answer whether the form is still on screen. It is a ref because the callback that
  // reads it may run long after the render that created it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Pedestrians and bicycles. This hides the plate fields, lifts the plate requirement and selects
  // which duplicate check applies.
  const noPlates = tipo !== null && (tipo.id === 1 || tipo.id === 3);
  // Sorted on a copy, because `sort` works in place and would reorder the caller's array.
  const sortedCentres = [...centres].sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));

  // Run when the date picker opens, so that the keyboard of the plate field does not stay up with
  // it.
  const unfocusPlate = () => {
    plateInput.current?.blur();
    Keyboard.dismiss();
  };

  // Turns the typed text into a chip in capitals: "bcdf12" becomes "BCDF12". Empty text is
  // ignored. A plate entered twice makes two chips, which is why chips are keyed and removed by
  // position and not by text.
  const addToPatenteList = () => {
    if (plateText === '') return;
    setPlates([...plates, plateText.toUpperCase()]);
    setPlateText('');
  };

  // Duplicates are looked for before the date and plates are checked, so a worker who already has
  // a request learns it without filling in the rest. Centre and warehouse come first because the
  // duplicate checks need both.
  const send = async () => {
    if (centre === null) return setCentreError(requiredFieldMessage);
    if (warehouse === null) return setWarehouseError(requiredFieldMessage);
    // The request still running may not be among `accesses` yet, so the duplicate checks below
    // cannot be relied on to catch it.
    if (inFlight.current) {
      await openInfoModal2('', requestInProgressMessage);
      return;
    }
    // The client is the warehouse's, not the principal client's business name. A warehouse without
    // the field is compared under the text "sin cliente".
    const clientName = 'client_name' in warehouse ? String(warehouse.client_name) : 'sin cliente';
    // Null makes the checks count a request at any centre of the client.
    const centreName = nameOf(centre) === '' ? null : nameOf(centre);
    const existing = checkClient(accesses, clientName, centreName);
    // For a vehicular type, or none chosen. If `accesses` holds request 57 for the same client and
    // centre, with status 2 and no pedestrian mark, `existing` is 57 and the dialog opens for it;
    // with status 3, 6 or 7 it is passed over and `existing` is -1.
    if (existing !== -1 && !noPlates) {
      await openRepeatedSolicitudeModal(existing, mandante);
      close();
      return;
    }
    // Bicycles are held against pedestrian requests too. Here the form stays open, so the worker
    // can pick another centre or type.
    if (checkClientPeaton(accesses, clientName, centreName) !== -1 && noPlates) {
      await openInfoModal2('', pedestrianExistsMessage);
      return;
    }
    if (startDate === null) return setDateError(requiredFieldMessage);
    if (isBeforeToday(startDate)) return setDateError('La fecha no puede ser anterior a hoy');
    // Either a chip or typed text is enough.
    if (!noPlates && plateText === '' && plates.length === 0) return setPlateError('Este campo es obligatorio');
    await sendRequest(centre, warehouse);
  };

  // Sends the checked request and settles the form for each outcome: sent, kept, refused, too slow
  // or thrown. `send` must have checked the start date first, as it is used here without a null
  // check.
  const sendRequest = async (chosenCentre: JsonMap, chosenWarehouse: JsonMap) => {
    const bloc = AppBloc.instance;
    const loading = bloc.loadingScreenCubit;
    await markCustomerBeforeSending(mandante);
    setSending(true);
    loading.showLoading({ loadingMessage: sendingMessage });
    // Built as a local list because the state setters below take effect only at the next render.
    // Chips ["AB1234"] with "cd5678" typed give ["AB1234", "CD5678"].
    const list = plateText !== '' ? [...plates, plateText.toUpperCase()] : plates;
    // The typed plate is in the list now: a later send must not add it again.
    setPlates(list);
    setPlateText('');
    inFlight.current = true;
    // Separates a failed request from a failure in the refresh after it; the catch block treats
    // the two differently.
    let delivered = false;
    try {
      const user = appSession.user;
      // Through the outbox: a request that gets no answer is kept and sent later.
      const request: Promise<SendResult> =
        user === undefined
          ? Promise.resolve(refusedResult('sin backend'))
          : new UserRepository(new ApiProvider()).requestTolvVisit(
              user,
              mandante,
              chosenWarehouse,
              chosenCentre,
              startDate!,
              list,
              tipo?.id ?? null,
            );
      const result = await within(request, requestLimitMs);
      if (result === timedOut) {
        // Brings the form back behind the message. `inFlight` stays true, and the overlay is left
        // to the finally block.
        setSending(false);
        // The request goes on: once it ends, a sent one closes the form, a refused one lets it
        // be sent again and is told as a notice (the worker was told it is on its way).
        void tellUnwaited(tolvVisitKind, request)
          .then((late) => {
            if (late.status !== 'sent') return;
            void bloc.tacCubit?.getTACDataForDomain({ downloadUserData: true });
            // The worker may have left the form while the request was running.
            if (mounted.current) close();
          })
          .catch((error: unknown) => console.log(`SolicitudeModal: ${String(error)}`))
          .finally(() => {
            // Runs after a late success, refusal or failure alike; otherwise the form could never
            // send again.
            inFlight.current = false;
          });
        await openInfoModal2('', requestInProgressMessage);
        console.log(`Request timed out: no answer in ${requestLimitMs} ms`);
        return;
      }
      inFlight.current = false;
      if (result.status !== 'sent') {
        loading.hideLoading();
        setSending(false);
        const text = sendResultText(tolvRequestSent, result);
        // A kept request is still going to be sent, so it is told as information and not as an
        // error. Both cases close the form.
        await (result.status === 'kept' ? openInfoModal2('', text) : openErrorModal(text));
        close();
        return;
      }
      // Set before the refresh, so that an error thrown from here on is not reported as a failed
      // request.
      delivered = true;
      logWarning(solicitudeSentLog);
      const refreshed = await new UserRepository(new ApiProvider()).getUser({ fromServer: true });
      await bloc.updateUser({ user: refreshed });
      setSending(false);
      // The leading space and the "l" complete the "de" in the message: "aprobación de Acme" with
      // a client name, "aprobación del cliente" without one.
      const client = 'client_name' in chosenWarehouse ? ` ${String(chosenWarehouse.client_name)}` : 'l cliente';
      await openInfoModal2(sendResultText(tolvRequestSent, result), `Tu solicitud queda a la espera de aprobación de${client} para tu acceso`);
      void bloc.tacCubit?.getTACDataForDomain({ downloadUserData: true });
      void bloc.updateUser();
      // The overlay goes and the form closes before the access-control tab is shown.
      loading.hideLoading();
      close();
      showAccessControlTab();
    } catch (error) {
      console.log(`SolicitudeModal: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
      inFlight.current = false;
      loading.hideLoading();
      if (mounted.current) setSending(false);
      if (delivered) {
        // The request was taken; only the refresh after it failed.
        void bloc.tacCubit?.getTACDataForDomain({ downloadUserData: true });
        close();
      } else {
        // Nothing was confirmed as taken, so the form stays open with its fields for another try.
        await openErrorModal(solicitudeErrorMessage);
      }
    } finally {
      // Needed for the time-limit return, which does not hide the overlay itself.
      loading.hideLoading();
    }
  };

  // The buttons stand outside the scroll view, so they stay in reach however long the list of
  // plates grows.
  return (
    <View style={styles.form}>
      <ScrollView keyboardShouldPersistTaps="handled" nestedScrollEnabled style={styles.form} persistentScrollbar>
        <RichTextCustom textBold="Crear Solicitud " fontSize={20} />
        <RichTextCustom textNormal={mandante.businessName ?? ''} fontSize={15} />
        <FieldLabel text="Tipo" />
        <ContainerField>
          <SearchableSelect<EntryType> testID="tipo_select" items={entryTypes} labelOf={(item) => item.name} selected={tipo} onChange={setTipo} />
        </ContainerField>
        <FieldLabel text="Centro" />
        <ContainerField errorText={centreError} testID="centro">
          <SearchableSelect<JsonMap>
            testID="centro_select"
            items={sortedCentres}
            labelOf={nameOf}
            selected={centre}
            onChange={(item) => {
              setCentre(item);
              setCentreError('');
            }}
          />
        </ContainerField>
        <FieldLabel text="Bodega" />
        <ContainerField errorText={warehouseError} testID="bodega">
          <WarehouseSelect
            mandante={mandante}
            centreId={typeof centre?.id === 'number' ? centre.id : null}
            selected={warehouse}
            onChange={(item) => {
              setWarehouse(item);
              setWarehouseError('');
            }}
          />
        </ContainerField>
        <FieldLabel text="Fecha inicio" />
        <ContainerField errorText={dateError} testID="fecha">
          <DateField
            testID="fecha_inicio"
            placeholder="Selecciona la fecha"
            value={startDate}
            minimumDate={firstStartDate}
            maximumDate={lastStartDate}
            onOpen={unfocusPlate}
            onConfirm={setStartDate}
            confirmText="Aceptar"
            icon="none"
            style={styles.dateField}
          />
        </ContainerField>
        {!noPlates && (
          <>
            <FieldLabel text="Patentes" />
            <View style={styles.chips}>
              {plates.map((plate, index) => (
                <View key={index} style={styles.chip} testID={`plate-chip-${index}`}>
                  <Text>{plate}</Text>
                  <Pressable
                    testID={`plate-chip-${index}-delete`}
                    accessibilityRole="button"
                    accessibilityLabel={`Quitar ${plate}`}
                    onPress={() => setPlates(plates.filter((_, at) => at !== index))}
                  >
                    <AppIcon name="close" size={17} />
                  </Pressable>
                </View>
              ))}
            </View>
            <View style={styles.plateRow}>
              <View style={styles.plateField}>
                <ContainerField errorText={plateError} testID="patente">
                  <TextInput
                    ref={plateInput}
                    testID="patente_input"
                    placeholder="Ingrese patente"
                    value={plateText}
                    onChangeText={setPlateText}
                    autoCapitalize="characters"
                    style={styles.input}
                  />
                </ContainerField>
              </View>
              <Pressable testID="patente_add" accessibilityRole="button" accessibilityLabel="Agregar patente" onPress={addToPatenteList} style={styles.add}>
                <AppIcon name="add" size={24} color={colors.white} />
              </Pressable>
            </View>
          </>
        )}
      </ScrollView>
      <SolicitudeButtons onBack={() => close()} onSend={send} />
    </View>
  );
}

/**
 * The selection is owned by the form; this part only loads and offers the choices.
 */
type WarehouseSelectProps = {
  mandante: Mandante;
  /**
   * Null until a centre with a numeric id is chosen.
   */
  centreId: number | null;
  selected: JsonMap | null;
  onChange: (warehouse: JsonMap) => void;
};

/** The warehouses of the chosen centre, asked of the backend each time the list opens; searched from two letters on. */
function WarehouseSelect({ mandante, centreId, selected, onChange }: WarehouseSelectProps) {
  // A failure is shown in the list with "Reintentar", never as a centre without warehouses.
  const getBodegas = async (): Promise<JsonMap[]> => {
    // Without a centre there is nothing to ask the backend for, so the list is simply empty.
    if (centreId === null) return [];
    const zones = await new EnrollRepository(new ApiProvider()).loadBodegasCentro(centreId, mandante.id ?? 0, mandante.backendUrl ?? '');
    console.log(`bodegasMetadata ${zones.length} zones`);
    return zones;
  };

  // With "b" typed no warehouse matches and the hint asks for two characters; from two on, an
  // empty list shows the no-results text instead.
  return (
    <SearchableSelect<JsonMap>
      testID="bodega_select"
      items={getBodegas}
      labelOf={nameOf}
      selected={selected}
      onChange={onChange}
      matches={(typed, label) => typed.length >= 2 && labelContains(typed, label)}
      emptyText={(typed) => (typed.length < 2 ? 'Por favor ingrese al menos 2 caracteres' : noResultsText)}
      bare
    />
  );
}

/**
 * `form` is used for both the outer view and the scroll view, so the fields take the height that
 * the buttons leave.
 */
const styles = StyleSheet.create({
  form: { flex: 1 },
  dateField: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: colors.lightGrey,
  },
  plateRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 4 },
  plateField: { flex: 1 },
  input: { minHeight: 44, paddingHorizontal: 12, fontSize: 15 },
  add: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
});
