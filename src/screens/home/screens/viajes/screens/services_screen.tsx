import { memo, type ReactElement, useEffect, useReducer, useState } from 'react';
import { FlatList, type ListRenderItemInfo, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { type DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { floatingClearance } from '@/components/floating_clearance';
import { LoadError } from '@/components/load_error';
import { StaleMark } from '@/components/stale_mark';
import { type PageController } from '@/components/page_controller';
import { colors } from '@/components/theme';
import { useStableCallback } from '@/components/use_stable_callback';
import { type Pass } from '@/models/access_and_accreditations/passes';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { type Mandante } from '@/models/tac/mandante';
import { type ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { UserRepository } from '@/repositories/user_repository';
import { routes } from '@/routes';
import { ActiveViajeScreen } from '@/screens/home/screens/viajes/screens/active_viaje_screen';
import {
  entryDateText,
  entryOrderText,
  entryTimeText,
  onRouteEntry,
  runningIntegrationEntry,
  sortAssignedOrders,
  tolvFirstRuleHolds,
} from '@/screens/home/screens/viajes/screens/viajes_lists';
import { AssignedServiceCard } from '@/screens/home/screens/viajes/widgets/assigned_service_card';
import { BasicTripCard } from '@/screens/home/screens/viajes/widgets/basic_trip_card';
import { GateOutCard } from '@/screens/home/screens/viajes/widgets/gate_out_card';
import { GuardCard } from '@/screens/home/screens/viajes/widgets/guard_card';
import { MaderasCard } from '@/screens/home/screens/viajes/widgets/maderas_card';
import { ProcessCard } from '@/screens/home/screens/viajes/widgets/process_card';
import { ProcessCard2 } from '@/screens/home/screens/viajes/widgets/process_card2';
import { canStartOrder } from '@/screens/home/screens/viajes/widgets/service_order_card_values';
import { TolvCard } from '@/screens/home/screens/viajes/widgets/tolv_card';
import { ViajesPager } from '@/screens/home/screens/viajes/widgets/viajes_pager';
import { PassCard } from '@/screens/home/widgets/pass_card';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';
import { distinctKeys, idKey } from '@/utils/list_keys';
import { type Loadable } from '@/utils/loadable';
import { type AssignedBackendFailure } from '@/blocs/navegation/viajes_state';
import { loadFailureText } from '@/services/api/load_failure';
import { appSession } from '@/services/session/app_session';

export const processStagesPath = 'flow/process/get_process_stages/';

/** Product code of timber reception. */
const timberProduct = 'QMEX';
/** Product code of exports: keeps the empty text away without a card of its own. */
const exportProduct = 'EXPO';

export type ServicesScreenProps = {
  /** Terminal accesses per principal-client RUT. */
  requestMap: Map<string, TolvAccess[]>;
  viajesCubit: ViajesCubit;
  detailSOBloc: DetailSOBloc;
  assignedOrders: AssignedServiceOrder[];
  pageController: PageController;
  selectedOrder: AssignedServiceOrder | undefined;
  /** The order in route, in the in-route layout only. */
  activeOrder: AssignedServiceOrder | undefined;
  viziruziesResponse: ViziruziesListResponse | undefined;
  onlyVisita: boolean;
  flowEntries: JsonMap[];
  passes: Pass[];
  /** How the flow entries and the passes were loaded (loaded by default). */
  flowEntriesLoad?: Loadable<JsonMap[]>;
  passesLoad?: Loadable<Pass[]>;
  /** The backends whose assigned orders could not be loaded (none by default). */
  assignedFailures?: AssignedBackendFailure[];
};

/** The text of a list that failed with nothing to show (the flow entries, the passes). */
function listFailure(loads: (Loadable<unknown> | undefined)[]): string | undefined {
  const failedLoad = loads.find((load) => load?.kind === 'failed');
  return failedLoad?.kind === 'failed' ? failedLoad.message : undefined;
}

/** A backend as the driver knows it: the names of its principal clients. */
export function backendName(domain: string, mandantes: Mandante[]): string {
  const names = mandantes.filter((mandante) => mandante.backendUrl === domain).map((mandante) => mandante.businessName ?? '');
  const shown = names.filter((name) => name.trim() !== '');
  return shown.length > 0 ? shown.join(', ') : 'Mandante';
}

/** One backend's assigned orders could not be had: its name, why, and "Reintentar". */
function BackendFailureRow({ name, message, onRetry, testID }: { name: string; message: string; onRetry: () => void; testID: string }) {
  return (
    <View testID={testID} style={styles.backendFailure}>
      <Text testID={`${testID}-name`} style={styles.backendName}>
        {name}
      </Text>
      <LoadError testID={`${testID}-error`} message={message} onRetry={onRetry} color={colors.white} />
    </View>
  );
}

function userMandantes(): Mandante[] {
  return appSession.user?.mandantes ?? [];
}

function mandanteOf(rut: unknown, mandantes: Mandante[]): Mandante | undefined {
  return mandantes.find((mandante) => mandante.rut === rut);
}

// The cards a list holds many of draw again only when their own data change.
const PassRow = memo(PassCard);
const BasicTripRow = memo(BasicTripCard);
const ProcessRow = memo(ProcessCard);
const GateOutRow = memo(GateOutCard);

const AssignedRow = memo(function AssignedRow({ order, onStartOrder }: { order: AssignedServiceOrder; onStartOrder: (order: AssignedServiceOrder) => void }) {
  return <AssignedServiceCard order={order} onStart={() => onStartOrder(order)} />;
});

/** One pass card per pass whose principal client is the user's and has terminal data. */
export function generatePassCards(requestMap: Map<string, TolvAccess[]>, principalClients: Mandante[], passes: Pass[]): ReactElement[] {
  const cards: ReactElement[] = [];
  passes.forEach((pass, index) => {
    const mandante = mandanteOf(pass.principalClientRut, principalClients);
    if (mandante?.rut === undefined || !requestMap.has(mandante.rut)) return;
    cards.push(<PassRow key={`pass-${idKey(pass.id, index)}`} mandante={mandante} pass={pass} />);
  });
  return cards;
}

/** One process picker per principal client that has process definitions, in the order first met. */
export function displayImpoOrExpo(flowEntries: JsonMap[], principalClients: Mandante[], _requestMap: Map<string, TolvAccess[]>): ReactElement[] {
  const cards: ReactElement[] = [];
  const done = new Set<string>();
  for (const entry of flowEntries) {
    if (entry.isIntegracion === true) continue;
    const mandante = mandanteOf(entry.principal_client_rut, principalClients);
    if (mandante?.rut === undefined || done.has(mandante.rut)) continue;
    done.add(mandante.rut);
    cards.push(<ProcessCard2 key={`picker-${mandante.rut}`} mandante={mandante} processes={flowEntries} />);
  }
  return cards;
}

/** The card of the running integration order, or nothing. */
export function displayProcess(flowEntries: JsonMap[], principalClients: Mandante[], _requestMap: Map<string, TolvAccess[]>): ReactElement | null {
  const entry = runningIntegrationEntry(flowEntries);
  if (entry === undefined) return null;
  const mandante = mandanteOf(entry.principal_client_rut, principalClients);
  if (mandante === undefined) return null;
  return (
    <ProcessRow
      key="running-process"
      mandante={mandante}
      process={entry}
      integration={entry.isIntegracion === true}
      orderText={entryOrderText(entry)}
      dateText={entryDateText(entry)}
      timeText={entryTimeText(entry)}
      showStart
    />
  );
}

/** One gate-out card per flow entry of one of the user's principal clients. */
export function displayGateOut(flowEntries: JsonMap[], principalClients: Mandante[], _requestMap: Map<string, TolvAccess[]>): ReactElement[] {
  const cards: ReactElement[] = [];
  flowEntries.forEach((entry, index) => {
    const mandante = mandanteOf(entry.principal_client_rut, principalClients);
    if (mandante === undefined) return;
    const timeText = Object.prototype.hasOwnProperty.call(entry, 'time_end')
      ? `${String(entry.init_time ?? null)} - ${String(entry.time_end)}`
      : undefined;
    cards.push(
      <GateOutRow
        key={`gate-out-${idKey(entry.id, index)}`}
        mandante={mandante}
        order={entry}
        integration={entry.isIntegracion === true}
        orderText={entryOrderText(entry)}
        dateText={entryDateText(entry)}
        timeText={timeText}
      />,
    );
  });
  return cards;
}

/** Opens the flow run screen of a process once the current frame is drawn. */
export function navigateToHomeHesk(process: JsonMap, domain: string, stagesAnswer: ApiResponse): void {
  setTimeout(() => AppNavigation.push(routes.homeFlujos, { process, domain, stages_data: stagesAnswer }), 0);
}

/**
 * Resumes the running flow process (the last entry started with status 3): asks its
 * backend for the process stages and opens the flow run screen with the answer.
 */
export async function hasOnRouteProcess(flowEntries: JsonMap[]): Promise<void> {
  const entry = onRouteEntry(flowEntries);
  if (entry === undefined) return;
  const user = await new UserRepository().getUser({ fromServer: false });
  const mandante = mandanteOf(entry.principal_client_rut, user?.mandantes ?? []);
  if (user === undefined || mandante === undefined) return;
  if (user.isGateOut) return;
  const domain = mandante.backendUrl ?? '';
  const stages = await new ApiProvider().postRequestAPI({ process_id: entry.process, service_order: entry.id }, processStagesPath, domain);
  AppBloc.instance.checkOnRouteProcess = false;
  navigateToHomeHesk(entry, domain, stages);
}

/** The single line shown when there is nothing to list. */
export function NoServicesText() {
  return (
    <Text testID="no-services" style={styles.empty}>
      No tienes servicios asignados
    </Text>
  );
}

/**
 * "Asignados": the passes, the assigned service orders, the Tolv cards, timber reception,
 * the guard entry and the flow cards, in that order; the second page shows the order
 * opened from a card.
 */
export function ServicesScreen(props: ServicesScreenProps) {
  const { requestMap, viajesCubit, detailSOBloc, assignedOrders, pageController, selectedOrder, activeOrder } = props;
  const { viziruziesResponse, onlyVisita, flowEntries, passes, flowEntriesLoad, passesLoad, assignedFailures = [] } = props;
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [refreshing, setRefreshing] = useState(false);
  // Read once at creation.
  const [visitor, setVisitor] = useState(false);

  useEffect(() => {
    sharedPref
      .getIsVisita()
      .then(setVisitor)
      .catch((error: unknown) => console.log(`ServicesScreen: is_visita ${String(error)}`));
    if (flowEntries.length > 0 && AppBloc.instance.checkOnRouteProcess) {
      hasOnRouteProcess(flowEntries).catch((error: unknown) => console.log(`ServicesScreen: resume of the running process ${String(error)}`));
    }
    // Only when the list is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = async (work: () => Promise<void>) => {
    setRefreshing(true);
    try {
      await work();
    } catch (error) {
      console.log(`ServicesScreen: refresh ${String(error)}`);
    } finally {
      setRefreshing(false);
    }
  };

  const startOrder = useStableCallback((order: AssignedServiceOrder) => {
    if (!canStartOrder(order)) return;
    viajesCubit.selectServiceOrder(order);
    rebuild();
  });
  const serviceAssignedContent = (order: AssignedServiceOrder): ReactElement => {
    if (order.serviceOrder.basicTrip === true) {
      return <BasicTripRow key={`so-${order.serviceOrder.id}`} order={order} viajesCubit={viajesCubit} />;
    }
    return <AssignedRow key={`so-${order.serviceOrder.id}`} order={order} onStartOrder={startOrder} />;
  };

  const appBloc = AppBloc.instance;
  const user = appSession.user;
  const mandantes = userMandantes();
  const { tolvRut, tolvSecondRut } = appSettings();
  const hasProduct = (product: string) => mandantes.some((mandante) => mandante.products.includes(product));
  const now = new Date();

  const showPasses = passes.some((pass) => pass.endDate.getTime() > now.getTime());
  const showAssigned = assignedOrders.length > 0;
  const tolvFirst =
    mandanteOf(tolvRut, mandantes) !== undefined &&
    tolvFirstRuleHolds(requestMap.get(tolvRut), appBloc.tacCubit?.accessesPerMandante.get(tolvRut), now);
  const tolvSecond = mandanteOf(tolvSecondRut, mandantes) !== undefined && (requestMap.get(tolvSecondRut)?.length ?? 0) > 0;
  const showTimber = !onlyVisita && hasProduct(timberProduct);
  const showGuard = user?.isGuardVelt === true && mandantes.length > 0;
  const isGateOut = user?.isGateOut === true;
  const showFlows = flowEntries.length > 0 && !isGateOut && !visitor;
  const showGateOut = flowEntries.length > 0 && isGateOut;

  // A list that could not be had (the passes, the flow entries) is not "nothing
  // assigned": its failure is shown with "Reintentar". So is each backend whose assigned
  // orders could not be had and that has none to show; one that keeps its earlier orders
  // shows them marked stale.
  const stale =
    [passesLoad, flowEntriesLoad].some((load) => load?.kind === 'loaded' && load.stale === true) ||
    assignedFailures.some((failure) => failure.kept);
  const missing = assignedFailures.filter((failure) => !failure.kept);
  // Every backend failed alike (no connection, say): that is one failure, said once with one
  // "Reintentar" for everything, not once per principal client and once more for the lists.
  const listFailureText = listFailure([passesLoad, flowEntriesLoad]);
  const missingTexts = new Set(missing.map((failure) => loadFailureText(failure.error)));
  const backends = [...(user?.backendUrls ?? [])];
  const allAlike =
    missing.length + (listFailureText === undefined ? 0 : 1) > 1 &&
    backends.every((domain) => missing.some((failure) => failure.domain === domain)) &&
    new Set([...missingTexts, ...(listFailureText === undefined ? [] : [listFailureText])]).size === 1;
  const failureText = allAlike ? [...missingTexts][0] : listFailureText;
  const failureView = failureText === undefined ? null : (
    <LoadError
      testID="services-error"
      message={failureText}
      color={colors.white}
      onRetry={() => refresh(() => viajesCubit.fetchAllViajesData({ loader: false }))}
    />
  );
  const backendRows = (allAlike ? [] : missing).map((failure, index) => (
      <BackendFailureRow
        key={failure.domain}
        testID={`services-backend-${index}`}
        name={backendName(failure.domain, mandantes)}
        message={loadFailureText(failure.error)}
        onRetry={() => refresh(() => viajesCubit.retryAssignedBackend(failure.domain))}
      />
    ));
  const failures = failureView === null && backendRows.length === 0 ? null : (
    <>
      {failureView}
      {backendRows}
    </>
  );

  const nothing = !showPasses && !showAssigned && !tolvFirst && !tolvSecond && !showTimber && !showGuard && !showFlows && !showGateOut;
  if (nothing && !(hasProduct(exportProduct) && !onlyVisita)) {
    return (
      <ScrollView
        testID="services-empty"
        style={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() =>
              void refresh(async () => {
                await viajesCubit.fetchAllViajesData({ loader: false });
                await appBloc.tacCubit?.getAllTACDataWithOutLoader();
              })
            }
          />
        }
      >
        {failures ?? (
          <>
            {stale && <StaleMark testID="services-stale" />}
            <NoServicesText />
          </>
        )}
      </ScrollView>
    );
  }

  const cards: (ReactElement | null)[] = [];
  if (showPasses) cards.push(...generatePassCards(requestMap, mandantes, passes));
  if (showAssigned) cards.push(...sortAssignedOrders(assignedOrders).map(serviceAssignedContent));
  const appMandantes = appSession.mandantes;
  if (tolvFirst && appMandantes.length > 0) {
    cards.push(<TolvCard key="tolv-first" accesses={requestMap.get(tolvRut) ?? []} mandante={mandanteOf(tolvRut, appMandantes)} />);
  }
  if (tolvSecond && appMandantes.length > 0 && mandanteOf(tolvSecondRut, appMandantes) !== undefined) {
    cards.push(
      <TolvCard key="tolv-second" accesses={requestMap.get(tolvSecondRut) ?? []} mandante={mandanteOf(tolvSecondRut, appMandantes)} />,
    );
  }
  if (showTimber) cards.push(<MaderasCard key="maderas" viziruzies={viziruziesResponse} />);
  if (showGuard) cards.push(<GuardCard key="guard" mandante={mandantes[0]} />);
  if (showFlows) {
    cards.push(...displayImpoOrExpo(flowEntries, mandantes, requestMap));
    cards.push(displayProcess(flowEntries, mandantes, requestMap));
  }
  if (showGateOut) cards.push(...displayGateOut(flowEntries, mandantes, requestMap));

  const list = (
    <FlatList
      testID="services-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={cardRows(cards)}
      keyExtractor={cardRowKey}
      renderItem={renderCardRow}
      ListHeaderComponent={
        <>
          {failures}
          {stale && <StaleMark testID="services-stale" />}
        </>
      }
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void refresh(() => viajesCubit.fetchAllViajesData({ loader: false }))} />
      }
    />
  );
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
        readOnly={activeOrder !== undefined}
      />
    );
  return <ViajesPager testID="services-pager" controller={pageController} pages={[list, detail]} />;
}

/** One card of a list, under its key. */
export type CardRow = { key: string; card: ReactElement };

/** The rows of a list of keyed cards (nothing left out), each key once. */
export function cardRows(cards: (ReactElement | null)[]): CardRow[] {
  const shown = cards.filter((card): card is ReactElement => card !== null);
  const keys = distinctKeys(shown, (card, index) => card.key ?? `card-${index}`);
  return shown.map((card, index) => ({ key: keys[index], card }));
}

export const cardRowKey = (row: CardRow) => row.key;
export const renderCardRow = ({ item }: ListRenderItemInfo<CardRow>) => item.card;

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingBottom: floatingClearance },
  empty: { color: colors.white, textAlign: 'left', marginLeft: 10, marginTop: 10 },
  backendFailure: { marginVertical: 6, paddingTop: 8, borderRadius: 12, backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  backendName: { color: colors.white, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
});
