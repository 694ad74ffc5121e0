/*
 * Lists the approved accreditations and access requests of the signed-in user's principal clients.
 * Data comes from the TACCubit state as maps keyed by rut; approvedPerMandante filters them,
 * credentialRows flattens them into one array of tagged rows, and a FlatList draws each row
 * according to its kind. Loading, error, failed backend and nothing approved are handled before
 * the list is built. The row order is fixed: accreditations first, then accesses, with a
 * placeholder for a client whose terminal entries have yet to arrive.
 */
import { memo } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { useCubitState } from '@/utils/cubit';
import { type TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded, TACStateLoading } from '@/blocs/tac/tac_state';
import { AppBarCustom } from '@/components/app_bar_custom';
import { LoadView } from '@/components/load_view';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { UserTopBar } from '@/components/user_top_bar';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type Mandante } from '@/models/tac/mandante';
import {
  AccessRow,
  type AccessRowData,
  accessRowProps,
  AccessRowsLoading,
  accessRows,
} from '@/screens/home/screens/terminal_access_control/components/access_tile';
import { AccreditationTile } from '@/screens/home/screens/terminal_access_control/components/accreditation_tile';
import { TacBackendRows } from '@/screens/home/screens/terminal_access_control/components/tac_backend_rows';
import { distinctKeys, idKey } from '@/utils/list_keys';
import { appSession } from '@/services/session/app_session';

/**
 * The status value that counts as approved, for accreditations and accesses alike.
 */
const approvedStatus = 4;

/** The groups of `perMandante` with some approved item, reduced to those items, in map order. */
export function approvedPerMandante<T extends { status?: number }>(perMandante: Map<string, T[]>): Map<string, T[]> {
  // Groups left empty are not stored, so a size of 0 means that nothing at all is approved; the
  // screen relies on this for its empty message. For example, statuses [4, 4, 2] under one rut
  // keep two items, and [3] under another removes that rut.
  const approved = new Map<string, T[]>();
  for (const [rut, items] of perMandante) {
    const kept = items.filter((item) => item.status === approvedStatus);
    if (kept.length > 0) approved.set(rut, kept);
  }
  return approved;
}

/** "Credenciales": the approved and valid accreditations and accesses of every principal client. */
export function CurrentCredentialsScreen() {
  const tacCubit = AppBloc.instance.tacCubit;
  // The check sits in this outer component because the hooks of CredentialsStates need a cubit and
  // may not be called conditionally.
  if (tacCubit === undefined) return <ErrorPage />;
  return <CredentialsStates tacCubit={tacCubit} />;
}

function ErrorPage() {
  return (
    <View testID="current-credentials-screen" style={styles.centred}>
      <Text>Error</Text>
    </View>
  );
}

function CredentialsStates({ tacCubit }: { tacCubit: TACCubit }) {
  const state = useCubitState(tacCubit);
  // Subscribing to the notifier redraws the page when the user changes; the session's own user is
  // the fallback while the notifier holds none.
  const user = useCubitState(appSession.userNotifier) ?? appSession.user;
  if (state instanceof TACStateLoading) {
    return (
      <View testID="current-credentials-screen" style={[styles.centred, styles.loading]}>
        <ActivityIndicator size="large" color="#00B0F1" />
        <Text style={styles.message}>{state.message}</Text>
      </View>
    );
  }
  // After the loading case, any state other than a loaded one ends on the error page, so the code
  // below can read the loaded maps without further checks.
  if (!(state instanceof TACStateLoaded)) return <ErrorPage />;

  // Looks a client up by rut and gives undefined for one the user does not have; credentialRows
  // skips those groups.
  const mandanteOf = (rut: string) => user?.mandantes.find((each) => each.rut === rut);
  // Accreditations and accesses are filtered, while solicitudes pass through untouched, since
  // accessRows receives them together with the approved accesses.
  const approved = (loadedState: TACStateLoaded) => ({
    accesses: approvedPerMandante(loadedState.accessesPerMandante),
    accreditations: approvedPerMandante(loadedState.accreditationsPerMandante),
    solicitudes: loadedState.solicitudesPerMandante,
  });

  return (
    <View testID="current-credentials-screen" style={styles.page}>
      <AppBarCustom backgroundColor={colors.black} showLogo showNotifications />
      <UserTopBar showCredentials={false} />
      <View style={styles.heading}>
        <RichTextCustom textBold="Credenciales" fontSize={20} textAlign="left" />
      </View>
      {/* When no backend could be loaded: the failure with "Reintentar", never "none approved". */}
      <LoadView state={state.access} testID="current-credentials">
        {(loadedState) => {
          const { accesses, accreditations, solicitudes } = approved(loadedState);
          // Built once and used in both branches, so the backend rows appear above the empty
          // message as well as in the list header.
          const backendRows = <TacBackendRows loadedState={loadedState} mandantes={user?.mandantes ?? []} />;
          // "None approved" only when every backend answered: a backend that failed shows its own row.
          if (accesses.size === 0 && accreditations.size === 0) {
            return (
              <View style={styles.list}>
                {backendRows}
                {loadedState.backendFailures.length === 0 && <Text style={styles.empty}>No tienes Credenciales o Accesos aprobados</Text>}
              </View>
            );
          }
          // A FlatList mounts rows in batches as the user scrolls, so a client with hundreds of
          // approved accesses does not mount them all at once.
          return (
            <FlatList
              testID="current-credentials-list"
              data={credentialRows(accreditations, accesses, solicitudes, mandanteOf)}
              keyExtractor={rowKey}
              renderItem={renderRow}
              ListHeaderComponent={
                <>
                  {backendRows}
                  {accreditations.size > 0 ? <View style={styles.gap} /> : null}
                </>
              }
              contentContainerStyle={styles.list}
            />
          );
        }}
      </LoadView>
    </View>
  );
}

/** One row: an approved accreditation on its own tile, an approved access request, or the place of a principal client's requests while its terminal entries load. */
type CredentialRow =
  | { kind: 'accreditation'; key: string; mandante: Mandante; accreditation: AccreditationData }
  | { kind: 'access'; key: string; row: AccessRowData }
  | { kind: 'accessLoading'; key: string; mandante: Mandante };

/**
 * Defined at module level, like renderRow, so that the list gets the same function on every
 * render.
 */
const rowKey = (row: CredentialRow) => row.key;

/**
 * The memo compares mandante and accreditation by reference. credentialRows builds new row objects
 * on every render, so passing the whole row would defeat it. The one-element array is created
 * inside for the same reason: as a prop it would differ each time.
 */
const ApprovedAccreditation = memo(function ApprovedAccreditation({ mandante, accreditation }: { mandante: Mandante; accreditation: AccreditationData }) {
  return <AccreditationTile mandante={mandante} accreditations={[accreditation]} />;
});

/**
 * Narrows by kind; after the two early returns the row can only be an access, which has the nested
 * data accessRowProps needs.
 */
function CredentialRowView({ row }: { row: CredentialRow }) {
  if (row.kind === 'accreditation') return <ApprovedAccreditation mandante={row.mandante} accreditation={row.accreditation} />;
  if (row.kind === 'accessLoading') return <AccessRowsLoading mandante={row.mandante} />;
  return <AccessRow {...accessRowProps(row.row)} />;
}

const renderRow = ({ item }: ListRenderItemInfo<CredentialRow>) => <CredentialRowView row={item} />;

/** The approved accreditations, then the approved access requests, of the user's principal clients, in map order. */
function credentialRows(
  accreditations: Map<string, AccreditationData[]>,
  accesses: Map<string, AccessData[]>,
  solicitudes: Map<string, TolvAccess[]>,
  mandanteOf: (rut: string) => Mandante | undefined,
): CredentialRow[] {
  const rows: CredentialRow[] = [];
  for (const [rut, list] of accreditations) {
    const mandante = mandanteOf(rut);
    // A group whose rut is not among the user's clients is left out, even if its items are
    // approved.
    if (mandante === undefined) continue;
    list.forEach((accreditation, index) => {
      // The prefixes acr- and acc- keep an accreditation and an access with the same rut and id
      // from sharing a key. The index is passed along with the id, which may be missing.
      rows.push({ kind: 'accreditation', key: `acr-${rut}-${idKey(accreditation.id, index)}`, mandante, accreditation });
    });
  }
  const tacCubit = AppBloc.instance.tacCubit;
  // Read from the cubit itself and used just to tell whether a client's entries have arrived; the
  // entries come from the solicitudes parameter.
  const loaded = tacCubit?.solicitudesPerMandante;
  for (const [rut, list] of accesses) {
    const mandante = mandanteOf(rut);
    if (mandante === undefined || loaded === undefined || list.length === 0) continue;
    // A missing rut means that the entries are still awaited, whereas an empty list counts as
    // loaded. One placeholder stands for the whole group: three approved accesses give one loading
    // row until then.
    if (!loaded.has(rut)) {
      rows.push({ kind: 'accessLoading', key: `acc-${rut}-loading`, mandante });
      continue;
    }
    // With no entries for this rut in the state, accessRows gets an empty list and still receives
    // the approved accesses.
    accessRows(mandante, list, solicitudes.get(rut) ?? []).forEach((row, index) => {
      rows.push({ kind: 'access', key: `acc-${rut}-${idKey(row.access.solicitudeAccess, index)}`, row });
    });
  }
  // React needs keys that differ within the list, and repeated ids could produce equal ones. The
  // result is matched to the rows by index, so rows must not be reordered between this line and
  // the next.
  const keys = distinctKeys(rows, (row) => row.key);
  return rows.map((row, index) => ({ ...row, key: keys[index] }));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ECEDF0' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  loading: { backgroundColor: colors.black },
  message: { color: colors.white, fontSize: 20, fontWeight: '500' },
  heading: { paddingHorizontal: 10, paddingTop: 10 },
  empty: { paddingTop: 6, textAlign: 'left', color: colors.black },
  list: { paddingHorizontal: 10, paddingBottom: 20 },
  gap: { height: 10 },
});
