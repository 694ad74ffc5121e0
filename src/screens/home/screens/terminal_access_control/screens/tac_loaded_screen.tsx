import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItemInfo, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { useCubitState } from '@/utils/cubit';
import { type TACStateLoaded } from '@/blocs/tac/tac_state';
import { floatingClearance } from '@/components/floating_clearance';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { UserRepository } from '@/repositories/user_repository';
import {
  AccessRow,
  type AccessRowData,
  accessRowProps,
  AccessRowsLoading,
  accessRows,
} from '@/screens/home/screens/terminal_access_control/components/access_tile';
import { AccreditationCard } from '@/screens/home/screens/terminal_access_control/components/accreditation_tile';
import { TacBackendRows } from '@/screens/home/screens/terminal_access_control/components/tac_backend_rows';
import { appSettings } from '@/services/settings/app_settings';
import { logDebug, logWarning } from '@/utils/help_func';
import { distinctKeys, idKey } from '@/utils/list_keys';
import { appSession } from '@/services/session/app_session';

const approvedStatus = 4;
const brandBlue = '#00B0F1';

/**
 * The place of a principal client among the accreditation tiles (1 first): those with an
 * accreditation in status 2 first, then those with other accreditations, then those
 * without; a general accreditation (type 1) goes first within each group.
 */
export function getPriority(accreditations: AccreditationData[] | undefined): number {
  const list = accreditations ?? [];
  const general = list.some((each) => each.type === 1);
  if (list.length === 0) return 6;
  if (list.some((each) => each.status === 2)) return general ? 1 : 2;
  return general ? 3 : 4;
}

/** The principal clients' accesses that are not approved yet, of the RUTs in `ruts`, in map order. */
export function pendingAccessesOf(accessesPerMandante: Map<string, AccessData[]>, ruts: (string | undefined)[]): Map<string, AccessData[]> {
  const pending = new Map<string, AccessData[]>();
  for (const [rut, accesses] of accessesPerMandante) {
    if (!ruts.includes(rut)) continue;
    const open = accesses.filter((access) => access.status !== approvedStatus);
    if (open.length > 0) pending.set(rut, open);
  }
  return pending;
}

export type TACLoadedScreenProps = { loadedState: TACStateLoaded };

/** The access-control tab's content for one loaded state: accreditation tiles by priority, then pending accesses. */
export function TACLoadedScreen({ loadedState }: TACLoadedScreenProps) {
  const [user, setUser] = useState<User | undefined>(undefined);
  const userReloaded = useRef(false);
  const [lastPending, setLastPending] = useState<{ state?: TACStateLoaded; user?: User; pending: Map<string, AccessData[]> }>(
    () => ({ pending: new Map() }),
  );
  const latestState = useRef(loadedState);
  const currentUser = useCubitState(appSession.userNotifier);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    latestState.current = loadedState;
  }, [loadedState]);

  const shownUser = currentUser ?? appSession.user ?? user;
  const ruts = shownUser?.mandantes.map((each) => each.rut) ?? [];
  const hasUserEntries = [...loadedState.accessesPerMandante.keys()].some((key) => ruts.includes(key));
  const freshPending = useMemo(
    () => pendingAccessesOf(loadedState.accessesPerMandante, shownUser?.mandantes.map((each) => each.rut) ?? []),
    [loadedState, shownUser],
  );
  // Without data for any of the user's principal clients the tiles of the last build stay.
  const pendingAccesses = hasUserEntries ? freshPending : lastPending.pending;
  if (lastPending.state !== loadedState || lastPending.user !== shownUser) {
    setLastPending({ state: loadedState, user: shownUser, pending: pendingAccesses });
  }
  const rows = useMemo(() => {
    if (shownUser === undefined) return [];
    const built = [...accreditationRows(shownUser.mandantes, loadedState), ...accessRowsOf(pendingAccesses, shownUser, loadedState)];
    // A principal client listed twice in the user's data lists its rows twice.
    const keys = distinctKeys(built, (row) => row.key);
    return built.map((row, index) => ({ ...row, key: keys[index] }));
  }, [shownUser, loadedState, pendingAccesses]);

  useEffect(() => {
    let mounted = true;
    const fetchUser = async (fromServer: boolean): Promise<User | undefined> => {
      const fetched = await new UserRepository().getUser({ fromServer });
      if (!mounted) return fetched;
      setUser(fetched);
      if (fetched === undefined) return fetched;
      const ruts = fetched.mandantes.map((each) => each.rut);
      const state = latestState.current;
      const keysOf = (map: Map<string, unknown[]>) => [...map].filter(([, list]) => list.length > 0).map(([key]) => key);
      const accessKeys = keysOf(state.accessesPerMandante);
      const keys = [...accessKeys, ...keysOf(state.accreditationsPerMandante), ...keysOf(state.solicitudesPerMandante)];
      for (const key of accessKeys) {
        if (!ruts.includes(key)) logWarning(`User has access to mandante ${key} but is not principal client`);
      }
      if (keys.some((key) => !ruts.includes(key)) && !userReloaded.current) {
        userReloaded.current = true;
        setUser(undefined);
        return fetchUser(true);
      }
      return fetched;
    };
    fetchUser(false).catch((error: unknown) => console.log(`TACLoadedScreen: Error fetchUser: ${String(error)}`));
    logDebug('TACLoadedScreen');
    return () => {
      mounted = false;
    };
  }, []);

  if (user === undefined || shownUser === undefined) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="tac-loaded-waiting" size="large" color={brandBlue} />
      </View>
    );
  }

  const refresh = async () => {
    setRefreshing(true);
    try {
      await AppBloc.instance.tacCubit?.getAllTACDataWithOutLoader();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <View style={styles.page}>
      <FlatList
        testID="tac-loaded-list"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={<Heading loadedState={loadedState} mandantes={shownUser.mandantes} />}
        // "Nothing pending" only once every backend answered; a failed one shows its own row above.
        ListEmptyComponent={loadedState.backendFailures.length === 0 ? NothingPending : null}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      />
    </View>
  );
}

/** The heading, then the rows of the backends that failed or show earlier data. */
function Heading({ loadedState, mandantes }: { loadedState: TACStateLoaded; mandantes: Mandante[] }) {
  return (
    <View>
      <RichTextCustom textBold="Enrolamiento" fontSize={20} />
      <View style={styles.gap} />
      <TacBackendRows loadedState={loadedState} mandantes={mandantes} />
    </View>
  );
}

/** What the tab says under its heading when no accreditation or access request waits for anything. */
export const nothingPendingText = 'No tienes enrolamientos pendientes.';

function NothingPending() {
  return (
    <Text testID="tac-loaded-empty" style={styles.empty}>
      {nothingPendingText}
    </Text>
  );
}

/**
 * One row of the tab: an accreditation card of the enrolment, an access request not
 * approved yet (the last of its principal client's followed by a gap), or the place of a
 * principal client's requests while its terminal entries load.
 */
type TacRow =
  | { kind: 'accreditation'; key: string; mandante: Mandante; accreditation: AccreditationData }
  | { kind: 'access'; key: string; row: AccessRowData; last: boolean }
  | { kind: 'accessLoading'; key: string; mandante: Mandante };

const rowKey = (row: TacRow) => row.key;

function TacRowView({ row }: { row: TacRow }) {
  if (row.kind === 'accreditation') return <AccreditationCard mandante={row.mandante} accreditation={row.accreditation} />;
  if (row.kind === 'accessLoading') {
    return (
      <View style={styles.tileGap}>
        <AccessRowsLoading mandante={row.mandante} />
      </View>
    );
  }
  return (
    <View style={row.last ? styles.tileGap : undefined}>
      <AccessRow {...accessRowProps(row.row)} />
    </View>
  );
}

const renderRow = ({ item }: ListRenderItemInfo<TacRow>) => <TacRowView row={item} />;

/**
 * The accreditation cards, the principal clients in priority order, while some
 * accreditation is pending: of each principal client with a pending one, all its
 * accreditations.
 */
function accreditationRows(mandantes: Mandante[], state: TACStateLoaded): TacRow[] {
  const perMandante = state.accreditationsPerMandante;
  const sorted = [...mandantes].sort((a, b) => getPriority(perMandante.get(a.rut ?? '')) - getPriority(perMandante.get(b.rut ?? '')));
  const anyPending = [...perMandante.values()].some((list) => list.some((each) => each.status !== approvedStatus));
  if (!anyPending) return [];
  const rows: TacRow[] = [];
  for (const mandante of sorted) {
    const list = perMandante.get(mandante.rut ?? '');
    if (list === undefined || !list.some((each) => each.status !== approvedStatus)) continue;
    list.forEach((accreditation, index) => {
      rows.push({ kind: 'accreditation', key: `acr-${mandante.rut ?? ''}-${idKey(accreditation.id, index)}`, mandante, accreditation });
    });
  }
  return rows;
}

/** The access requests not approved yet, per principal client of the user; those the user no longer has get none. */
function accessRowsOf(pending: Map<string, AccessData[]>, user: User, state: TACStateLoaded): TacRow[] {
  const tacCubit = AppBloc.instance.tacCubit;
  if (tacCubit === undefined) return [];
  const tolvRut = appSettings().tolvRut;
  const loaded = tacCubit.solicitudesPerMandante;
  const rows: TacRow[] = [];
  for (const [rut, accesses] of pending) {
    if (accesses.length === 0) continue;
    const mandante = user.mandantes.find((each) => each.rut === rut);
    if (mandante === undefined) continue;
    if (!loaded.has(rut)) {
      rows.push({ kind: 'accessLoading', key: `acc-${rut}-loading`, mandante });
      continue;
    }
    const solicitudes = rut === tolvRut ? (state.solicitudesPerMandante.get(tolvRut) ?? []) : [];
    const shown = accessRows(mandante, accesses, solicitudes);
    shown.forEach((row, index) => {
      rows.push({ kind: 'access', key: `acc-${rut}-${idKey(row.access.solicitudeAccess, index)}`, row, last: index === shown.length - 1 });
    });
  }
  return rows;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ECEDF0' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ECEDF0' },
  content: { padding: 10, paddingBottom: floatingClearance, flexGrow: 1 },
  empty: { fontSize: 16, color: colors.black, textAlign: 'center', marginTop: 40 },
  gap: { height: 10 },
  tileGap: { marginBottom: 10 },
});
