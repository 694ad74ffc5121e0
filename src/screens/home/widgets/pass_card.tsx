/*
 * Shows a pass as a card and runs its "Iniciar" button, which leads to the credential. The card
 * stays hidden until the access-control state is loaded, and it redraws when that state changes. A
 * press goes through startPass in a fixed order: validity window, identity check, session ids,
 * navigation. Each step that fails ends the run, so the session is left untouched and no
 * credential opens unless the earlier steps succeeded.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { Cubit, useCubitState } from '@/utils/cubit';
import { type TACState, TACStateInitial, TACStateLoaded } from '@/blocs/tac/tac_state';
import { AdvancedLine } from '@/components/advanced_line';
import { DottedLine } from '@/components/dotted_line';
import { openErrorModal } from '@/components/modals/error_modal';
import { Paint } from '@/components/paint';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SkuCantDots } from '@/components/sku_cant_dots';
import { colors } from '@/components/theme';
import { type Pass } from '@/models/access_and_accreditations/passes';
import { type Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import { type CredentialNewArgs } from '@/screens/home/screens/terminal_access_control/components/credential_new_cubit';
import { qrKindPass } from '@/screens/home/screens/terminal_access_control/components/credential_qr';
import { Autentikar } from '@/workflows/identity/autentikar';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { formatDateToString } from '@/utils/date_utils';
import { appSession } from '@/services/session/app_session';

const passBlue = '#1F6FB2';
const outsideWindowText =
  'No puedes acceder a esta solicitud en este momento, te encuentras fuera del horario de acceso';

export type PassCardProps = {
  mandante: Mandante;
  pass: Pass;
};

/** Without the app's access-control state holder, a state that never loads. */
const notLoaded = new Cubit<TACState>(new TACStateInitial());

/** "Iniciar": inside the validity window and after the identity check, the pass's credential. */
export async function startPass(mandante: Mandante, pass: Pass, now: Date = new Date()): Promise<void> {
  // Both edges count as inside: for a window from 10:00 to 12:00, exactly 10:00:00.000 passes and
  // one millisecond earlier is refused. The time is the phone's own clock unless the caller passes
  // one.
  if (now.getTime() < pass.startDate.getTime() || now.getTime() > pass.endDate.getTime()) {
    // Refusing here, before authenticateUser, spares the user an identity prompt that could lead
    // nowhere.
    await openErrorModal(outsideWindowText);
    return;
  }
  // The result is a number: 1 lets the run go on, while 0 and 2 each have their own message.
  // facialFull asks for the full facial check where the mandante requires it.
  const result = await Autentikar.instance.authenticateUser(undefined, { facialFull: mandante.isHoltra });
  if (result === 0) {
    await openErrorModal('Error de autenticación');
    return;
  }
  if (result === 2) {
    await openErrorModal('Autenticación fallida');
    return;
  }
  // Any remaining result ends the run without a message; only 1 may reach the session and the
  // credential.
  if (result !== 1) return;
  // Both ids are set before the push so that they are in place when the credential opens. A pass
  // without a request id stores 0, and the accreditation id is set to 0 so that no earlier value
  // stays beside the pass.
  appSession.solicitudeAccessId = pass.solicitudId ?? 0;
  appSession.accreditationId = 0;
  // Parts are read in the phone's zone and not padded: 5 March 2024 at 08:05 gives "5-3-2024" and
  // "8:5". getMonth counts from 0, hence the added 1.
  const start = pass.startDate;
  const args: CredentialNewArgs = {
    data: {
      user_id: pass.user,
      start_date: `${start.getDate()}-${start.getMonth() + 1}-${start.getFullYear()}`,
      time: `${start.getHours()}:${start.getMinutes()}`,
      zone: pass.warehouse,
      vehicles: [],
      end_date: pass.endDate,
    },
    mandante,
    pedestrianEntrance: false,
    qrKind: qrKindPass,
    requestId: String(pass.id ?? ''),
    isPase: true,
  };
  // Held until the credential closes: "Iniciar" opens it once.
  await AppNavigation.pushForResult(routes.credentialNew, args);
}

/**
 * The label brings its own colon and trailing space, since the two texts are joined as given.
 */
function Line({ label, value }: { label: string; value: string }) {
  return <RichTextCustom textBold={label} textNormal={value} fontSize={15} />;
}

/** The home card of one pass: where and when it holds, and "Iniciar" to show its credential. */
export function PassCard({ mandante, pass }: PassCardProps) {
  // The shared fallback gives the hook below a cubit even when AppBloc has none, and being one
  // instance it stays the same between draws.
  const cubit: Cubit<TACState> = AppBloc.instance.tacCubit ?? notLoaded;
  const state = useCubitState(cubit);
  // This return must come after the hook, since React needs the same hooks on each draw. The empty
  // view keeps a test id of its own.
  if (!(state instanceof TACStateLoaded)) return <View testID={`pass-hidden-${pass.id ?? 'none'}`} />;
  // Pads day, month, hour and minute, as in "05-03-2024 | 08:05", and shows "-" when the formatter
  // gives nothing.
  const when = (date: Date) => formatDateToString(date, 'dd-MM-yyyy | HH:mm') ?? '-';
  // The press handler returns startPass's promise to ActOncePressable; dropping it would hide from
  // the button how long the run lasts.
  return (
    <View testID={`pass-card-${pass.id ?? 'none'}`} style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>Pases</Text>
        <Text style={styles.headerText} numberOfLines={1}>
          {mandante.businessName ?? '-'}
        </Text>
      </View>
      <View style={styles.body}>
        <SkuCantDots count={1} />
        <View style={styles.lines}>
          <Line label="Centro: " value={pass.geographicZone ?? '-'} />
          <Line label="Bodega: " value={pass.warehouse ?? '-'} />
          <Line label="Fecha inicio: " value={when(pass.startDate)} />
          <Line label="Fecha fin: " value={when(pass.endDate)} />
        </View>
      </View>
      <View style={styles.footer}>
        <View style={styles.dots}>
          <AdvancedLine axis="horizontal" line={new DottedLine(3)} paint={new Paint({ color: colors.grey, strokeWidth: 2, strokeCap: 'round' })} />
        </View>
        <ActOncePressable
          testID={`pass-start-${pass.id ?? 'none'}`}
          accessibilityRole="button"
          onPress={() => startPass(mandante, pass)}
          style={styles.start}
        >
          <Text style={styles.startText}>Iniciar</Text>
        </ActOncePressable>
      </View>
    </View>
  );
}

/**
 * The card's height is fixed and its overflow hidden, so another line in the body has to fit
 * within the 210 or be cut off.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 15, height: 210, marginVertical: 5, overflow: 'hidden' },
  header: { width: 250, height: 55, borderRadius: 15, backgroundColor: passBlue, paddingHorizontal: 12, justifyContent: 'center' },
  headerTitle: { color: colors.white, fontWeight: '700', fontSize: 15 },
  headerText: { color: colors.white, fontSize: 13 },
  body: { flex: 1, flexDirection: 'row', paddingHorizontal: 12, paddingTop: 8, gap: 12 },
  lines: { flex: 1, gap: 4 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingBottom: 10 },
  dots: { width: 80, height: 4 },
  start: { backgroundColor: passBlue, borderRadius: 20, paddingHorizontal: 22, paddingVertical: 8 },
  startText: { color: colors.white, fontWeight: '700', fontSize: 18 },
});
