import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { useCubitState } from '@/utils/cubit';
import { type TACStateLoaded } from '@/blocs/tac/tac_state';
import { floatingClearance } from '@/components/floating_clearance';
import { RichTextCustom } from '@/components/rich_text_custom';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { UserRepository } from '@/repositories/user_repository';
import { AccessTile } from '@/screens/home/screens/terminal_access_control/components/access_tile';
import { AccreditationTile } from '@/screens/home/screens/terminal_access_control/components/accreditation_tile';
import { appSettings } from '@/services/settings/app_settings';
import { logDebug, logWarning } from '@/utils/help_func';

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
  const currentUser = useCubitState(AppBloc.instance.userNotifier);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    latestState.current = loadedState;
  }, [loadedState]);

  const shownUser = currentUser ?? AppBloc.instance.user ?? user;
  const ruts = shownUser?.mandantes.map((each) => each.rut) ?? [];
  const hasUserEntries = [...loadedState.accessesPerMandante.keys()].some((key) => ruts.includes(key));
  // Without data for any of the user's principal clients the tiles of the last build stay.
  const pendingAccesses = hasUserEntries ? pendingAccessesOf(loadedState.accessesPerMandante, ruts) : lastPending.pending;
  if (lastPending.state !== loadedState || lastPending.user !== shownUser) {
    setLastPending({ state: loadedState, user: shownUser, pending: pendingAccesses });
  }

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
      <ScrollView
        testID="tac-loaded-list"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {buildAccreditationTiles(shownUser.mandantes, loadedState)}
        {buildAccesses(pendingAccesses, shownUser, loadedState)}
      </ScrollView>
    </View>
  );
}

function buildAccreditationTiles(mandantes: Mandante[], state: TACStateLoaded) {
  const perMandante = state.accreditationsPerMandante;
  const sorted = [...mandantes].sort((a, b) => getPriority(perMandante.get(a.rut ?? '')) - getPriority(perMandante.get(b.rut ?? '')));
  const anyPending = [...perMandante.values()].some((list) => list.some((each) => each.status !== approvedStatus));
  return (
    <View>
      <RichTextCustom textBold="Enrolamiento" fontSize={20} />
      <View style={styles.gap} />
      {anyPending &&
        sorted.map((mandante, index) => {
          const list = perMandante.get(mandante.rut ?? '');
          const shown = list?.some((each) => each.status !== approvedStatus) === true ? list : undefined;
          return <AccreditationTile key={`${mandante.rut ?? ''}-${index}`} mandante={mandante} accreditations={shown} />;
        })}
    </View>
  );
}

function buildAccesses(pending: Map<string, AccessData[]>, user: User, state: TACStateLoaded) {
  const tolvRut = appSettings().tolvRut;
  const tiles = [];
  for (const [rut, accesses] of pending) {
    if (accesses.length === 0) continue;
    const mandante = user.mandantes.find((each) => each.rut === rut);
    // A principal client the user no longer has gets no tile.
    if (mandante === undefined) continue;
    const solicitudes = rut === tolvRut ? (state.solicitudesPerMandante.get(tolvRut) ?? []) : [];
    tiles.push(
      <View key={rut} style={styles.tileGap}>
        <AccessTile mandante={mandante} accesses={accesses} solicitudes={solicitudes} />
      </View>,
    );
  }
  return tiles;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ECEDF0' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ECEDF0' },
  content: { padding: 10, paddingBottom: floatingClearance, flexGrow: 1 },
  gap: { height: 10 },
  tileGap: { marginBottom: 10 },
});
