/*
 * Draws the credential page from two sources: the fixed arguments it was opened with, and the
 * state that CredentialNewCubit publishes. The component creates that cubit once, starts it after
 * the first commit and closes it on unmount; taps on the cards and buttons go back to it as method
 * calls, and the results return through useCubitState as a new render. The small helpers above the
 * component turn loosely typed request fields into display text, or into null when a row should be
 * left out. Loading, timing and QR generation stay in the cubit, so the code here decides mainly
 * what is visible.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { DefaultAvatar } from '@/components/default_avatar';
import { ImageNetwork } from '@/components/image_network';
import { LoadError } from '@/components/load_error';
import { PrimaryButton } from '@/components/primary_button';
import { StaleMark } from '@/components/stale_mark';
import { colors } from '@/components/theme';
import { TitledPage } from '@/components/titled_page';
import { CredentialExpiringItems } from '@/screens/home/screens/terminal_access_control/components/credential_expiring_items';
import {
  type CredentialNewArgs,
  CredentialNewCubit,
  isTolvCustomer,
} from '@/screens/home/screens/terminal_access_control/components/credential_new_cubit';
import { firstPlate } from '@/screens/home/screens/terminal_access_control/components/credential_qr';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { QrCodeView } from '@/services/qr_code/qr_code_view';
import { formatDateToString, parseServerDateTime } from '@/utils/date_utils';
import { logDebug } from '@/utils/help_func';
import { loadedData } from '@/utils/loadable';
import { type JsonMap } from '@/utils/json_readers';

const green = '#3AAF74';
const spinnerBlue = '#00B0F1';

/**
 * The props go whole into the cubit's constructor, so a field added to CredentialNewArgs becomes a
 * prop of the screen as well.
 */
export type CredentialNewScreenProps = CredentialNewArgs;

/**
 * Tests for a usable field, not a truthy one: 0, false and an empty string count as present, while
 * null, undefined and a missing key do not.
 */
function present(data: JsonMap, key: string): boolean {
  return key in data && data[key] !== null && data[key] !== undefined;
}

/**
 * Stricter than parseInt, which would read "5x" as 5 and give NaN for "abc". Throwing matters
 * because a Date built from NaN does not throw, so requestStart would return an invalid date
 * instead of null. An undefined part, as left by a split with too few pieces, is refused too;
 * surrounding spaces and a sign are accepted.
 */
function strictInt(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) throw new RangeError(`Invalid radix-10 number: ${String(text)}`);
  return Number.parseInt(text, 10);
}

/** The request's start from "start_date" (day-month-year) and "time" (hour:minute); none when unreadable. */
export function requestStart(data: JsonMap): Date | null {
  try {
    const date = String(data.start_date).split('-');
    // A missing time becomes "", which splits into one empty part. strictInt refuses it, so a date
    // without a time gives null, not midnight.
    const time = String(data.time ?? '').split(':');
    // Date counts months from 0, hence the minus 1: "06-05-2024" with "08:05" becomes new
    // Date(2024, 4, 6, 8, 5), 6 May in the device's time zone. Anything after the minutes is
    // ignored. Ranges are not checked here, so Date rolls an excess day over into the next month.
    return new Date(strictInt(date[2]), strictInt(date[1]) - 1, strictInt(date[0]), strictInt(time[0]), strictInt(time[1]));
  } catch (error) {
    // The failure ends here because this runs during render: null just leaves out the start row,
    // whereas a throw would take down the screen.
    logDebug(`Error al parsear fecha de solicitud: ${String(error)}`);
    return null;
  }
}

/**
 * Accepts a Date as it is and sends a string through the server date parser; a value of another
 * type becomes null before formatting. The caller hides the end row when the result is null.
 */
function dateText(value: unknown): string | null {
  const date = value instanceof Date ? value : typeof value === 'string' ? parseServerDateTime(value) : null;
  return formatDateToString(date, 'dd/MM/yyyy');
}

/**
 * Zero and one need their own Spanish wording; other counts take the plural, so 3 gives "3
 * acompañantes". It is called only for a loaded list, so "Sin acompañantes" never stands for a
 * load that is pending or failed.
 */
function companionsText(count: number): string {
  if (count === 0) return 'Sin acompañantes';
  if (count === 1) return '1 acompañante';
  return `${count} acompañantes`;
}

/**
 * Label and value both use rowText with flex 1, so they split the width evenly and values line up
 * across rows. Callers put the colon in the label.
 */
function Row({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.rowText, styles.bold]}>{label}</Text>
      <Text style={styles.rowText}>{value}</Text>
    </View>
  );
}

/**
 * The worker's credential for one access request, accreditation or pass: a QR that a
 * guard scans at the gate, rebuilt every 15 seconds, the worker and the request, the
 * items about to expire and, at the Tolv terminals, the companions of the entry.
 * Screenshots are blocked while it is shown.
 */
export function CredentialNewScreen(props: CredentialNewScreenProps) {
  // The initializer function makes one cubit per mounted screen. Building it directly in the
  // render would start another QR generation each time, since the constructor already requests a
  // code. Props that change later are not passed on.
  const [cubit] = useState(() => new CredentialNewCubit(props));
  const state = useCubitState(cubit);
  // displayQR is shown unless it is explicitly false: the default covers undefined.
  const { data, mandante, displayQR = true, category, geographicZone, id, requestId } = cubit.args;

  useEffect(() => {
    cubit.start();
    // Effects run once the first frame is committed.
    cubit.afterFirstFrame();
    // Closing clears the refresh interval, closes both load runners and releases this screen's
    // capture protection. Without it the interval would go on generating codes after the screen is
    // gone. A cleanup cannot be awaited, so the promise is dropped.
    return () => void cubit.close();
  }, [cubit]);

  // Two separate conditions: tolv adds the centre, warehouse and plate rows, while companions also
  // requires that the entry is not pedestrian. A pedestrian entry of this customer therefore keeps
  // the three rows but has no companion count, card tap or add button.
  const tolv = isTolvCustomer(mandante);
  const companions = cubit.companionsOffered;
  // The presence check comes first because requestStart would otherwise fail on a missing date and
  // write a log line at every render.
  const start = present(data, 'start_date') ? requestStart(data) : null;
  const endDate = present(data, 'end_date') ? dateText(data.end_date) : null;
  // Taken from the session when the cubit was built and possibly undefined, which is why the name
  // falls back to an empty string.
  const user = cubit.user;

  // With the QR allowed but not generated yet, the white box stays empty. A failed load shows its
  // message and retry in place of the data, so it cannot be mistaken for an empty result. The busy
  // layer comes after the ScrollView and claims touches, which keeps the buttons beneath from
  // being pressed during an operation.
  return (
    <TitledPage title="Credencial Acceso" testID="credential-new-screen" onBack={AppNavigation.goBack}>
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <ActOncePressable
            testID="credential-user-card"
            style={styles.card}
            disabled={!companions}
            onPress={() => cubit.showCompanions()}
          >
            <View style={styles.userRow}>
              <View style={styles.avatar}>
                {state.avatarUrl === '' ? (
                  <DefaultAvatar testID="credential-avatar-default" size={60} />
                ) : (
                  <ImageNetwork testID="credential-avatar" address={state.avatarUrl} fit="cover" />
                )}
              </View>
              <View style={styles.userText}>
                <Text style={[styles.userLine, styles.bold]}>{user?.name ?? ''}</Text>
                {(user?.companyName ?? '') !== '' && <Text style={styles.userLine}>{user?.companyName}</Text>}
                {category !== undefined && category !== null && <Text style={styles.userLine}>{category}</Text>}
                {companions && state.companions?.kind === 'loaded' && (
                  <Text testID="credential-companions-count" style={styles.companions}>
                    {companionsText(state.companions.data.length)}
                  </Text>
                )}
                {companions && state.companions?.kind === 'loaded' && state.companions.stale === true && (
                  <StaleMark testID="credential-companions-stale" color={colors.black} />
                )}
              </View>
            </View>
          </ActOncePressable>
          {companions && state.companions?.kind === 'failed' && (
            <View style={styles.card}>
              <LoadError testID="credential-companions-error" message={state.companions.message} onRetry={state.companions.retry} />
            </View>
          )}

          <View style={styles.qrBox} testID="credential-qr-box">
            {displayQR ? (
              state.qrData !== null && <QrCodeView testID="credential-qr" value={state.qrData} size={250} quietZone={10} />
            ) : (
              <Text style={styles.hidden}>QR oculto para este proceso</Text>
            )}
          </View>

          <View style={styles.card} testID="credential-data-card">
            <Row testID="credential-row-solicitud" label="Solicitud: " value={String(id ?? requestId)} />
            {tolv && <Row testID="credential-row-centro" label="Centro: " value={geographicZone ?? '-'} />}
            {tolv && (
              <Row
                testID="credential-row-bodega"
                label="Bodega: "
                value={present(data, 'zone') ? String(data.zone) : '-'}
              />
            )}
            {tolv && <Row testID="credential-row-patente" label="Patente: " value={firstPlate(data)} />}
            {start !== null && (
              <Row testID="credential-row-inicio" label="Fecha inicio: " value={formatDateToString(start, 'dd/MM/yyyy') ?? ''} />
            )}
            {endDate !== null && <Row testID="credential-row-termino" label="Fecha término: " value={endDate} />}
            {present(data, 'activity') && mandante.category === 2 && (
              <Row testID="credential-row-actividad" label="Actividad: " value={String(data.activity)} />
            )}
            {present(data, 'monitoring_type') && (
              <Row testID="credential-row-tipo" label="Tipo de trabajo: " value={String(data.monitoring_type)} />
            )}
          </View>

          {state.expiring.kind === 'failed' ? (
            <View style={styles.card}>
              <LoadError testID="credential-expiring-error" message={state.expiring.message} onRetry={state.expiring.retry} />
            </View>
          ) : (
            <CredentialExpiringItems
              items={loadedData(state.expiring) ?? null}
              stale={state.expiring.kind === 'loaded' && state.expiring.stale === true}
              onTraining={(entry) => void cubit.openTraining(entry)}
              onDocument={() => void cubit.openDocument()}
            />
          )}

          <PrimaryButton
            testID="credential-refresh"
            text="Actualizar"
            style={styles.button}
            onPressed={() => cubit.generateQrData()}
          />
          {companions && (
            <PrimaryButton
              testID="credential-add-companion"
              text="Agregar acompañante"
              style={styles.button}
              onPressed={() => cubit.readingQRAction()}
            />
          )}
        </ScrollView>
        {state.busy && (
          <View testID="credential-busy" style={styles.barrier} onStartShouldSetResponder={() => true}>
            <ActivityIndicator size="large" color={spinnerBlue} />
          </View>
        )}
      </View>
    </TitledPage>
  );
}

/**
 * The avatar's radius is half its 60-point side and its overflow is hidden, which crops the
 * picture to a circle. The QR box is 250 wide to match the size given to QrCodeView; change them
 * together.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: green },
  scroll: { padding: 16, gap: 16 },
  card: { backgroundColor: colors.white, borderRadius: 15, padding: 15 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 60, height: 60, borderRadius: 30, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  userText: { flex: 1 },
  userLine: { fontSize: 18, color: colors.black },
  companions: { fontSize: 16, color: colors.black },
  bold: { fontWeight: 'bold' },
  qrBox: {
    alignSelf: 'center',
    width: 250,
    height: 275,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { fontSize: 18, textAlign: 'center', color: colors.black },
  row: { flexDirection: 'row', marginVertical: 2 },
  rowText: { flex: 1, fontSize: 18, color: colors.black },
  button: { alignSelf: 'stretch' },
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
