/*
 * Shows the guard the outcome of an accepted scan and reports the entry or exit to the backend. On
 * mount, one effect wires the blocs, the refresh signal and the resume observer, reads the
 * gatepost and then sends the report. The ids of the request and the accreditation travel through
 * `appSession`, which is filled before each send and read again when the data card is chosen.
 * Validity, and with it the banner's text and colour, comes from the props alone; the backend's
 * credential type just decides which cards appear. Events from `homeTacBloc` cause redraws, while
 * the report has its own spinner and its own error modals.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBloc, type ScreenKey } from '@/blocs/app_bloc';
import { HomeTacBloc } from '@/blocs/tac/home_tac_bloc';
import { CredentialTacBloc } from '@/blocs/tac/credential_tac_bloc';
import { StreamController } from '@/utils/stream_controller';
import { AppBarCustom } from '@/components/app_bar_custom';
import { DefaultAvatar } from '@/components/default_avatar';
import { ImageNetwork } from '@/components/image_network';
import { openErrorModal } from '@/components/modals/error_modal';
import { type SendResult, keptResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';
import { guardMovementKind } from '@/repositories/tac/credential_tac_repository';
import { showTacModalAuthorize } from '@/components/modals/tac_authorize_modal';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { ScaffoldKey } from '@/components/scaffold_key';
import { colors, shadow } from '@/components/theme';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { type ScreenContext } from '@/utils/screen_context';
import { formatRutFromText } from '@/utils/string_utils';
import { appSession } from '@/services/session/app_session';

/**
 * Used for access requests and accreditations alike, and compared strictly: a status sent as the
 * text "4" does not count as in force.
 */
const approvedStatus = 4;

/** What the gate screen hands over after an accepted scan; none of it changes while shown. */
export type GuardHomeNewProps = {
  /**
   * Its id is both reported and shown; it decides validity when there is no accreditation.
   */
  solicitudeAccess: JsonMap | null;
  /**
   * Takes precedence over the access request for validity, even when its own status is the worse
   * one.
   */
  accreditation: JsonMap | null;
  pedestrianEntrance: boolean;
  isSalida: boolean;
  originalQr: string;
  /** The credential check succeeded (the result screen is only opened for a successful one). */
  status: boolean;
  /**
   * The worker. Without a `name` the banner, the worker's card and the data are hidden, but the
   * movement is still reported.
   */
  datas: JsonMap;
  vehicle: JsonMap | null;
  /**
   * Switches the banner and the reference line to pass wording; left out, it is reported as false.
   */
  isPase?: boolean;
  idPase?: number | null;
  patentePase?: string | null;
  pedestrianPase?: boolean | null;
};

/**
 * 0 stands for "none", both in the session and in the report. An id that is not a number also
 * gives 0, so "55" as text becomes 0 while 55 stays 55.
 */
function idOf(map: JsonMap | null): number {
  const id = map?.id;
  return typeof id === 'number' ? id : 0;
}

/**
 * Keeps null for a missing value so that callers can choose a fallback with `??`. Other values
 * become text, 57 giving "57"; an empty string stays empty and does not trigger such a fallback.
 */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The "name" of an object value, when it is an object with a name. */
function nameIn(value: unknown): string | null {
  if (!isJsonMap(value)) return null;
  return text(value.name);
}

/** The credential is in force: the accreditation's status, else the access request's, is 4. */
export function isCredentialValid(props: Pick<GuardHomeNewProps, 'accreditation' | 'solicitudeAccess'>): boolean {
  // The accreditation replaces the request instead of being combined with it: accreditation status
  // 3 with request status 4 gives false. With neither of them the result is false.
  const source = props.accreditation ?? props.solicitudeAccess;
  return source !== null && source.status === approvedStatus;
}

/** The banner's text: valid follows the accreditation, else the access request. */
export function statusText(props: Pick<GuardHomeNewProps, 'accreditation' | 'solicitudeAccess' | 'isPase'>): string {
  const valid = isCredentialValid(props);
  if (props.isPase === true) return valid ? 'Pase Válido' : 'Pase No Válido';
  return valid ? 'Credencial Válida' : 'Credencial No Válida';
}

/**
 * The order differs from `isCredentialValid`: here the request comes before the accreditation.
 * With request 55 and accreditation 8 the line reads "Solicitud: 55", although validity follows 8.
 * A pass shows its own number whatever else is present.
 */
function referenceLine({ isPase, idPase, solicitudeAccess, accreditation }: GuardHomeNewProps): string {
  if (isPase === true) return `Pase: ${idPase ?? ''}`;
  if (solicitudeAccess !== null) return `Solicitud: ${String(solicitudeAccess.id ?? '')}`;
  if (accreditation !== null) return `Solicitud: ${String(accreditation.id ?? '')}`;
  return '';
}

/** The signed-in guard works for the Tolv terminal customer. */
function isUserTolv(): boolean {
  // Looks at the first mandante alone; with no user or an empty list the guard is treated as not
  // Tolv.
  const first = appSession.user?.mandantes[0];
  return first !== undefined && first.rut === appSettings().tolvRut;
}

/**
 * The label doubles as the React key in `Card`, so labels must be unique within one card.
 */
type Row = [label: string, value: string];

function Card({ rows, testID }: { rows: Row[]; testID: string }) {
  return (
    <View testID={testID} style={styles.dataCard}>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <View style={styles.cell}>
            <RichTextCustom textBold={label} fontSize={16} />
          </View>
          <View style={styles.cell}>
            <RichTextCustom textNormal={value} fontSize={16} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The rows depend on the guard's customer and the worker's profile. Tolv gets five rows and then
 * three about the vehicle; a "Visita" elsewhere gets three and then two; other profiles get two
 * and then one.
 */
function AccessCards({ access, vehicle, pedestrianEntrance }: { access: JsonMap; vehicle: JsonMap | null; pedestrianEntrance: boolean }) {
  const profileName = nameIn(access.category_access);
  const profile = profileName !== null && profileName !== '' ? profileName : '-';
  // Treats an empty text like a missing one, which a plain `??` would not do.
  const orDash = (value: string | null) => (value !== null && value !== '' ? value : '-');
  const state = access.status === approvedStatus ? 'Vigente' : 'No Vigente';
  const tolv = isUserTolv();
  const first: Row[] = [
    ['Perfil: ', profile],
    ['Actividad: ', orDash(nameIn(access.activity))],
  ];
  if (tolv || profile === 'Visita') first.push(['Empresa: ', orDash(nameIn(access.company))]);
  if (tolv) {
    first.push(['Estado Acceso: ', state]);
    first.push(['Fecha término: ', text(access.end_date) ?? '']);
  }
  const second: Row[] = [];
  if (tolv) {
    second.push(['Patente: ', orDash(text(vehicle?.plate))]);
    second.push(['Modelo: ', orDash(text(vehicle?.modelo))]);
    second.push(['Marca: ', orDash(text(vehicle?.marca))]);
  } else {
    if (profile === 'Visita') second.push(['Estado Acceso: ', state]);
    second.push(['Fecha término: ', text(access.end_date) ?? '-']);
  }
  // The second card goes away just for a Tolv pedestrian, where it would hold nothing but vehicle
  // data. For other customers it carries the end date, so it stays for pedestrians too.
  return (
    <>
      <Card testID="guard-result-access-card" rows={first} />
      {!(pedestrianEntrance && tolv) && <Card testID="guard-result-access-card-2" rows={second} />}
    </>
  );
}

function AccreditationCards({ accreditation, datas }: { accreditation: JsonMap; datas: JsonMap }) {
  // Anything but a list counts as no categories; the profile is then shown as a dash. Of several
  // categories, the first is shown.
  const categories = Array.isArray(accreditation.categorys) ? accreditation.categorys : [];
  const profile = categories.length > 0 ? nameIn(categories[0]) : null;
  // The accreditation's own carrier comes first, then the worker's company, then the fixed text.
  // Only null or missing values move on to the next one.
  const carrier = text(accreditation.carrier) ?? text(datas.company_name) ?? 'Sin transportista asignado';
  return (
    <>
      <Card
        testID="guard-result-accreditation-card"
        rows={[
          ['Perfil: ', profile ?? '-'],
          ['Transportista: ', carrier],
        ]}
      />
      <Card
        testID="guard-result-accreditation-card-2"
        rows={[
          ['Estado Acreditación: ', accreditation.status === approvedStatus ? 'Vigente' : 'No Vigente'],
          ['Fecha Término: ', text(accreditation.end_date) ?? '-'],
        ]}
      />
    </>
  );
}

/**
 * The result of a scan the guard accepted: status banner, the worker and the data of his
 * access request or accreditation. The movement is reported to the backend once, with the
 * guard's gatepost read first; the answer decides the data card. Refresh signals and app
 * resumes only redraw. A report the backend did not acknowledge is shown, with a retry.
 */
export function GuardHomeNew(props: GuardHomeNewProps) {
  const { solicitudeAccess, accreditation, pedestrianEntrance, isSalida, originalQr, datas, vehicle } = props;
  // Created once per screen through the initializers and disposed in the effect's cleanup.
  const [homeTacBloc] = useState(() => new HomeTacBloc());
  const [credentialTacBloc] = useState(() => new CredentialTacBloc());
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  // 0 means that `homeTacBloc` has not emitted yet, and the whole page shows a spinner. After that
  // the value itself is irrelevant; raising it forces a redraw.
  const [refreshes, setRefreshes] = useState(0);
  // Starts true so that no card is drawn before the first report has an answer.
  const [requesting, setRequesting] = useState(true);
  // Stays null until the preference is read; the report sends 0 in its place.
  const garitaId = useRef<number | null>(null);
  // Number of the newest report attempt; an older one that finishes late must not touch the state.
  const latestRequest = useRef(0);
  /** This scan's report: a retry replaces the one not sent yet. */
  const scanKey = useRef<string | undefined>(undefined);
  // The colour says what the text says: a successful check of a credential not in force is red.
  const colour = isCredentialValid(props) ? colors.green : colors.red;
  // An empty name still counts as a name; only null or a missing one hides the worker.
  const hasName = datas.name !== undefined && datas.name !== null;

  // `requestDataFromGuard` gets no ids as arguments, so they are put in the session before it is
  // called. They are written again on each attempt, because the session is shared with the rest of
  // the app.
  const setCurrentIds = () => {
    appSession.solicitudeAccessId = idOf(solicitudeAccess);
    appSession.accreditationId = idOf(accreditation);
  };

  useEffect(() => {
    // Stands for the screen in work that outlives it: callbacks check `mounted` after an await,
    // and the cleanup turns it off.
    const screen = { mounted: true };
    const screenKey: ScreenKey = { current: screen as ScreenContext };
    homeTacBloc.init();
    setCurrentIds();
    credentialTacBloc.initData();
    const refreshController = StreamController.single<boolean>();
    const appBloc = AppBloc.instance;
    appBloc.updateRefreshScreenSink(refreshController);
    appBloc.currentScreenKey = screenKey;

    const updateMainScreen = (fromServer: boolean) => void homeTacBloc.updateMainTacScreen(fromServer, datas);
    const checkTacAuthorizateModal = async () => {
      try {
        const notification = await homeTacBloc.getNotificationTacAuthorizate();
        // The screen may have closed during the request, and a notice must not open over whatever
        // replaced it.
        if (notification !== undefined && screen.mounted) await showTacModalAuthorize(screen, notification);
      } catch (error) {
        logError(`Error checking the authorisation notice: ${String(error)}`);
      }
    };
    const observer = (state: string) => {
      // Other app states are ignored, and so are resumes while the observers are switched off. A
      // resume redraws and looks for a notice, but does not report the movement again.
      if (state !== 'resumed' || !AppBloc.instance.resumedObserverActivated) return;
      updateMainScreen(true);
      void checkTacAuthorizateModal();
    };
    appBloc.addResumedObserver(observer);
    const refreshSubscription = refreshController.stream.listen((value) => updateMainScreen(value));
    // The movement goes to the backend once per accepted scan, after the gatepost is known.
    const reportMovement = async (): Promise<void> => {
      const request = ++latestRequest.current;
      // Set on the first attempt and kept by `??=`, so a retry carries the same key and is
      // recognised as the same scan. The random part, with its leading "0." cut off, separates
      // scans made in the same millisecond.
      scanKey.current ??= `scan:${Date.now()}:${Math.random().toString(36).slice(2)}`;
      setCurrentIds();
      setRequesting(true);
      // The first backend URL of the user, or an empty text when there is none.
      const domain = [...(appSession.user?.backendUrls ?? [])][0] ?? '';
      // Starts as kept, so an exception in the call below ends in the retry modal and is not
      // mistaken for a delivered report.
      let delivery: SendResult = keptResult('no_answer');
      try {
        delivery = await credentialTacBloc.requestDataFromGuard(
          datas,
          domain,
          garitaId.current ?? 0,
          props.idPase ?? null,
          props.isPase ?? false,
          isSalida,
          originalQr,
          props.patentePase ?? null,
          props.pedestrianPase ?? null,
          text(vehicle?.plate) ?? '',
          { scanKey: scanKey.current },
        );
      } catch (error) {
        logError(`Error requestDataFromGuard: ${String(error)}`);
      }
      // After the await the screen may be gone or a newer attempt running: attempt 1 ending when
      // the counter is at 2 leaves the spinner and the modals to attempt 2.
      if (!screen.mounted || latestRequest.current !== request) return;
      // Cleared before any modal opens, so the data card is no longer held back by the spinner
      // while the guard reads the message.
      setRequesting(false);
      if (delivery.status === 'sent') return;
      const title = isSalida ? 'Salida no registrada' : 'Ingreso no registrado';
      const told = sendResultText(guardMovementKind, delivery);
      // A refusal is final: the guard is told the reason but gets no retry button.
      if (delivery.status === 'refused') {
        await openErrorModal<void>(told, { title });
        return;
      }
      // Kept: registered once the backend is back, unless the guard tries again now.
      let retry = false;
      await openErrorModal<void>(told, {
        title,
        textButton: 'Reintentar',
        closeButton: true,
        // Just notes the choice and closes. The new attempt starts after the awaited modal has
        // ended, so two error modals do not overlap; the close button leaves `retry` false.
        onPressed: (close) => {
          retry = true;
          close();
        },
      });
      if (retry && screen.mounted) await reportMovement();
    };
    // The content of the event is not used. The first one replaces the full-page spinner with the
    // result, and later ones redraw it.
    const events = homeTacBloc.stream?.listen(() => {
      if (!screen.mounted) return;
      setRefreshes((count) => count + 1);
    });
    // Every accepted scan is an entry or exit, also for a worker the answer gives no name.
    void (async () => {
      // A failed read is logged and does not stop the report, which then goes out with gatepost 0.
      try {
        garitaId.current = await sharedPref.getGaritaSelected();
      } catch (error) {
        logError(`Error reading the gatepost: ${String(error)}`);
      }
      if (screen.mounted) await reportMovement();
    })();

    // Called after the listener above is attached, because an event from this bloc is what moves
    // `refreshes` off 0.
    updateMainScreen(false);
    void checkTacAuthorizateModal();

    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      AppNavigation.goBack();
      // True marks the press as handled, so the platform does not also run its default back
      // action.
      return true;
    });
    return () => {
      // Turned off first, so that work finishing during the teardown no longer touches the state.
      screen.mounted = false;
      back.remove();
      refreshSubscription.cancel();
      events?.cancel();
      void refreshController.close();
      void homeTacBloc.dispose();
      void credentialTacBloc.dispose();
      // A screen opened later may have put its own observer in this single slot; removing it
      // unchecked would cut that screen off from resumes.
      if (AppBloc.instance.resumedObserver === observer) AppBloc.instance.removeObserver();
    };
    // Set up once for the screen's life: its arguments do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (refreshes === 0) {
    return (
      <View testID="guard-home-new-loading" style={styles.centred}>
        <ActivityIndicator size="large" color={colors.black} />
      </View>
    );
  }

  // Stays null while the report is pending and when the credential type has no matching data. Type
  // 1 without an access request shows no card, even if there is an accreditation.
  let dataCards: React.JSX.Element | null = null;
  if (!requesting) {
    if (credentialTacBloc.credential?.type === 1) {
      dataCards = solicitudeAccess !== null ? (
        <AccessCards access={solicitudeAccess} vehicle={vehicle} pedestrianEntrance={pedestrianEntrance} />
      ) : null;
    } else if ((appSession.accreditationId ?? 0) !== 0 && accreditation !== null) {
      // Needs a non-zero id in the session as well, so an accreditation whose id is not a number
      // gets no card.
      dataCards = <AccreditationCards accreditation={accreditation} datas={datas} />;
    }
  }

  const avatarUrl = text(datas.avatar_url) ?? '';

  // Without a name only the app bar and the "Volver" button remain.
  return (
    <View testID="guard-home-new" style={styles.page}>
      <AppBarCustom scaffoldKey={scaffoldKey} backgroundColor={colour} showLogo showMenu showNotifications isGuard={false} />
      {hasName && (
        <>
          <View testID="guard-result-banner" style={[styles.banner, { backgroundColor: colour }]}>
            <Text style={styles.bannerText}>{statusText(props)}</Text>
          </View>
          <View style={styles.userCard}>
            <View style={[styles.photoFrame, { borderColor: colour }]}>
              <View style={styles.photoBox}>
                {avatarUrl !== '' ? (
                  <ImageNetwork address={avatarUrl} fit="cover" testID="guard-result-avatar" />
                ) : (
                  <DefaultAvatar testID="guard-result-default-avatar" size={80} />
                )}
              </View>
            </View>
            <Text style={styles.name}>{text(datas.name) ?? ''}</Text>
            <Text style={styles.line}>{formatRutFromText(text(datas.rut) ?? '')}</Text>
            <Text testID="guard-result-reference" style={styles.line}>
              {referenceLine(props)}
            </Text>
          </View>
          <ScrollView style={styles.data} contentContainerStyle={styles.dataContent}>
            {requesting ? <ActivityIndicator testID="guard-result-data-loading" color={colors.black} /> : dataCards}
          </ScrollView>
        </>
      )}
      <View style={styles.buttons}>
        <PrimaryButton testID="guard-result-back" text="Volver" textSize={16} width={200} onPressed={() => AppNavigation.goBack()} />
      </View>
    </View>
  );
}

/**
 * The photo measures 120 with its border (100 + 2 × 10). Placed at -70 it ends 50 below the card's
 * top edge, so the card's top padding of 60 leaves 10 before the name. The banner's bottom padding
 * of 70 makes room for the part above the card; these values have to change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  banner: { paddingTop: 12, paddingBottom: 70, borderBottomLeftRadius: 25, borderBottomRightRadius: 25, alignItems: 'center' },
  bannerText: { color: colors.white, fontWeight: '700', fontSize: 20 },
  userCard: {
    marginHorizontal: 20,
    marginTop: 10,
    paddingTop: 60,
    paddingBottom: 16,
    borderRadius: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    ...shadow,
  },
  photoFrame: { position: 'absolute', top: -70, borderWidth: 10, borderRadius: 25, backgroundColor: colors.white },
  photoBox: { width: 100, height: 100, borderRadius: 12.5, padding: 10, backgroundColor: colors.white, overflow: 'hidden' },
  name: { fontSize: 18, fontWeight: '700', color: colors.black, textAlign: 'center' },
  line: { fontSize: 16, color: colors.black, textAlign: 'center' },
  data: { flexGrow: 0, marginTop: 10 },
  dataContent: { paddingHorizontal: 20, gap: 10 },
  dataCard: { borderRadius: 15, backgroundColor: colors.white, padding: 14, gap: 6, ...shadow },
  row: { flexDirection: 'row' },
  cell: { flex: 1 },
  buttons: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
