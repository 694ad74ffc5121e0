/*
 * Draws the requirements page for one access request or one accreditation and lets the worker act
 * on what is still open. A cubit made per opening publishes the state; the screen turns it into a
 * loadable structure of pairs, and each applying pair becomes either the facial row or an
 * expandable section that fetches its own rows through the same cubit. Facial enrolment runs in
 * order: confirmation, identity SDK, upload to the backend of `mandante`, then a reload. The cubit
 * is also registered on `AppBloc.instance` while the screen is mounted, so the registration has to
 * be undone on leaving.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  GetAccessCredentialCubit,
  requirementsLoadable,
  type RowKind,
} from '@/blocs/access_and_accreditations/get_access_credential_cubit';
import { type RequirementRow } from '@/blocs/access_and_accreditations/requirement_row';
import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { LoadError } from '@/components/load_error';
import { StaleMark } from '@/components/stale_mark';
import { LoadView } from '@/components/load_view';
import { openErrorModal } from '@/components/modals/error_modal';
import { openIdentityVerificationModal } from '@/components/modals/facial_disclaimer_modal';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { UserTopBar } from '@/components/user_top_bar';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type Mandante } from '@/models/tac/mandante';
import { requirementKinds, type RequirementsStructure } from '@/models/tac/requirements_structure';
import { type User } from '@/models/user';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { Autentikar } from '@/workflows/identity/autentikar';
import { answerText, isMissingModule, loadFailureText } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { logWarning } from '@/utils/help_func';
import { appSession } from '@/services/session/app_session';


/** The facial enrolment's text for a build without the identity module. */
export const facialUnavailableText = 'El reconocimiento facial no está disponible en este dispositivo.';
/** A native call of the identity SDK that failed without a message for the user. */
export const facialFailedText = 'No se pudo iniciar el reconocimiento facial. Inténtelo nuevamente.';
/** What the native side says when its call failed without a message of its own. */
const platformExceptionText = 'Platform exception occurred.';

/**
 * The text of a failed identity SDK run: the SDK's own messages ("Cancelada por
 * Usuario") as they are; an absent native module as the facial enrolment's text, through
 * the failure mapping; a raw exception of the native call, or none, as a failed start.
 */
export function facialErrorText(error: string | null | undefined): string {
  // Goes first because a missing module also arrives as ordinary error text, which the last line
  // would otherwise handle like a message from the SDK.
  if (isMissingModule(error)) return loadFailureText(error, { missingModule: facialUnavailableText });
  // The comparison with the platform text is exact, so the same sentence with anything added
  // counts as a real message and goes on to `answerText`. For example, a string of three spaces
  // gives `facialFailedText`, while "Cancelada por Usuario" reaches the last line.
  if (error === null || error === undefined || error.trim() === '' || error === platformExceptionText) return facialFailedText;
  return answerText(error, facialFailedText);
}

/** The facial enrolment reached the phone but not the backend. */
export const facialNotSentText = 'No se pudo enviar tu enrolamiento facial. Inténtalo nuevamente.';
/**
 * These three colours serve the section icons, and the blue also serves the spinners, the refresh
 * button and the action square, so changing it moves more than the status display.
 */
export const requirementBlue = '#00B0F1';
export const requirementGrey = '#BDBDBD';
export const requirementRed = '#F44336';
/**
 * The wait before an open, empty section of an access request asks the cubit for an update.
 */
const emptySectionReloadMs = 2000;

/**
 * Typed by `RowKind`, so a new list kind does not compile until it has a title here. The facial
 * requirement is not a `RowKind`; its title is written in `FacialRow`.
 */
const sectionTitles: Record<RowKind, string> = {
  documents: 'Documentos',
  capacitation: 'Capacitaciones',
  checklists: 'Checklist',
};

/** The icon of a section status; a status without one shows the plain circle. */
export function sectionStatusIcon(status: number): string {
  // Statuses 0, 4 and 6 share the plain circle, as does any unknown number. In the list sections
  // colour tells them apart: 0 and 6 are blue, 4 is grey.
  switch (status) {
    case 1:
      return 'check-circle-outline';
    case 2:
      return 'check-circle';
    case 3:
      return 'highlight-off';
    case 5:
      return 'error-outline';
    default:
      return 'circle';
  }
}

/** The colour of a list section's icon by its status. */
export function sectionStatusColor(status: number, isAccess: boolean): string {
  // The result depends on `isAccess` for status 1 alone: blue for an access request, grey for an
  // accreditation. Unknown statuses end grey at the last line.
  if (status === 3 || status === 5) return requirementRed;
  if (status === 4) return requirementGrey;
  if (status === 1) return isAccess ? requirementBlue : requirementGrey;
  if (status === 0 || status === 2 || status === 6) return requirementBlue;
  return requirementGrey;
}

/** Whether the page calls for the awaiting-approval dialog. */
export function awaitsApproval(structure: Partial<RequirementsStructure>, showPendingModal: boolean, mandante: Mandante): boolean {
  // Only an explicit `false` stops here. A structure without a documents pair goes on and is
  // judged by its other requirements.
  if (structure.documents?.[0] === false) return false;
  if (!showPendingModal) return false;
  // Each pair is read as [applies, status], and requirements that do not apply have no say in the
  // outcome.
  const applying = requirementKinds.map((kind) => structure[kind]).filter((pair) => pair?.[0] === true);
  if (applying.length === 0) return false;
  // Every applying requirement must be at 1 or 2, and the next line wants at least one at 1.
  // Documents [true, 2] with trainings [true, 1] pass both; all at 2 fail the next line, since
  // nothing is waiting; a single 0 or 3 fails here.
  if (!applying.every((pair) => pair![1] === 1 || pair![1] === 2)) return false;
  if (!applying.some((pair) => pair![1] === 1)) return false;
  // The principal client whose RUT equals the configured `tolvRut` gets no dialog, whatever its
  // statuses.
  return mandante.rut !== appSettings().tolvRut;
}

/**
 * The promise of the modal is dropped on purpose with `void`: nothing in the page waits for the
 * dialog to be closed.
 */
function openAwaitingApprovalDialog(businessName: string): void {
  void showModal<void>((close) => (
    <View testID="awaiting-approval-dialog" style={styles.dialog}>
      <AppIcon name="assets/icons/tac/alert-circle.svg" size={110} color={colors.black} />
      <Text style={styles.dialogText}>
        {`Tus documentos quedan a la espera de aprobación por personal directo de ${businessName}`}
      </Text>
      <PrimaryButton testID="awaiting-approval-close" text="Cerrar" textSize={18} onPressed={() => close()} />
    </View>
  ));
}

/**
 * `access` decides the mode: when it is given, the page works on the access request even if
 * `accreditation` is given too. `user` may be left out, and enrolment then takes the signed-in
 * user of the session.
 */
export type GetAccessCredentialScreenProps = {
  user?: User;
  access?: AccessData;
  accreditation?: AccreditationData;
  mandante: Mandante;
  fromCredential: boolean;
  showPendingModal: boolean;
  resultId?: number;
};

/**
 * What still stands between the worker and the credential of one access request (or,
 * without one, one accreditation): documents, trainings, checklists and facial
 * enrolment. Once the backend approves, a reload leaves for the credential.
 */
export function GetAccessCredentialScreen({
  user,
  access,
  accreditation,
  mandante,
  fromCredential,
  showPendingModal,
}: GetAccessCredentialScreenProps) {
  // Made while drawing, loaded once shown, closed when left: one load per opening.
  const [cubit] = useState(() => new GetAccessCredentialCubit(access, accreditation, { loadNow: false }));
  const state = useCubitState(cubit);
  const [busy, setBusy] = useState(false);
  const isAccess = access !== undefined;
  // Prefers the session's own entry for the principal client and falls back to the prop. It feeds
  // only the headings; the upload domain and the approval dialog keep using `mandante`.
  const shown =
    appSession.user?.mandantes.find((each) => each.rut === (access ?? accreditation)?.principalClient) ?? mandante;

  // Publishes the cubit for code outside this screen, then starts the load. The cleanup compares
  // before clearing because another opening may have registered its own cubit in the meantime, and
  // clearing blindly would remove that one.
  useEffect(() => {
    AppBloc.instance.getAccessCredentialCubit = cubit;
    cubit.start();
    return () => {
      if (AppBloc.instance.getAccessCredentialCubit === cubit) AppBloc.instance.getAccessCredentialCubit = undefined;
    };
  }, [cubit]);
  // Declared after the registering effect, so on unmount its cleanup runs second: the cubit leaves
  // `AppBloc.instance` before it is closed.
  useEffect(() => () => void cubit.close(), [cubit]);

  const requirements = requirementsLoadable(state);
  // Checked again on every state the holder publishes.
  useEffect(() => {
    const published = requirementsLoadable(state);
    // A state that is still loading or has failed says nothing about approval, so the dialog is
    // judged on loaded data only.
    if (published.kind !== 'loaded') return;
    if (awaitsApproval(published.data, showPendingModal, mandante)) openAwaitingApprovalDialog(mandante.businessName ?? '');
  }, [state, showPendingModal, mandante]);

  const enrol = async () => {
    // Anything other than `true` from the modal ends the run here, before the loader or the busy
    // barrier has been shown, so there is nothing to undo.
    if ((await openIdentityVerificationModal()) !== true) return;
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading({ loadingMessage: 'Cargando...' });
    // From here on each exit passes through the `finally` below, which lowers both the barrier and
    // the loader. A new early return belongs inside the `try`, or they would stay up.
    setBusy(true);
    try {
      const subject = user ?? appSession.user;
      if (subject === undefined) throw new Error('no signed-in user to enrol');
      const response = await Autentikar.instance.invokeUserEnroll(subject);
      // A failed run comes back as a result and is shown to the user; an exception from the call
      // goes to the `catch` instead.
      if (!response.isOk) {
        console.log(`error resultAK ${String(response.error)}`);
        await openErrorModal(facialErrorText(response.error));
        return;
      }
      const domain = mandante.backendUrl ?? '';
      const repository = new TacRepository();
      // The enrolment counts once the backend took it; a refused upload is told, and can be done again.
      if (isAccess) {
        // The arguments are ordered differently from the accreditation upload below: here the
        // request id comes first, there it comes last.
        const sent = await repository.uploadFacialDataAccess(access.solicitudeAccess ?? 0, response, domain);
        if (!sent) {
          await openErrorModal(facialNotSentText);
          return;
        }
        // Written only after the upload succeeded, so a refused one leaves the earlier timestamp
        // in place. The domain's data is then fetched before the cubit updates, and each step
        // waits for the one before.
        await sharedPref.setFacialTimestamp(Date.now());
        await AppBloc.instance.fetchTACDataForDomain(domain);
        await cubit.updateData();
      } else {
        const answer = await repository.uploadFacialDataAcreditation(response, domain, accreditation?.id ?? 0);
        // Only a strict `true` counts as accepted. Otherwise the backend's own error text is
        // shown, with `facialNotSentText` as the fallback.
        if (answer.status !== true) {
          const error = answerText(answer.error, facialNotSentText);
          await openErrorModal(error);
          return;
        }
        await sharedPref.setFacialTimestamp(Date.now());
        await AppBloc.instance.tacCubit?.getAllTACData();
      }
    } catch (error) {
      console.log(`Error en el enrolamiento facial: ${String(error)}`);
      console.log(error instanceof Error ? error.stack : '');
    } finally {
      // Runs after the early returns in the `try` and after a caught exception as well as after
      // success.
      setBusy(false);
      loading.hideLoading();
    }
  };

  const body = (
    <LoadView state={requirements} testID="requirements" color={colors.black}>
      {(structure) => (
        <ScrollView contentContainerStyle={styles.content} testID="requirements-page">
          {isAccess ? (
            <>
              <RichTextCustom textBold={`Acceso ${shown.businessName ?? ''}`} fontSize={18} />
              <Text style={styles.subtitle}>Revisa a continuación tus requisitos para el acceso:</Text>
            </>
          ) : (
            <>
              <RichTextCustom textBold="Obtén tu credencial" fontSize={18} />
              <Text style={styles.businessName}>{shown.businessName ?? ''}</Text>
            </>
          )}
          {requirementKinds.map((kind) => {
            // A missing pair and one whose first element is not `true` both draw nothing. The
            // order on the page is that of `requirementKinds`, not of the structure's keys.
            const pair = structure[kind];
            if (pair?.[0] !== true) return null;
            return kind === 'facial' ? (
              <FacialRow key={kind} status={pair[1]} isAccess={isAccess} onEnrol={() => enrol()} />
            ) : (
              <ListSection key={kind} kind={kind} status={pair[1]} isAccess={isAccess} fromCredential={fromCredential} cubit={cubit} />
            );
          })}
        </ScrollView>
      )}
    </LoadView>
  );

  return (
    <View testID="get-access-credential-screen" style={styles.page}>
      <AppBarCustom backgroundColor={colors.black} showLogo showNotifications />
      <View style={styles.fill}>
        <UserTopBar showCredentials />
        <View style={styles.fill}>{body}</View>
        {busy && (
          <View testID="requirements-busy" style={styles.barrier}>
            <ActivityIndicator size="large" color={requirementBlue} />
          </View>
        )}
      </View>
    </View>
  );
}

function FacialRow({ status, isAccess, onEnrol }: { status: number; isAccess: boolean; onEnrol: () => unknown }) {
  const enrolled = status === 2;
  // An access request allows enrolment at status 0 only, an accreditation at any status but 2. At
  // status 3, for example, the row is dead for an access and still tappable for an accreditation.
  // The press handler checks this itself, because the accessibility state merely announces it.
  const reacts = isAccess ? status === 0 : !enrolled;
  // Does not follow `sectionStatusColor`: an accreditation's icon stays grey at every status, and
  // an access turns blue as soon as it leaves 0.
  const leadingColor = isAccess ? (status === 0 ? requirementGrey : requirementBlue) : requirementGrey;
  return (
    <ActOncePressable
      testID="requirement-facial"
      accessibilityRole="button"
      accessibilityState={{ disabled: !reacts }}
      onPress={() => reacts && onEnrol()}
      style={styles.card}
    >
      <View style={styles.header}>
        <AppIcon testID="requirement-facial-icon" name={sectionStatusIcon(status)} size={24} color={leadingColor} />
        <Text style={styles.sectionTitle}>Reconocimiento Facial</Text>
        {isAccess ? (
          status === 0 && (
            <View testID="requirement-facial-action" style={styles.square}>
              <AppIcon name="add-a-photo" size={30} color={colors.white} />
            </View>
          )
        ) : (
          <View testID="requirement-facial-action" style={styles.square}>
            <AppIcon name={enrolled ? 'check' : 'add-a-photo'} size={20} color={colors.white} />
          </View>
        )}
      </View>
    </ActOncePressable>
  );
}

/**
 * `stale` exists only alongside rows, so a pending or failed section cannot carry the mark.
 */
type RowsState = { kind: 'pending' } | { kind: 'failed'; error: unknown } | { kind: 'rows'; rows: RequirementRow[]; stale: boolean };

function ListSection({
  kind,
  status,
  isAccess,
  fromCredential,
  cubit,
}: {
  kind: RowKind;
  status: number;
  isAccess: boolean;
  fromCredential: boolean;
  cubit: GetAccessCredentialCubit;
}) {
  const [expanded, setExpanded] = useState(false);
  // Each answer keeps the number of the request it belongs to. The starting -1 matches no request,
  // so the first render is pending.
  const [answer, setAnswer] = useState<{ request: number; rows: RowsState }>({ request: -1, rows: { kind: 'pending' } });
  const [request, setRequest] = useState(0);
  // Derived instead of stored, so a new request shows the spinner at once. With answer 0 held,
  // opening the section makes `request` 1; 0 and 1 differ, and the rows read as pending until
  // answer 1 arrives.
  const rows: RowsState = answer.request === request ? answer.rows : { kind: 'pending' };

  useEffect(() => {
    // Lowered by the cleanup when the request changes or the section unmounts, so a late answer
    // cannot overwrite a newer one. A late failure is still logged.
    let current = true;
    cubit
      .getInfoExpanded(undefined, kind, isAccess, fromCredential)
      .then((list) => current && setAnswer({ request, rows: { kind: 'rows', rows: list, stale: cubit.isSectionStale(kind) } }))
      .catch((error: unknown) => {
        logWarning(`Requirement section ${kind} failed to load: ${String(error)}`);
        if (current) setAnswer({ request, rows: { kind: 'failed', error } });
      });
    return () => {
      current = false;
    };
  }, [cubit, kind, isAccess, fromCredential, request]);

  // True only for a list that arrived with no rows; pending and failed sections do not count as
  // empty.
  const empty = rows.kind === 'rows' && rows.rows.length === 0;
  useEffect(() => {
    // Only an open, empty section of an access request reloads by itself; an accreditation offers
    // the "Actualizar" button instead. Collapsing the section before the 2000 ms are over clears
    // the timer.
    if (!expanded || !empty || !isAccess) return undefined;
    const timer = setTimeout(() => void cubit.updateData(), emptySectionReloadMs);
    return () => clearTimeout(timer);
  }, [expanded, empty, isAccess, cubit]);

  const run = async (row: RequirementRow) => {
    try {
      // The row carries both its action and the argument for it, so this component needs no
      // knowledge of what the action does. If it throws, the reload on the next line is skipped
      // and the error is logged.
      await (row.function as (item: unknown) => Promise<void>)(row.object);
      if (!isAccess) await AppBloc.instance.tacCubit?.getTACDataForDomain();
    } catch (error) {
      logWarning(`Requirement action failed: ${String(error)}`);
    }
  };

  return (
    <View testID={`requirement-${kind}`} style={styles.card}>
      <Pressable
        testID={`requirement-${kind}-header`}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => {
          // Only opening asks for fresh rows; closing keeps the request number. Since the effect
          // also runs on mount, a section has already made request 0 before its first opening
          // makes request 1.
          if (!expanded) setRequest((n) => n + 1);
          setExpanded(!expanded);
        }}
        style={styles.header}
      >
        <AppIcon
          testID={`requirement-${kind}-icon`}
          name={sectionStatusIcon(status)}
          size={24}
          color={sectionStatusColor(status, isAccess)}
        />
        <Text style={styles.sectionTitle}>{sectionTitles[kind]}</Text>
        <AppIcon name={expanded ? 'expand-less' : 'expand-more'} size={24} color={colors.grey} />
      </Pressable>
      {expanded && rows.kind === 'pending' && <ActivityIndicator size="small" color={requirementBlue} />}
      {expanded && rows.kind === 'failed' && (
        <LoadError testID={`requirement-${kind}-error`} error={rows.error} onRetry={() => setRequest((n) => n + 1)} />
      )}
      {expanded && rows.kind === 'rows' && rows.stale && <StaleMark testID={`requirement-${kind}-stale`} color={colors.black} />}
      {expanded && empty && !isAccess && (
        <PrimaryButton
          testID={`requirement-${kind}-refresh`}
          text="Actualizar"
          color={requirementBlue}
          onPressed={() => cubit.updateData()}
        />
      )}
      {expanded &&
        rows.kind === 'rows' &&
        rows.rows.map((row, index) => (
          <View key={`${row.id ?? 'x'}-${index}`} testID={`requirement-row-${kind}-${index}`} style={styles.row}>
            <AppIcon name={row.iconoLeading} size={22} color={row.colorLeading} />
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>{row.name}</Text>
              <Text style={{ color: row.colorLoad }}>{row.statusText}</Text>
            </View>
            <ActOncePressable
              testID={`requirement-row-${kind}-${index}-action`}
              accessibilityRole="button"
              onPress={() => run(row)}
              hitSlop={8}
            >
              <AppIcon name={row.icono} size={22} color={row.colorLoad} />
            </ActOncePressable>
          </View>
        ))}
    </View>
  );
}

/**
 * `barrier` is positioned absolutely inside the `fill` view, so it covers the user bar and the
 * requirements but leaves the app bar above uncovered. `square` has a fixed 44 by 44 size, which
 * keeps the facial action equally large with its 20 and 30 point icons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ECEDF0' },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 10 },
  subtitle: { color: colors.grey, marginBottom: 6 },
  businessName: { color: colors.black, fontSize: 15, marginBottom: 6 },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sectionTitle: { flex: 1, fontSize: 15, color: colors.black },
  square: {
    backgroundColor: requirementBlue,
    borderRadius: 8,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  rowText: { flex: 1 },
  rowTitle: { color: colors.black },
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
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
    gap: 16,
  },
  dialogText: { fontSize: 18, textAlign: 'center', color: colors.black },
});
