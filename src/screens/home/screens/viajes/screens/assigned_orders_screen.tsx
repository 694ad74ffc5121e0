/*
 * Shows the upcoming integration orders as a list, with the active-trip screen of the selected
 * order on a second pager page. The flow entries and their load state arrive as props;
 * `displayProcesses` turns the raw entries into sorted cards, which `cardRows` prepares for the
 * list. A failed load or an empty set of entries returns early, so the pager is not mounted then.
 * Pulling the list down asks the cubit to fetch from the server.
 */
import { memo, type ReactElement, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { type DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { floatingClearance } from '@/components/floating_clearance';
import { LoadError } from '@/components/load_error';
import { type PageController } from '@/components/page_controller';
import { StaleMark } from '@/components/stale_mark';
import { colors } from '@/components/theme';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { type Mandante } from '@/models/tac/mandante';
import { type ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { ActiveViajeScreen } from '@/screens/home/screens/viajes/screens/active_viaje_screen';
import { cardRowKey, cardRows, NoServicesText, renderCardRow } from '@/screens/home/screens/viajes/screens/services_screen';
import {
  entryDateText,
  entryOrderText,
  entryTimeText,
  getProcessIndex,
  sortUpcomingEntries,
} from '@/screens/home/screens/viajes/screens/viajes_lists';
import { ProcessCard } from '@/screens/home/screens/viajes/widgets/process_card';
import { ViajesPager } from '@/screens/home/screens/viajes/widgets/viajes_pager';
import { type JsonMap } from '@/utils/json_readers';
import { idKey } from '@/utils/list_keys';
import { type Loadable } from '@/utils/loadable';
import { appSession } from '@/services/session/app_session';

export type AssignedOrdersScreenProps = {
  viajesCubit: ViajesCubit;
  detailSOBloc: DetailSOBloc;
  assignedOrders: AssignedServiceOrder[];
  pageController: PageController;
  /**
   * While this is undefined the pager's second page is an empty view.
   */
  selectedOrder: AssignedServiceOrder | undefined;
  viziruziesResponse: ViziruziesListResponse | undefined;
  flowEntries: JsonMap[];
  /** How the flow entries were loaded (loaded by default): a failure is never "No tienes servicios asignados". */
  flowEntriesLoad?: Loadable<JsonMap[]>;
};

/** An upcoming order's card draws again only when its own data change. */
const UpcomingRow = memo(ProcessCard);

/**
 * The cards of the upcoming integration orders, latest start first, without the entry
 * that `getProcessIndex` picks; entries of other principal clients get none.
 */
export function displayProcesses(flowEntries: JsonMap[], principalClients: Mandante[]): ReactElement[] {
  // A throw while picking or sorting is logged and gives an empty list, so it does not break the
  // render that calls this.
  try {
    if (flowEntries.length === 0 || principalClients.length === 0) return [];
    // This index counts positions in the unfiltered `flowEntries`. The loop below must therefore
    // walk the same array; filtering it first would shift the positions and leave out the wrong
    // entry.
    const picked = getProcessIndex(flowEntries);
    // Each card is kept beside its entry because the sort works on entries, and the card is looked
    // up again afterwards.
    const cards: { card: ReactElement; entry: JsonMap }[] = [];
    flowEntries.forEach((entry, index) => {
      if (index === picked || entry.isIntegracion !== true) return;
      // The guard is per entry: one whose texts cannot be built is logged and skipped, and the
      // others still get their cards.
      try {
        const mandante = principalClients.find((client) => client.rut === entry.principal_client_rut);
        if (mandante === undefined) return;
        cards.push({
          entry,
          card: (
            <UpcomingRow
              key={`upcoming-${idKey(entry.id, index)}`}
              mandante={mandante}
              process={entry}
              integration={false}
              orderText={entryOrderText(entry)}
              dateText={entryDateText(entry)}
              timeText={entryTimeText(entry)}
              showStart={false}
            />
          ),
        });
      } catch (error) {
        console.log(`Error creating ProcessCard: ${String(error)}`);
      }
    });
    const order = sortUpcomingEntries(cards.map(({ entry }) => entry));
    // Cards are matched by object identity, so the sort has to hand back the same entry objects.
    // An entry that came back as a copy would find no card and be dropped by the filter.
    return order.map((entry) => cards.find((item) => item.entry === entry)?.card).filter((card): card is ReactElement => card !== undefined);
  } catch (error) {
    console.log(`Error in displayProcesses: ${String(error)}`);
    return [];
  }
}

/** "Próximos": the upcoming integration orders; the second page shows the order opened in the list. */
export function AssignedOrdersScreen(props: AssignedOrdersScreenProps) {
  const { viajesCubit, detailSOBloc, pageController, selectedOrder, flowEntries, flowEntriesLoad } = props;
  // This hook stays above the early returns below, because React needs the same hooks to run on
  // each render.
  const [refreshing, setRefreshing] = useState(false);

  // The failure is tested before the empty list: a failed load may also come with no entries, and
  // would otherwise read as having no services.
  if (flowEntriesLoad?.kind === 'failed') {
    return (
      <View testID="upcoming-failed" style={styles.list}>
        <LoadError testID="upcoming-error" message={flowEntriesLoad.message} onRetry={flowEntriesLoad.retry} color={colors.white} />
      </View>
    );
  }
  if (flowEntries.length === 0) {
    return (
      <View testID="upcoming-empty" style={styles.list}>
        <NoServicesText />
      </View>
    );
  }

  const refresh = async () => {
    setRefreshing(true);
    try {
      await viajesCubit.fetchAllAssignedServiceOrders('PULL DOWN REFRESH', { fromServer: true });
    } catch (error) {
      console.log(`AssignedOrdersScreen: refresh ${String(error)}`);
    } finally {
      // The spinner is cleared here so that it also stops when the fetch throws.
      setRefreshing(false);
    }
  };

  const list = (
    <FlatList
      testID="upcoming-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={cardRows(displayProcesses(flowEntries, appSession.user?.mandantes ?? []))}
      keyExtractor={cardRowKey}
      renderItem={renderCardRow}
      ListHeaderComponent={flowEntriesLoad?.kind === 'loaded' && flowEntriesLoad.stale === true ? <StaleMark testID="upcoming-stale" /> : null}
      // The only integration order may be the one taken out (the next to start): no dark page then.
      ListEmptyComponent={<NoServicesText />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    />
  );
  // Built on each render, whichever page is in view. A `basicTrip` that is missing counts as
  // false.
  const detail =
    selectedOrder === undefined ? (
      <View />
    ) : (
      <ActiveViajeScreen
        basicTrip={selectedOrder.serviceOrder.basicTrip === true}
        order={selectedOrder}
        detailSOBloc={detailSOBloc}
        mandante={selectedOrder.mandante}
        viajesCubit={viajesCubit}
        readOnly={false}
      />
    );
  // The page order matters to whoever drives the controller: the list is the first page, the
  // opened order the second.
  return <ViajesPager testID="upcoming-pager" controller={pageController} pages={[list, detail]} />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingBottom: floatingClearance },
});
