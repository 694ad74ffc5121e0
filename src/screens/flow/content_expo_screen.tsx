/*
 * Collects the data a process asks for and turns it into a started service order. Pressing
 * "Ingresar" runs a fixed chain: enter checks the inputs, authenticate refreshes the process and
 * settles access, navigateToHomeHeskScreen applies the zone and facial checks, and createOS
 * creates and starts the order, then opens the run. The steps share state through refs
 * (processRef, created, wantsRequirements, screen), because they cross awaits during which values
 * captured by a render go stale. A step that refuses ends the chain and leaves the typed inputs in
 * state for another press.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { requestTabIndex } from '@/blocs/home/home_tab_controller';
import { ActOncePressable } from '@/components/act_once';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { openGatePassModal } from '@/components/gatepass_modal';
import { ImageNetwork } from '@/components/image_network';
import { openContainerErrorModal } from '@/components/modals/container_error_modal';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { openSuccessModalInfo } from '@/components/modals/success_modal_info';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { UserTopBar } from '@/components/user_top_bar';
import { type Mandante } from '@/models/tac/mandante';
import { DeviceRepository } from '@/repositories/device_repository';
import { routes } from '@/routes';
import { SelectField, type SelectOption } from '@/screens/flow/select_field';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { Autentikar, facialCheckFailed, facialCheckPassed } from '@/workflows/identity/autentikar';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { logError, logInfo } from '@/utils/help_func';
import { answerText } from '@/services/api/load_failure';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { type ScreenContext } from '@/utils/screen_context';
import { appSession } from '@/services/session/app_session';

export const refreshProcessPath = 'flow/process/update_process_data/';
export const processStagesPath = 'flow/process/get_process_stages/';
export const createServiceOrderPath = 'flow/service_order/create/';
export const startServiceOrderPath = 'flow/service_order/start_service_order/';

/** What a process may ask for before it starts ("start_type"). */
const inputPlate = 1;
const inputTent = 2;
const inputContainer = 3;
const inputGatepass = 4;

const tentPlaceholder = 'Selecciona encarpe';
/**
 * The placeholder is itself an option and the initial value, so the select has something to show
 * before a choice is made. hasCompletedInput treats it as no answer, and createOS sends it as
 * null.
 */
export const tentOptions = [tentPlaceholder, 'CINTA', 'CARPA', 'CORTINA'] as const;

const incompleteText = 'Debes completar todos los campos para continuar';
const outsideZoneText = 'Debe estar dentro de la zona indicada para iniciar el proceso';
const createFailedText = 'Error al crear la orden de servicio';
const startFailedText = 'No se pudo iniciar la orden de servicio. Intente nuevamente.';
const gatepassRegisteredText = 'INGRESO EXITOSO: GATEPASS REGISTRADO';

/** Access request states of a process. */
const requestApproved = 2;
/**
 * Compared strictly with solicitud_status: this value leads to the offer to create a request,
 * while another unapproved value, or none, leads to the offer to complete the requirements.
 */
const requestMissing = -1;

type Company = { id: number; name: string };

/**
 * Entries that are not objects are dropped and the rest coerced: an id of "7" becomes 7 and a
 * missing name becomes an empty string. Without a list the result is empty, which hides the
 * company field and makes it optional.
 */
function companiesOf(process: JsonMap): Company[] {
  const list = process.companies;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((company) => ({
    id: typeof company.id === 'number' ? company.id : Number(company.id),
    name: typeof company.name === 'string' ? company.name : String(company.name ?? ''),
  }));
}

/**
 * Keeps numbers only, so [1, "2", 3] asks for the plate and the container but not the tent. A
 * missing list asks for none of these inputs.
 */
function startTypes(process: JsonMap): number[] {
  const list = process.start_type;
  return Array.isArray(list) ? list.filter((value): value is number => typeof value === 'number') : [];
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** The facial check of a process that asks for it; the time of a passed check is kept. */
async function displayFacial(context: ScreenContext): Promise<boolean> {
  const result = await Autentikar.instance.authenticateUser(context);
  // Only this result opens a modal here; other results that are not a pass return false silently.
  // Either way the caller stops before an order is created.
  if (result === facialCheckFailed) {
    void openErrorModal('Error de autenticación');
    return false;
  }
  if (result !== facialCheckPassed) return false;
  // Stored before true is returned, so the timestamp is already written when the order is created.
  await sharedPref.setFacialTimestamp(Date.now());
  return true;
}

export type ContentEXPOScreenProps = {
  /** The process definition, as the trips data holds it for the principal client. */
  process: JsonMap;
  /** The principal client; its backend receives every request of the form. */
  mandante: Mandante;
};

/**
 * `numeric` only picks the keyboard and does not filter what is typed. Without `onInfo` the info
 * button is not drawn.
 */
type FieldProps = {
  testID: string;
  label: string;
  hint: string;
  value: string;
  maxLength: number;
  numeric?: boolean;
  onChange: (text: string) => void;
  onInfo?: () => unknown;
};

/**
 * A controlled input: the parent holds the text and receives it in upper case. autoCapitalize is
 * just a keyboard hint, so toUpperCase is what also covers pasted or lower-case text: "ab12"
 * reaches onChange as "AB12".
 */
function InputBox({ testID, label, hint, value, maxLength, numeric = false, onChange, onInfo }: FieldProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxLabel}>{label}</Text>
      <View style={styles.inputRow}>
        <TextInput
          testID={testID}
          style={styles.input}
          value={value}
          placeholder={hint}
          maxLength={maxLength}
          keyboardType={numeric ? 'numeric' : 'default'}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="done"
          onChangeText={(text) => onChange(text.toUpperCase())}
        />
        {onInfo !== undefined && (
          <ActOncePressable testID={`${testID}-info`} accessibilityRole="button" accessibilityLabel="Información" onPress={onInfo} hitSlop={8}>
            <AppIcon name="info-outline" size={24} color={colors.black} />
          </ActOncePressable>
        )}
      </View>
    </View>
  );
}

/**
 * The start of a flow: the inputs the process asks for, the access, zone and facial
 * checks, then the new service order, which opens the flow run. When the run is left,
 * the form closes itself.
 */
export function ContentEXPOScreen({ process: given, mandante }: ContentEXPOScreenProps) {
  // An empty string stands in when the client has no backend address; post hands this value to
  // each request, and the run receives it too.
  const domain = mandante.backendUrl ?? '';
  // The lazy initializer keeps one provider for the life of the screen instead of building one on
  // each render.
  const [api] = useState(() => new ApiProvider());
  // The process is held twice: the state redraws the form, and processRef gives running async
  // steps the latest value. Change both through replaceProcess, or the form and the requests drift
  // apart.
  const [process, setProcess] = useState<JsonMap>(given);
  const processRef = useRef<JsonMap>(given);
  const [companies] = useState(() => companiesOf(given));
  // A single company is preselected: one entry with id 7 starts as 7. With two or more the value
  // is null, and hasCompletedInput refuses until one is picked.
  const [companyId, setCompanyId] = useState<number | null>(() => {
    const list = companiesOf(given);
    return list.length === 1 ? list[0].id : null;
  });
  const [gatepass, setGatepass] = useState('');
  const [plate, setPlate] = useState('');
  const [container, setContainer] = useState('');
  const [tent, setTent] = useState<string>(tentPlaceholder);
  const [busy, setBusy] = useState(false);
  // Carries the "Sí" of the access question from the modal callback to authenticate. A ref is used
  // because authenticate reads it in the same run, before a new render could deliver a state
  // change.
  const wantsRequirements = useRef(false);
  // Tells async steps whether the form is still on screen before they navigate back or set state.
  // The same object is passed to the facial check as its screen context.
  const screen = useRef<{ mounted: boolean }>({ mounted: true });
  /**
   * The order this form created whose start has not gone through, with what it was created
   * from: "Ingresar" starts it instead of creating another while the form still says the
   * same, and creates the order on screen once the plate, container, tent or gate pass changed.
   */
  const created = useRef<{ serviceOrderId: number; runProcess: JsonMap; fields: string } | null>(null);

  // The flag is set to true again in the effect body because a change of `given` runs the cleanup
  // first, which would otherwise leave a visible form marked as unmounted.
  useEffect(() => {
    logInfo(`Current Process: ${JSON.stringify(given)}`);
    const context = screen.current;
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [given]);

  const types = startTypes(process);
  const loading = AppBloc.instance.loadingScreenCubit;

  // The ref is written first and takes effect at once, while setProcess shows only in the next
  // render. authenticate reads the ref right after calling this.
  const replaceProcess = (next: JsonMap) => {
    processRef.current = next;
    setProcess(next);
  };

  // Checks just the fields the process asks for; an input that is not drawn can stay empty. The
  // company is required whenever the list has entries, independently of start_type.
  const hasCompletedInput = (): boolean => {
    if (types.includes(inputGatepass) && gatepass === '') return false;
    if (types.includes(inputTent) && (tent === '' || tent === tentPlaceholder)) return false;
    if (companies.length > 0 && companyId === null) return false;
    if (types.includes(inputContainer) && container === '') return false;
    if (types.includes(inputPlate) && plate === '') return false;
    return true;
  };

  const post = (body: JsonMap, path: string): Promise<ApiResponse> => api.postRequestAPI(body, path, domain);

  // Resolves true only for the approved number 2; the string "2" would not pass. Otherwise it asks
  // the driver and resolves false whatever the answer, leaving the answer in wantsRequirements for
  // authenticate.
  const isAuthorized = async (current: JsonMap): Promise<boolean> => {
    const status = current.solicitud_status;
    if (status === requestApproved) return true;
    const [title, question] =
      status === requestMissing
        ? ['No posees la solicitud correspondiente para realizar este proceso', '¿Deseas crear una solicitud de acceso?']
        : ['Tu solicitud aún no se encuentra aprobada', '¿Deseas completar los requisitos?'];
    await openInfoModal2(title, question, {
      closeButton: true,
      closeButtonText: 'No',
      textButton: 'Sí',
      // The flag is set before close(), so it is already in place if closing is what lets the
      // awaited modal finish.
      onPresedBtn: (close) => {
        wantsRequirements.current = true;
        close();
      },
    });
    return false;
  };

  // Resolves true when the chain may go on. False covers both a refusal and the cases where the
  // driver was sent elsewhere to deal with access, so the caller does nothing more.
  const authenticate = async (): Promise<boolean> => {
    loading.showLoading();
    try {
      const response = await post({ process_id: processRef.current.id ?? null }, refreshProcessPath);
      // The refreshed process is expected as the first element of a list. With an empty list or
      // another shape, the process already held stays in use.
      const first: unknown = Array.isArray(response.data) ? response.data[0] : undefined;
      if (isJsonMap(first)) replaceProcess(first);
    } finally {
      loading.hideLoading();
    }
    const current = processRef.current;
    // -1 marks a process without a numeric access id; the lookup below is then skipped and treated
    // as not found.
    const wantedId = typeof current.solicitude_access_id === 'number' ? current.solicitude_access_id : -1;
    // A process with neither an activity nor an activity name needs no access request, so the
    // approval check is skipped.
    if (!nonEmptyText(current.activity) && !nonEmptyText(current.activity_name)) return true;
    if (await isAuthorized(current)) return true;
    if (!wantsRequirements.current) return false;
    // Reset at once, so that a "Sí" given now is not taken as the answer to a later question that
    // the driver declines.
    wantsRequirements.current = false;
    const app = AppBloc.instance;
    const accesses = app.tacCubit?.accessesPerMandante.get(mandante.rut ?? '') ?? [];
    loading.showLoading();
    try {
      await app.tacCubit?.getAllTACDataWithOutLoader();
    } finally {
      loading.hideLoading();
    }
    const access = wantedId === -1 ? undefined : accesses.find((each) => each.solicitudeAccess === wantedId);
    // With no matching access there is no credential to open: the home tabs move to the requests
    // tab and the form closes, if it is still mounted.
    if (access === undefined) {
      app.homeTabController?.animateTo(requestTabIndex);
      if (screen.current.mounted) AppNavigation.goBack();
      return false;
    }
    AppNavigation.push(routes.getAccessCredentialScreen, {
      user: appSession.user,
      access,
      mandante,
      fromCredential: false,
      showPendingModal: true,
    });
    return false;
  };

  // An unreadable position throws instead of returning false. The caller's catch then reports a
  // failed start, not that the driver is outside the zone.
  const isInsideGeozone = async (coordinates: unknown): Promise<boolean> => {
    const position = await new DeviceRepository().getCurrentPosition();
    if (position === null) throw new Error('no position could be read');
    return TrackingService.instance.isLocationInsideZone(position.latitude, position.longitude, coordinates);
  };

  // Creates the order unless one with the same fields is waiting, starts it, loads its stages and
  // opens the run. Refusals show their own modal and return normally; malformed answers throw and
  // are reported by navigateToHomeHeskScreen.
  const createOS = async (): Promise<void> => {
    const current = processRef.current;
    const order = {
      vehicle: plate,
      process_id: current.id ?? null,
      encarpe: tent === tentPlaceholder ? null : tent,
      container,
      gatepass,
      company_id: companyId,
    };
    // The serialized body serves as the comparison key. The literal always lists its keys in the
    // same order, so the text differs only when a value does: changing the plate from "AB12" to
    // "AB13" gives a new key, while pressing again unchanged gives the same one.
    const fields = JSON.stringify(order);
    // Edited since the failed start: the order sent is the one on screen.
    if (created.current !== null && created.current.fields !== fields) created.current = null;
    if (created.current === null) {
      const response = await post(order, createServiceOrderPath);
      const answer: unknown = response.data;
      if (answer === undefined || answer === null) {
        void openErrorModal(createFailedText);
        return;
      }
      if (!isJsonMap(answer)) throw new TypeError('the create answer is not an object');
      // The presence of the key decides, whatever its value, so an answer of { error: null } also
      // counts as a refusal.
      if ('error' in answer) {
        void openContainerErrorModal(answer.error);
        return;
      }
      const serviceOrderId = answer.service_order_id;
      // A string such as "845" is rejected too: the id must be an integer, since it goes into the
      // start request and the run's process.
      if (typeof serviceOrderId !== 'number' || !Number.isInteger(serviceOrderId)) {
        throw new TypeError('the create answer has no service order id');
      }
      if (gatepass !== '') {
        // Takes the first non-empty text, `success` before `message`. If both are empty, find
        // gives undefined and the fixed text is shown.
        const text = [answer.success, answer.message].map((value) => answerText(value, '')).find((value) => value !== '');
        await openSuccessModalInfo({ message: text ?? gatepassRegisteredText });
      }
      // The run's process swaps its ids: for process 12 and order 845 the result has process 12
      // and id 845. Both keys must follow the spread, or the original values would overwrite them.
      created.current = { serviceOrderId, runProcess: { ...current, process: current.id ?? null, id: serviceOrderId }, fields };
    }
    const { serviceOrderId, runProcess } = created.current;
    const started = await post({ service_order: serviceOrderId }, startServiceOrderPath);
    console.log(`ContentEXPOScreen: start service order: ${JSON.stringify(started.data ?? null)}`);
    // A rejected start returns with created.current still set; that is what lets the next press
    // skip creation and retry the same id.
    if (started.statusCode < 200 || started.statusCode >= 300) {
      // The order exists on the backend but did not start: the next "Ingresar" starts this one.
      loading.hideLoading();
      void openErrorModal(startFailedText);
      return;
    }
    // Cleared once the start is accepted, so a later press cannot start this order again.
    created.current = null;
    const stages = await post({ process_id: current.id ?? null, service_order: serviceOrderId }, processStagesPath);
    // The loader must go before the run opens, because pushForResult is awaited until the run is
    // left and the hide in the caller comes after that.
    loading.hideLoading();
    // The stored flow time is zeroed before the run opens, so the new run does not continue the
    // count of an earlier one.
    await sharedPref.setFlowSeconds(0);
    await AppNavigation.pushForResult(routes.homeFlujos, { process: runProcess, domain, stages_data: stages });
    if (screen.current.mounted) AppNavigation.goBack();
  };

  // Runs the zone check, then the facial check, then createOS. Both checks come before creation,
  // so a refusal leaves no order on the backend.
  const navigateToHomeHeskScreen = async (): Promise<void> => {
    loading.showLoading();
    try {
      const response = await post({ process_id: processRef.current.id ?? null }, processStagesPath);
      const answer: unknown = response.data;
      if (!isJsonMap(answer)) throw new TypeError('the process stages answer is not an object');
      const needsFacial = answer.has_facial === true;
      const zone = answer.zone;
      // An absent or empty zone object means no zone restriction, and the position is not read at
      // all.
      if (isJsonMap(zone) && Object.keys(zone).length > 0) {
        if (!(await isInsideGeozone(zone.coordinates))) {
          void openErrorModal(outsideZoneText);
          loading.hideLoading();
          return;
        }
      }
      if (needsFacial && !(await displayFacial(screen.current))) {
        loading.hideLoading();
        return;
      }
      await createOS();
      loading.hideLoading();
    } catch (error) {
      console.log(`Error navigating to HomeHeskScreen: ${String(error)}`);
      loading.hideLoading();
      // The driver is told the start did not happen; the inputs stay for another "Ingresar".
      void openErrorModal(startFailedText);
    }
  };

  // The `finally` also runs on the early return for incomplete inputs, so the busy overlay is
  // lifted on each path.
  const enter = async () => {
    setBusy(true);
    try {
      if (!hasCompletedInput()) {
        void openErrorModal(incompleteText);
        return;
      }
      // Not awaited: the busy overlay ends here while the app loader covers the remaining steps.
      // navigateToHomeHeskScreen catches its own errors, so none reach the catch below.
      if (await authenticate()) void navigateToHomeHeskScreen();
    } catch (error) {
      logError(`ContentEXPOScreen: ${String(error)}`);
    } finally {
      // authenticate may have closed the form already, hence the mounted check before touching
      // state.
      if (screen.current.mounted) setBusy(false);
    }
  };

  const tentChoices: SelectOption<string>[] = tentOptions.map((option) => ({ value: option, label: option }));
  const companyChoices: SelectOption<number>[] = companies.map((company) => ({ value: company.id, label: company.name }));
  const picture = mandante.picture;
  // Untyped backend data: nonEmptyText confirms it is a non-empty string before it is drawn, which
  // is what justifies the cast there.
  const subtitle = process.bajada;

  return (
    <View testID="content-expo-screen" style={styles.page}>
      <AppBarCustom showLogo showNotifications onBack={() => AppNavigation.goBack()} />
      <UserTopBar showCredentials />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text testID="content-expo-title" style={styles.title}>
            {typeof process.process_name === 'string' ? process.process_name : 'Proceso'}
          </Text>
          <View style={styles.logo}>
            {picture.kind === 'network' ? (
              <ImageNetwork address={picture.url} fit="contain" testID="content-expo-logo" />
            ) : (
              <AppIcon name="business" size={40} color={colors.white} />
            )}
          </View>
        </View>
        {nonEmptyText(subtitle) && <Text style={styles.subtitle}>{subtitle as string}</Text>}
        {types.includes(inputGatepass) && (
          <InputBox
            testID="gatepass_input"
            label="KaRVO N°"
            hint="Ingrese KaRVO N°"
            value={gatepass}
            maxLength={11}
            numeric
            onChange={setGatepass}
            onInfo={() => openGatePassModal()}
          />
        )}
        {types.includes(inputPlate) && (
          <InputBox testID="plate_input" label="Patente" hint="Ingrese Patente" value={plate} maxLength={8} onChange={setPlate} />
        )}
        {types.includes(inputTent) && (
          <View style={styles.box}>
            <SelectField testID="container_dropdown" options={tentChoices} value={tent} onChange={setTent} />
          </View>
        )}
        {types.includes(inputContainer) && (
          <InputBox
            testID="container_input"
            label="Contenedor"
            hint="Ingrese número de contenedor"
            value={container}
            maxLength={11}
            onChange={setContainer}
          />
        )}
        {companies.length > 0 && (
          <View style={styles.box}>
            <SelectField
              testID="company_dropdown"
              options={companyChoices}
              value={companyId}
              onChange={setCompanyId}
              hint="Selecciona empresa"
            />
          </View>
        )}
        <View style={styles.enter}>
          {/* The page is black: the button is drawn light, as the fields above it. */}
          <PrimaryButton
            testID="content-expo-enter"
            hasShadow
            text="Ingresar"
            color={colors.white}
            colorText={colors.black}
            onPressed={() => enter()}
            width={200}
          />
        </View>
      </ScrollView>
      {busy && (
        <View testID="content-expo-busy" style={styles.busy}>
          <ActivityIndicator color={colors.white} size="large" />
        </View>
      )}
    </View>
  );
}

/**
 * `busy` is absolute on all four edges and its view is the last child of the page, so it lies over
 * the bars and the form.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  content: { alignItems: 'center', paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', width: '90%', marginTop: 16 },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold', flexShrink: 1 },
  logo: { width: 80, height: 50, alignItems: 'center', justifyContent: 'center' },
  subtitle: { color: colors.white, fontSize: 14, width: '90%', marginTop: 6 },
  box: { width: '80%', backgroundColor: colors.white, borderRadius: 12, padding: 10, marginTop: 16 },
  boxLabel: { textAlign: 'center', fontWeight: 'bold', color: colors.black },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, textAlign: 'center', fontSize: 16, paddingVertical: 8, color: colors.black },
  enter: { marginTop: 30 },
  busy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
});
