/*
 * Runs a guard's gate check from the press of a button to the result screen. A press passes the
 * single-scan lock, the camera permission and the scanner; the text is decoded, a waiting post
 * registration is sent, and the backend's check of the credential decides what follows. A person
 * is confirmed with a question, a vehicle by its typed plate, and once accepted both lead to the
 * same result route. The chosen centre sits in state for display and in a ref for scans already
 * under way. The locks are refs too, because a ref changes at once while state waits for a render.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { Cubit, useCubitState } from '@/utils/cubit';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { guardOpenModal } from '@/components/guardia_select_modal';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal } from '@/components/modals/info_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { ScaffoldKey } from '@/components/scaffold_key';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { CheckCredentialData } from '@/models/tac/check_credential_data';
import { type Mandante } from '@/models/tac/mandante';
import { CredentialTacRepository } from '@/repositories/tac/credential_tac_repository';
import { guardPostKind, guardPostRegistration } from '@/repositories/tac/guard_post_repository';
import { routes } from '@/routes';
import { type GuardHomeNewProps } from '@/screens/tac/guard_home_new';
import { ApiProvider } from '@/services/api/api_provider';
import {
  type DecodedCode,
  expiredCodeText,
  invalidCodeTitle,
  isCodeTimeRefused,
  readCredentialCode,
  type ReadCode,
} from '@/services/cipher/credential_code_reader';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { keptResult, type SendResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';
import { appSettings } from '@/services/settings/app_settings';
import { toLocalIsoString } from '@/utils/date_utils';
import { logDebug, logError } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { appSession } from '@/services/session/app_session';

const cameraPermission = 3;
const soundNotificationPath = 'access/api/send_sound_notification/';
const entryGreen = '#2E9E4F';
const exitRed = '#E57373';

/**
 * The Spanish gender forms travel with the mode so that messages agree with the noun: "Ingreso
 * inválido" and "el Ingreso", but "Salida inválida" and "la Salida".
 */
type Mode = { mode: 'Ingreso' | 'Salida'; modeArticle: 'el' | 'la'; modeEnding: 'o' | 'a' };
const entry: Mode = { mode: 'Ingreso', modeArticle: 'el', modeEnding: 'o' };
const exit: Mode = { mode: 'Salida', modeArticle: 'la', modeEnding: 'a' };

export type { DecodedCode } from '@/services/cipher/credential_code_reader';

/** The decoders in order: cipher text (1), short numeric code (2), negative marked number (3); nothing for anything else. */
export function decodeScannedCode(text: string): Promise<ReadCode> {
  return readCredentialCode(text);
}

/** The id of a decoded code as an integer; 0 when there is none or it is no decimal integer. */
function decodedId(decoded: DecodedCode | null): number {
  // The trimmed text must be digits with an optional sign: " 42 " gives 42, while "4.2" and "42a"
  // give 0. parseInt alone would read those two as 4 and 42.
  if (decoded?.id === undefined) return 0;
  const textId = String(decoded.id).trim();
  if (!/^[+-]?\d+$/.test(textId)) return 0;
  const value = Number.parseInt(textId, 10);
  // Above 2^53 - 1 a number cannot hold every integer exactly, so a larger id gives 0 instead of a
  // neighbouring id.
  return Number.isSafeInteger(value) ? value : 0;
}

/** Asks the guard's first backend to check one scanned code. Never fails. */
export async function checkCredentialRut(
  userRut: string,
  id: number,
  isSalida: boolean,
  originalQr: string,
  date: string | null,
  type: number | null,
): Promise<CheckCredentialData> {
  const user = appSession.user;
  const domain = [...(user?.backendUrls ?? [])][0];
  const mandante = user?.mandantes[0];
  // Without a backend or a mandante no request goes out; the caller gets the result built from a
  // null answer, as it does when the post registration got no answer.
  if (domain === undefined || mandante === undefined) return CheckCredentialData.fromAnswer(null);
  const answer = await new CredentialTacRepository().checkCredentialByRut(userRut, id, domain, mandante, originalQr, date, type, {
    isSalida,
  });
  return CheckCredentialData.fromAnswer(answer);
}

/**
 * The value comes from JSON and stays unknown. Both callers compare it with ===, so a plate that
 * is missing or not a string matches no typed text.
 */
function plateOf(vehicle: JsonMap): unknown {
  return vehicle.plate;
}

type PlateDialogProps = {
  mode: Mode;
  check: CheckCredentialData;
  /**
   * Owned by the screen, so its text outlives one dialog; the screen empties it before opening the
   * next.
   */
  plateError: Cubit<string>;
  onAccepted: (vehicle: JsonMap | null) => void;
  close: CloseModal<void>;
};

/** Asks for the vehicle's plate and compares it with the plates the check returned. */
function PlateDialog({ mode, check, plateError, onAccepted, close }: PlateDialogProps) {
  const error = useCubitState(plateError);
  const [typed, setTyped] = useState('');
  const title = `${mode.mode} inválid${mode.modeEnding}`;

  const clearField = () => setTyped('');

  // A press ends in one of four ways: a required-field message, a plate mismatch, a cancelled
  // question or an accepted vehicle. Only the last closes the dialog; after the others the guard
  // can type again.
  const ingresar = async () => {
    if (typed === '') {
      plateError.emit('Este campo es requerido');
      clearField();
      return;
    }
    plateError.emit('');
    const plate = typed.trim().toUpperCase();
    // A pass has a single plate to compare; otherwise one match in the vehicle list is enough, and
    // a missing list matches nothing.
    const matches = check.isPase
      ? check.platePase === plate
      : (check.dataVehicle ?? []).some((vehicle) => plateOf(vehicle) === plate);
    // Both are set by the question's accept button and read after the await. If the question ends
    // another way they keep these values, which counts as cancelled.
    let accepted = false;
    let confirmed = '';
    if (matches) {
      const question =
        mode.mode === 'Ingreso'
          ? `¿Desea ingresar el vehículo con patente ${plate}?`
          : `¿Desea realizar salida de vehículo con patente ${plate}?`;
      await openInfoModal2<void>(mode.mode, question, {
        textButton: 'Aceptar',
        closeButtonText: 'Cancelar',
        closeButton: true,
        onPresedBtn: (closeQuestion) => {
          confirmed = plate;
          accepted = true;
          closeQuestion();
        },
      });
    }
    logDebug(`checkeando patente y validaciones para ${mode.mode}`);
    clearField();
    if (accepted) {
      // For a pass the check's first vehicle goes on. From the list, pop takes the last entry with
      // the plate, so of two entries for "AB1234" the later one is used.
      const vehicle = check.isPase
        ? check.firstVehicle
        : ((check.dataVehicle ?? []).filter((each) => plateOf(each) === confirmed).pop() ?? null);
      close();
      onAccepted(vehicle);
    } else if (!matches) {
      void openErrorModal('La patente no corresponde', { title });
    } else {
      void openErrorModal('Cancelado por el usuario', { title });
    }
  };

  return (
    <DialogFrame testID="guard-plate-dialog" onClose={() => close()}>
      <Text style={styles.plateTitle}>{mode.mode}</Text>
      <Text style={styles.label}>
        Patente<Text style={styles.required}> *</Text>
      </Text>
      <View style={styles.plateBox}>
        <TextInput
          testID="guard-plate-input"
          accessibilityLabel="Patente"
          placeholder="Ingrese la patente"
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="characters"
          style={styles.plateInput}
        />
      </View>
      {error !== '' && <Text style={styles.plateError}>{error}</Text>}
      <View style={styles.plateButtons}>
        <SecondaryButton testID="guard-plate-close" text="Cerrar" onPressed={() => close()} style={styles.wide} />
        <PrimaryButton testID="guard-plate-submit" text="Ingresar" onPressed={() => ingresar()} style={styles.wide} />
      </View>
    </DialogFrame>
  );
}

export type GuardHomeScreenProps = {
  /** The home screen's frame key; this screen's own frame bears it. */
  scaffoldKey?: ScaffoldKey;
};

/**
 * The guard's gate: his centre and gatepost, and "Ingreso" / "Salida", each of which
 * scans a worker's credential, has the backend check it, confirms the person or the
 * vehicle plate and opens the result screen.
 */
export function GuardHomeScreen({ scaffoldKey }: GuardHomeScreenProps) {
  const [key] = useState(() => scaffoldKey ?? new ScaffoldKey());
  const [isTolvGuard] = useState(() => {
    const user = appSession.user;
    return user?.isGuardVelt === true && (user.mandantes[0]?.rut ?? null) === appSettings().tolvRut;
  });
  const [centro, setCentro] = useState<JsonMap | null>(null);
  const [garita, setGarita] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(false);
  const [plateError] = useState(() => new Cubit<string>(''));
  // Asynchronous steps read this before they set state, since the screen may be gone by the time
  // they continue.
  const mounted = useRef(true);
  const postDialogOpen = useRef(false);
  const scanning = useRef(false);
  // Holds the same centre as the state above. A scan runs in the closure of the render that
  // started it and would see that render's centre; the ref gives it the latest one.
  const centroRef = useRef<JsonMap | null>(null);

  useEffect(() => {
    // Set here as well as in useRef, because React may run the cleanup and then the effect again,
    // as Strict Mode does in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const updateValues = (nextCentro: JsonMap, nextGarita: JsonMap) => {
    centroRef.current = nextCentro;
    if (!mounted.current) return;
    setCentro(nextCentro);
    setGarita(nextGarita);
  };

  // forceSelection is false for the automatic opening, and true when the guard presses "Cambiar"
  // or the backend has refused his post.
  const openPostDialog = (forceSelection: boolean) => {
    if (postDialogOpen.current) return;
    postDialogOpen.current = true;
    // finally frees the flag after a failure too; otherwise no post dialog could open again while
    // this screen lives.
    void guardOpenModal(updateValues, forceSelection).finally(() => {
      postDialogOpen.current = false;
    });
  };

  // After every build without a post, the post dialog (a saved post is restored at once).
  useEffect(() => {
    // There is no dependency list, so this runs after each render, and the flag in openPostDialog
    // keeps dialogs from stacking up. One of the two values being set is enough to stop it.
    if (centro === null && garita === null) openPostDialog(false);
  });

  // May run more than once in a scan: some branches call it before they show a modal, and the
  // finally block calls it again, which then changes nothing.
  const finish = () => {
    if (mounted.current) setLoading(false);
  };

  // withPass is true for the plate path, where the pass fields are copied from the check. On the
  // other path those fields are left out of the params.
  const pushResult = (check: CheckCredentialData, mode: Mode, text: string, vehicle: JsonMap | null, withPass: boolean) => {
    const params: GuardHomeNewProps = {
      solicitudeAccess: check.solicitudeAccess,
      accreditation: check.accreditation,
      pedestrianEntrance: check.solicitudeAccess?.pedestrian_entrance === true,
      isSalida: mode.mode === 'Salida',
      originalQr: text,
      status: check.success,
      datas: check.datas ?? {},
      vehicle,
    };
    if (withPass) {
      params.isPase = check.isPase;
      params.idPase = check.paseId;
      params.pedestrianPase = check.pedestrianPase;
      params.patentePase = check.platePase;
    }
    AppNavigation.push(routes.guardHomeNew, params);
  };

  const readingQRAction = async (mode: Mode) => {
    // The getter reads the ref at each access, so the permission helper can learn whether the
    // screen is mounted at that moment; a plain value would freeze the answer here.
    const screen = { get mounted() {
      return mounted.current;
    } };
    const granted = await PermissionsUtils.askAndRequestPermission(screen, [cameraPermission], { dismissible: true });
    if (!granted) return;
    const text = await AppNavigation.pushForResult<string>(routes.barcodeScanner);
    if (typeof text !== 'string' || text === '') return;

    const user = appSession.user;
    const first: Mandante | undefined = user?.mandantes[0];
    logDebug(`MANDANTE DEL USUARIO CON SUS COSAS ${first?.rut ?? ''}`);
    logDebug(`MANDANTE DEL USUARIO CON SUS COSAS ${JSON.stringify(first?.qrTypes ?? [])}`);

    const { decoded, type, refused } = await decodeScannedCode(text);
    // The barrier goes up after decoding. An error thrown by the steps before this is logged by
    // start; one thrown inside the try block also passes the finally block, which takes the
    // barrier down.
    if (mounted.current) setLoading(true);
    logDebug(`QR RESULT ${JSON.stringify(decoded)}`);
    const title = `${mode.mode} inválid${mode.modeEnding}`;
    try {
      if (refused !== undefined) {
        await openErrorModal(refused, { title: invalidCodeTitle });
        return;
      }
      const userRut = decoded?.userRut ?? '';
      const id = decodedId(decoded);
      let date: string | null = null;
      if (decoded?.fechaActual !== undefined) {
        // The code's time goes to the check as local time with a space for the ISO "T":
        // "2025-01-02T08:05" would become "2025-01-02 08:05". A code without a time sends null and
        // skips the age test.
        date = toLocalIsoString(decoded.fechaActual).replace('T', ' ');
        // Too old, or made on a clock running well ahead (a screenshot would stay good for hours).
        if (isCodeTimeRefused(decoded.fechaActual)) {
          await openErrorModal(expiredCodeText, { title: invalidCodeTitle });
          return;
        }
      }

      // The backend checks against the post it holds for the guard: a registration of the
      // chosen post that is not taken yet goes first.
      const post = await guardPostRegistration.sendWaiting().catch((error: unknown): SendResult => {
        logError(`Error set_guard_center: ${String(error)}`);
        return keptResult('no_answer');
      });
      if (post.status === 'refused') {
        // The backend holds another post for the guard: no check until he chooses one it takes.
        finish();
        await openErrorModal(sendResultText(guardPostKind, post), { title });
        openPostDialog(true);
        return;
      }
      // A backend that did not answer the registration would not answer the check either:
      // the scan is told at once, after one time-out, not two.
      const check =
        post.status === 'kept' && post.why === 'no_answer'
          ? CheckCredentialData.fromAnswer(null)
          : await checkCredentialRut(userRut, id, mode.mode === 'Salida', text, date, type);
      // Tested before success: an answer with an osFlow ends the scan here, and no result screen
      // is pushed.
      if (check.osFlow !== null) {
        await openInfoModal('Se ha dado acceso al usuario');
        return;
      }
      if (!check.success) {
        finish();
        // Not awaited, so the scan ends, and its lock is freed, without waiting for this modal.
        void openErrorModal(check.error ?? undefined, { title });
        return;
      }

      const mandantes = user?.mandantes ?? [];
      const principalClient = check.principalClient ?? '';
      // Takes the first mandante whose commercialBusiness occurs in the principal client's text,
      // else the first in the list. For "Puerto Norte SpA" a mandante with "Puerto Norte" would be
      // chosen. The choice is used for isPelk alone.
      const requestMandante =
        mandantes.find((each) => each.commercialBusiness !== undefined && principalClient.includes(each.commercialBusiness)) ??
        mandantes[0];
      const isPelk = requestMandante?.isPelk === true;
      // datas may be null and the next line writes to it. The check object itself is changed, so
      // pushResult later passes id_credential on as well.
      check.datas ??= {};
      check.datas.id_credential = check.idCredential;

      const access = check.solicitudeAccess;
      // The request must be for the centre of the guard's post: zone "Sur" at centre "Norte" stops
      // here. The test is skipped when there is no access request or when isPelk holds.
      if (access !== null && access.geographic_zone !== centroRef.current?.name && !isPelk) {
        const domain = [...(user?.backendUrls ?? [])][0] ?? '';
        // A failed notification is logged and nothing more; the guard still gets the message about
        // the other centre.
        try {
          await new ApiProvider().postRequestAPI({ rut: check.datas.rut }, soundNotificationPath, domain);
        } catch (error) {
          logError(`Error send_sound_notification: ${String(error)}`);
        }
        const zone = typeof access.geographic_zone === 'string' ? access.geographic_zone : '-';
        await openErrorModal(`La solicitud escaneada corresponde al centro ${zone}`, { title });
        return;
      }
      // A missing value is settled as false in the access object itself, the one pushResult hands
      // on. Such a request goes to the plate dialog unless isPelk holds.
      if (access !== null && (access.pedestrian_entrance === undefined || access.pedestrian_entrance === null)) {
        access.pedestrian_entrance = false;
      }

      // Confirmed as a person: no access request, a pedestrian one, or isPelk. What remains has to
      // be matched by a vehicle's plate.
      if (access === null || access.pedestrian_entrance === true || isPelk) {
        let accepted = false;
        await openInfoModal2<void>(mode.mode, `¿Deseas realizar ${mode.modeArticle} ${mode.mode}?`, {
          textButton: 'Aceptar',
          closeButtonText: 'Cancelar',
          closeButton: true,
          onPresedBtn: (close) => {
            accepted = true;
            finish();
            close();
          },
        });
        if (accepted) {
          pushResult(check, mode, text, check.firstVehicle, false);
        } else {
          finish();
          void openErrorModal('Cancelado por el usuario', { title });
        }
        return;
      }

      // Each plate dialog opens without the error text of an earlier one.
      plateError.emit('');
      // Not awaited, so the finally block runs while the dialog is still open: the barrier goes
      // and the scan lock is freed. The dialog keeps this scan's check, mode and text through its
      // props and callback.
      void showModal<void>((close) => (
        <PlateDialog
          mode={mode}
          check={check}
          plateError={plateError}
          onAccepted={(vehicle) => pushResult(check, mode, text, vehicle, true)}
          close={close}
        />
      ));
    } finally {
      finish();
    }
  };

  const start = (mode: Mode) => {
    // One scan at a time, also while the permission and the scanner are still opening.
    if (loading || scanning.current) return;
    // Set at the press itself. loading comes from the last render and turns true only after
    // decoding, so alone it would let a second press through while the scanner is opening.
    scanning.current = true;
    // Nobody awaits this promise. The catch keeps a failure from becoming an unhandled rejection,
    // and finally frees the lock either way.
    readingQRAction(mode)
      .catch((error: unknown) => logError(`Error reading the QR: ${String(error)}`))
      .finally(() => {
        scanning.current = false;
      });
  };

  const centreName = typeof centro?.name === 'string' && centro.name !== '' ? centro.name : '-';
  const gatepostName = typeof garita?.name === 'string' && garita.name !== '' ? garita.name : '-';

  // The centre line appears once both values are set, while the gatepost line is there from the
  // start and shows "-" until it has a name.
  return (
    <View testID="guard-home-screen" style={styles.page}>
      <AppBarCustom scaffoldKey={key} showLogo showMenu={!isTolvGuard} showNotifications isGuard />
      <View style={styles.body}>
        <View testID="guard-post-box" style={styles.postBox}>
          {centro !== null && garita !== null && (
            <Text style={styles.postLine}>
              <Text style={styles.bold}>Centro: </Text>
              {centreName}
            </Text>
          )}
          <Text style={styles.postLine}>
            <Text style={styles.bold}>Portería: </Text>
            {gatepostName}
          </Text>
        </View>
        <ActOncePressable testID="guard-change-post" accessibilityRole="button" onPress={() => openPostDialog(true)} style={styles.change}>
          <Text style={styles.changeText}>Cambiar</Text>
        </ActOncePressable>
        <ActOncePressable
          testID="guard-entry"
          accessibilityRole="button"
          onPress={() => start(entry)}
          style={[styles.big, { backgroundColor: entryGreen }]}
        >
          <Text style={styles.bigText}>Ingreso</Text>
        </ActOncePressable>
        <ActOncePressable
          testID="guard-exit"
          accessibilityRole="button"
          onPress={() => start(exit)}
          style={[styles.big, { backgroundColor: exitRed }]}
        >
          <Text style={styles.bigText}>Salida</Text>
        </ActOncePressable>
        <AppIcon name="assets/images_new/karvo.svg" size={180} color={colors.white} />
        {loading && (
          <View testID="guard-home-barrier" style={styles.barrier}>
            <ActivityIndicator size="large" color={colors.white} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * barrier fills body, its parent, and is the last child there, so it lies over the buttons while a
 * scan is being worked on; the app bar is outside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  postBox: { backgroundColor: colors.white, borderRadius: 15, paddingHorizontal: 20, paddingVertical: 10, gap: 4 },
  postLine: { fontSize: 15, color: colors.black },
  bold: { fontWeight: '700' },
  change: { backgroundColor: colors.white, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 8 },
  changeText: { fontSize: 15, color: colors.black },
  big: { minWidth: 300, minHeight: 120, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bigText: { color: colors.white, fontSize: 30 },
  barrier: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  plateTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: colors.black, marginBottom: 12 },
  label: { fontSize: 15, fontWeight: '500', color: colors.grey, marginBottom: 6 },
  required: { color: colors.red },
  plateBox: { backgroundColor: '#F1F1F1', borderRadius: 10, paddingHorizontal: 10 },
  plateInput: { fontSize: 16, minHeight: 44, color: colors.black },
  plateError: { color: colors.red, fontSize: 12, marginTop: 4 },
  plateButtons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  wide: { flex: 1 },
});
