/*
 * Shows the finished trips and the finished flow processes in two tabs and lets the user narrow
 * both with a filter sheet. The filter lives in a mutable object on appSession, outside React
 * state, so code that writes it must ask for a redraw before the lists read the new values. Data
 * flows from the cubit's last loaded state through LoadView into TripsList or ProcessesList, which
 * filter it locally and memoize their rows. The parent opens the sheet through the ref handle, and
 * the sheet writes the filter, redraws the screen behind it and can reload the finished orders.
 */
import { memo, type Ref, useCallback, useEffect, useImperativeHandle, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { type Cubit, useCubitState } from '@/utils/cubit';
import { DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { ViajesLoaded, ViajesLoadedWithActiveServiceOrder, type ViajesState } from '@/blocs/navegation/viajes_state';
import { AdvancedLine } from '@/components/advanced_line';
import { AppIcon } from '@/components/app_icon';
import { DateField } from '@/components/date_field';
import { DropDownField } from '@/components/drop_down_field';
import { floatingClearance } from '@/components/floating_clearance';
import { LoadView } from '@/components/load_view';
import { StaleMark } from '@/components/stale_mark';
import { DottedLine } from '@/components/dotted_line';
import { showBottomSheet } from '@/components/modals/bottom_sheet';
import { Paint } from '@/components/paint';
import { RichTextCustom } from '@/components/rich_text_custom';
import { brandColor, colors } from '@/components/theme';
import { type FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { type Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import {
  processDateText,
  processDocumentUrl,
  processPassesFilter,
  processText,
  rememberDocumentStates,
  tripEntries,
  type HistoryFilter,
  type TripEntry,
} from '@/screens/home/screens/viajes/screens/bitacora_values';
import { CardHeadEstado, CardNumber, TripContainer } from '@/screens/home/screens/viajes/widgets/trip_container';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { logInfo } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';
import { distinctKeys, idKey } from '@/utils/list_keys';
import { appSession } from '@/services/session/app_session';

/** The filter the history shows: the signed-in session's, dropped with it at sign-out. */
function currentFilter(): HistoryFilter {
  // Copies the three fields into a new object on each call. Callers that memoize should depend on
  // the fields, since the object itself differs on every render.
  const { mandante, from, to } = appSession.historyFilter;
  return { mandante, from, to };
}

/**
 * Clears the shared object in place, so code already holding a reference to it sees the cleared
 * values. Nothing is drawn again from here; the caller must do that.
 */
function resetFilter(): void {
  const filter = appSession.historyFilter;
  filter.mandante = undefined;
  filter.from = undefined;
  filter.to = undefined;
}

/** What the trips tab reaches in the history through its key. */
export interface SOListState {
  /** Opens the history filter; completes when it closes. */
  showModalFilter(): Promise<void>;
}

/**
 * The ref arrives as an ordinary prop rather than through forwardRef, which React supports for
 * function components from version 19.
 */
export type BitacoraScreenProps = {
  ref?: Ref<SOListState>;
};

/**
 * Shared by both lists for the case where there is nothing to filter in the first place; the
 * testID tells the two uses apart.
 */
function Empty({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={styles.empty}>
      <Text style={styles.emptyText}>No existen servicios realizados.</Text>
    </View>
  );
}

type ListProps = {
  finished: FinishedServiceOrders;
  viajesCubit: ViajesCubit;
  detailSOBloc: DetailSOBloc;
};

/**
 * One shared array for a missing user or missing mandantes. A literal [] inside TripsList would be
 * a new dependency on every render and would defeat the memo around tripEntries.
 */
const noMandantes: Mandante[] = [];

/** One row of the "Viajes" list: a trip card, or the notice that the filter lets no trip through. */
type TripRow = { key: string; entry: Exclude<TripEntry, { kind: 'nothing' }> };

type TripRowViewProps = {
  entry: TripRow['entry'];
  viajesCubit: ViajesCubit;
  detailSOBloc: DetailSOBloc;
};

/**
 * With memo, a row renders again only when its entry, cubit or bloc changes identity. That holds
 * during redraws because the entries come from a memo and the other two are created once by the
 * screen.
 */
const TripRowView = memo(function TripRowView({ entry, viajesCubit, detailSOBloc }: TripRowViewProps) {
  if (entry.kind === 'noTrips') {
    return (
      <Text testID="bitacora-no-trips" style={styles.noTrips}>
        No tiene viajes con este filtro
      </Text>
    );
  }
  // Past the check above, the entry can only be a card: TripRow already excludes 'nothing', so the
  // order, sections and document state are known to be present in the type.
  return (
    <View style={styles.entry}>
      <TripContainer
        serviceOrder={entry.order}
        sku={entry.sku}
        otif={entry.otif}
        tripSections={entry.sections}
        container={entry.container}
        detailSOBloc={detailSOBloc}
        viajesCubit={viajesCubit}
        documentState={entry.documentState}
        principalClient={entry.principalClient}
      />
    </View>
  );
});

/** The rows of the "Viajes" list: the entries that show something, keyed by their order. */
function tripRows(entries: TripEntry[]): TripRow[] {
  // Dropping the 'nothing' entries first keeps shown and keys the same length and order, which the
  // lookup by index in the last step relies on.
  const shown = entries.filter((entry): entry is TripRow['entry'] => entry.kind !== 'nothing');
  // Cards take their key from the order id, with the index handed over as well; the notice uses
  // the fixed key 'no-trips'.
  const keys = distinctKeys(shown, (entry, index) => (entry.kind === 'card' ? `trip-${idKey(entry.order.id, index)}` : 'no-trips'));
  return shown.map((entry, index) => ({ key: keys[index], entry }));
}

/**
 * Serves the rows of both lists and sits at module level so that FlatList receives the same
 * function on every render.
 */
const rowKey = (row: { key: string }) => row.key;

/** The "Viajes" list: one trip card per finished order that passes the filter, mounted as it scrolls into view. */
function TripsList({ finished, viajesCubit, detailSOBloc }: ListProps) {
  const [refreshing, setRefreshing] = useState(false);
  // Read during render, so a filter change reaches this list only when the screen above draws
  // again.
  const { mandante, from, to } = currentFilter();
  const userMandantes = appSession.user?.mandantes ?? noMandantes;
  // The dates are compared by identity. The sheet assigns a new Date for each choice, so choosing
  // a day recomputes the entries, while changing an existing Date in place would leave the old
  // result on show.
  const entries = useMemo(() => tripEntries(finished, { mandante, from, to }, userMandantes), [finished, mandante, from, to, userMandantes]);
  const rows = useMemo(() => tripRows(entries), [entries]);
  rememberDocumentStates(finished);
  // The catch comes before the finally, so a failed fetch is logged and the pull spinner still
  // stops. The list keeps whatever finished orders it was last given.
  const refresh = () => {
    setRefreshing(true);
    viajesCubit
      .fetchAllFinishedServiceOrdersData()
      .catch((error: unknown) => console.log(`BitacoraScreen: ${String(error)}`))
      .finally(() => setRefreshing(false));
  };
  // Kept stable across redraws, since the row component needs only the cubit and bloc from this
  // scope; everything else travels in the item.
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<TripRow>) => <TripRowView entry={item.entry} viajesCubit={viajesCubit} detailSOBloc={detailSOBloc} />,
    [viajesCubit, detailSOBloc],
  );
  // The empty notice and the footer look at entries, not rows. With two entries that are both
  // 'nothing', rows is empty but entries.length is 2, so the footer space appears and the "No
  // existen servicios" text does not.
  return (
    <FlatList
      testID="bitacora-trips"
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      contentContainerStyle={styles.list}
      ListEmptyComponent={entries.length === 0 ? <Empty testID="bitacora-trips-empty" /> : null}
      ListFooterComponent={entries.length > 0 ? <View style={styles.tail} /> : null}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    />
  );
}

/**
 * Draws the left column of a process card: a circle with the fixed count 1 and a dotted line below
 * it, both in the brand colour.
 */
function SkuCantDotsProcess() {
  return (
    <View style={styles.processDots}>
      <View style={[styles.processCircle, { backgroundColor: brandColor() }]}>
        <Text style={styles.processCount}>1</Text>
      </View>
      <View style={styles.processLine}>
        <AdvancedLine axis="vertical" line={new DottedLine(3)} paint={new Paint({ color: brandColor(), strokeWidth: 3, strokeCap: 'round' })} />
      </View>
    </View>
  );
}

/** The card of one finished flow process. */
const FinishedProcessCard = memo(function FinishedProcessCard({ process, width }: { process: JsonMap; width: number }) {
  const id = processText(process.id);
  // Undefined means the process has no document to open, and the card then leaves out the
  // "Documentos" button.
  const url = processDocumentUrl(process);
  // Takes the address as a parameter because url may be undefined. The button that calls it is
  // drawn only when url has a value, so a plain string is passed here.
  const openDocument = (address: string) => {
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    AppNavigation.push(routes.pdfScreen, { url: address });
    loading.hideLoading();
  };
  return (
    <View style={styles.processEntry}>
      <CardHeadEstado text="Terminada" />
      <View testID={`finished-process-${id}`} style={[styles.processCard, { width }]}>
        <SkuCantDotsProcess />
        <View style={styles.processBody}>
          <Text style={styles.processTitle}>{`${processText(process.process)} - ${processText(process.process_name)}`}</Text>
          <View style={styles.processMiddle}>
            <View style={styles.processLines}>
              <RichTextCustom textBold="Mandante: " textNormal={processText(process.principal_client_name)} />
              <RichTextCustom textBold="Patente: " textNormal={processText(process.vehicle_plate)} />
              <RichTextCustom textBold="Fecha Inicio: " textNormal={processDateText(process.init_date)} testID={`finished-process-${id}-start`} />
              <RichTextCustom textBold="Fecha Termino: " textNormal={processDateText(process.date_end)} testID={`finished-process-${id}-end`} />
            </View>
            {url !== undefined && (
              <ActOncePressable
                testID={`finished-process-${id}-documents`}
                accessibilityRole="button"
                onPress={() => openDocument(url)}
                style={styles.processButton}
              >
                <Text style={styles.processButtonText}>Documentos</Text>
              </ActOncePressable>
            )}
          </View>
          <CardNumber text={`OS ${id}`} />
        </View>
      </View>
    </View>
  );
});

/**
 * Pairs a process with the key worked out before filtering, so the two stay together when rows are
 * dropped.
 */
type ProcessRow = { key: string; process: JsonMap };

/** The "Accesos" list: one card per finished flow process that passes the filter, mounted as it scrolls into view. */
function ProcessesList({ processes, viajesCubit }: { processes: JsonMap[]; viajesCubit: ViajesCubit }) {
  const [refreshing, setRefreshing] = useState(false);
  const { width } = useWindowDimensions();
  const { mandante, from, to } = currentFilter();
  const rows = useMemo(() => {
    // Keys are built over the whole list, before the filter. If the filter drops the first of
    // three processes, the second is still keyed with index 1, so its key does not depend on which
    // filter is active.
    const keys = distinctKeys(processes, (process, index) => `process-${idKey(process.id, index)}`);
    return processes
      .map((process, index): ProcessRow => ({ key: keys[index], process }))
      .filter((row) => processPassesFilter(row.process, { mandante, from, to }));
  }, [processes, mandante, from, to]);
  // Works like the refresh of the trips list but reloads only the finished processes, so pulling
  // in one tab leaves the other tab's data alone.
  const refresh = () => {
    setRefreshing(true);
    viajesCubit
      .fetchAllFinishedProceses({ loader: false })
      .catch((error: unknown) => console.log(`BitacoraScreen: ${String(error)}`))
      .finally(() => setRefreshing(false));
  };
  // Takes off the 20 points of horizontal margin on each side of processEntry: a window 390 wide
  // gives a card of 350. Change the two together, or the card will no longer fit its margins.
  const cardWidth = width - 40;
  // Depends on the width so that a rotation or resize gives the cards a new renderer; otherwise
  // they would keep the old size.
  const renderRow = useCallback(({ item }: ListRenderItemInfo<ProcessRow>) => <FinishedProcessCard process={item.process} width={cardWidth} />, [cardWidth]);
  // Emptiness is judged on the unfiltered processes. When the filter rejects all of them, the list
  // shows no card and no notice, only the footer space, unlike the trips list with its 'no-trips'
  // row.
  return (
    <FlatList
      testID="bitacora-processes"
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      contentContainerStyle={styles.list}
      ListEmptyComponent={processes.length === 0 ? <Empty testID="bitacora-processes-empty" /> : null}
      ListFooterComponent={processes.length > 0 ? <View style={styles.tail} /> : null}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    />
  );
}

type FilterSheetProps = {
  mandantes: Mandante[];
  /**
   * Draws the history screen behind the sheet again; the sheet has its own counter for itself.
   */
  redraw: () => void;
  /**
   * Tells whether the history screen is still mounted, asked at the moment of the press rather
   * than when the sheet opens.
   */
  shown: () => boolean;
  close: () => void;
  /**
   * May be undefined when the screen had no cubit at mount; "Aplicar" then has nothing to fetch
   * and just closes the sheet.
   */
  viajesCubit: ViajesCubit | undefined;
};

/** The filter sheet: "Desde", "Hasta", the principal client, "Resetear" and "Aplicar". */
function FilterSheet({ mandantes, redraw, shown, close, viajesCubit }: FilterSheetProps) {
  // The sheet shows values from the session's filter object, and writing to that object does not
  // trigger React. Raising this counter makes the sheet read it again.
  const [, redrawSheet] = useReducer((value: number) => value + 1, 0);
  const [applying, setApplying] = useState(false);

  // Both calls are needed: the first lets the lists behind apply the new filter, the second
  // updates the fields in the sheet.
  const redrawAll = () => {
    redraw();
    redrawSheet();
  };

  // This is the session's own object, not the copy from currentFilter, so each write below takes
  // effect without waiting for "Aplicar".
  const filter = appSession.historyFilter;
  const selectInitDate = (day: Date) => {
    // Moves the start to local midnight, so the chosen day counts from its beginning: 5 March at
    // 14:30 becomes 5 March 00:00:00.
    filter.from = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0);
    redrawAll();
  };

  // The fields show the chosen days; "Hasta" starts at the "Desde" day.
  const from = filter.from ?? null;
  // Turns the stored end of day back into midnight of the same local day for the field: 7 March
  // 23:59:59 is passed as 7 March 00:00:00. Without a chosen day it is null and the placeholder
  // shows.
  const to = filter.to === undefined ? null : new Date(filter.to.getFullYear(), filter.to.getMonth(), filter.to.getDate());
  const selectFinishDate = (day: Date) => {
    // Stores the last second of the chosen day so that the range takes in the whole day. Choosing
    // 7 March in both fields spans 00:00:00 to 23:59:59 of that day.
    filter.to = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
    redrawAll();
  };

  // Clears the filter and updates the lists at once, without a fetch, and leaves the sheet open.
  const reset = () => {
    resetFilter();
    redrawAll();
  };

  // The layer shows at the next drawing; a second press before it does nothing.
  const applyingNow = useRef(false);
  // Reloads the finished orders and then closes the sheet. The filter is not passed along, because
  // the fields have already written it to the session and the lists apply it themselves.
  const apply = async () => {
    if (applyingNow.current) return;
    applyingNow.current = true;
    // Brings up the veil over the sheet. It claims the touches that start on it, so the fields and
    // buttons below cannot be used while the fetch runs.
    setApplying(true);
    try {
      await viajesCubit?.fetchAllFinishedServiceOrdersData();
    } finally {
      // These steps run after success and failure alike, so a failed fetch also closes the sheet.
      // The error still leaves this function and is logged by the catch at the button.
      applyingNow.current = false;
      setApplying(false);
      close();
    }
  };

  const chosen = filter.mandante;
  // Takes the name of the action first and returns the error handler, so it can be handed straight
  // to catch.
  const log = (what: string) => (error: unknown) => console.log(`BitacoraScreen: ${what} ${String(error)}`);
  return (
    <View testID="history-filter" style={styles.sheet}>
      <View style={styles.sheetTitleRow}>
        <Text style={styles.sheetTitle}>{'   Filtros'}</Text>
        <Pressable
          testID="history-filter-close"
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          hitSlop={8}
          onPress={() => {
            // Leaving through this button discards the filter, while "Aplicar" keeps it. If the
            // history screen is already gone, the session's filter is left as it stands.
            if (shown()) reset();
            close();
          }}
        >
          <AppIcon name="close" size={28} />
        </Pressable>
      </View>
      <View style={styles.dates}>
        <DateField
          label="Desde"
          placeholder="Desde"
          value={from}
          testID="history-filter-from"
          icon="left"
          initialDate={new Date()}
          maximumDate={new Date()}
          onConfirm={selectInitDate}
          style={styles.dateField}
        />
        <DateField
          label="Hasta"
          placeholder="Hasta"
          value={to}
          testID="history-filter-to"
          icon="left"
          canOpen={from !== null}
          initialDate={new Date()}
          minimumDate={from}
          maximumDate={new Date()}
          onConfirm={selectFinishDate}
          style={styles.dateField}
        />
      </View>
      <Text style={styles.mandanteLabel}>Mandante</Text>
      <View style={styles.dropDown}>
        <DropDownField<Mandante>
          testID="history-filter-mandante"
          items={mandantes}
          labelOf={(mandante) => mandante.businessName ?? ''}
          selected={chosen ?? null}
          hint="Selección mandante"
          onChange={(mandante) => {
            // Only the sheet is redrawn here, unlike after a date. The list behind picks up the
            // chosen mandante the next time it renders, for instance when new orders arrive from
            // the cubit.
            filter.mandante = mandante;
            redrawSheet();
          }}
        />
      </View>
      <View style={styles.sheetButtons}>
        <Pressable testID="history-filter-reset" accessibilityRole="button" onPress={reset} style={styles.sheetButton}>
          <Text style={styles.sheetButtonText}>Resetear</Text>
        </Pressable>
        <ActOncePressable testID="history-filter-apply" accessibilityRole="button" onPress={() => apply().catch(log('aplicar'))} style={styles.sheetButton}>
          <Text style={styles.sheetButtonText}>Aplicar</Text>
        </ActOncePressable>
      </View>
      {applying && (
        <View testID="history-filter-applying" style={styles.applying} onStartShouldSetResponder={() => true}>
          <ActivityIndicator size="large" color={brandColor()} />
          <Text style={[styles.applyingText, { color: brandColor() }]}>Aplicando filtros</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Keep this component out of memo: a filter redraw arrives with unchanged props, and skipping it
 * would leave the lists on the old filter.
 */
function HistoryBody({ viajesCubit, detailSOBloc }: { viajesCubit: ViajesCubit; detailSOBloc: DetailSOBloc }) {
  const current: ViajesState = useCubitState(viajesCubit as Cubit<ViajesState>);
  // 0 is "Viajes" and 1 is "Accesos", following the order of the label array below. Only the
  // selected list is mounted, so switching tabs drops the scroll position and spinner state of the
  // one left behind.
  const [tab, setTab] = useState(0);
  // A reload keeps the history shown; each list says itself how its load went.
  const state = current instanceof ViajesLoaded || current instanceof ViajesLoadedWithActiveServiceOrder ? current : viajesCubit.lastLoaded;
  // Reached only while the current state is not a loaded one and the cubit has no earlier loaded
  // state to fall back on.
  if (state === undefined) {
    return (
      <View testID="bitacora-loading" style={styles.centred}>
        <ActivityIndicator size="large" color={brandColor()} />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {['Viajes', 'Accesos'].map((label, index) => (
          <Pressable
            key={label}
            testID={`bitacora-tab-${label.toLowerCase()}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === index }}
            onPress={() => setTab(index)}
            style={[styles.tab, tab === index && { borderBottomColor: brandColor() }]}
          >
            <Text style={[styles.tabText, tab === index && { color: brandColor() }]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {tab === 0 ? (
        <LoadView state={state.finishedServiceOrdersLoad} testID="bitacora-trips" color={colors.white}>
          {(finished, stale) => (
            <>
              {stale && <StaleMark testID="bitacora-trips-stale" />}
              <TripsList finished={finished} viajesCubit={viajesCubit} detailSOBloc={detailSOBloc} />
            </>
          )}
        </LoadView>
      ) : (
        <LoadView state={state.finishedProcessesLoad} testID="bitacora-processes" color={colors.white}>
          {(processes, stale) => (
            <>
              {stale && <StaleMark testID="bitacora-processes-stale" />}
              <ProcessesList processes={processes} viajesCubit={viajesCubit} />
            </>
          )}
        </LoadView>
      )}
    </View>
  );
}

/** The history of finished trips ("Viajes") and flow processes ("Accesos"), with its filter. */
export function BitacoraScreen({ ref }: BitacoraScreenProps) {
  // Read once at mount and kept for the life of the screen, so every child works with the same
  // cubit.
  const [viajesCubit] = useState(() => AppBloc.instance.viajesCubit);
  // The initializer function creates a single bloc for all trip cards. Calling the constructor
  // directly in render would give the memoized rows a new prop each time.
  const [detailSOBloc] = useState(() => new DetailSOBloc());
  // The count itself is never read; raising it renders the screen and, through HistoryBody, the
  // list that reads the session's filter.
  const [, redraw] = useReducer((value: number) => value + 1, 0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave the flag false on a mounted
    // screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      showModalFilter: async () => {
        logInfo('showModalFilter');
        // Read when the sheet opens, so it offers the mandantes of the user signed in at that
        // moment and keeps that list until it closes.
        const mandantes = appSession.user?.mandantes ?? [];
        await showBottomSheet<void>(
          (close) => (
            <FilterSheet
              mandantes={mandantes}
              redraw={() => {
                // The sheet can outlive this screen, so the redraw is skipped once the screen has
                // unmounted.
                if (mounted.current) redraw();
              }}
              shown={() => mounted.current}
              close={() => close()}
              viajesCubit={viajesCubit}
            />
          ),
          { height: 500, topRadius: 20, testID: 'history-filter-sheet' },
        );
      },
    }),
    [viajesCubit],
  );

  // Without a cubit there is no state to subscribe to, so HistoryBody, whose hook needs one, is
  // not mounted and a spinner takes its place.
  return (
    <View testID="bitacora-screen" style={styles.page}>
      {viajesCubit === undefined ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={brandColor()} />
        </View>
      ) : (
        <HistoryBody viajesCubit={viajesCubit} detailSOBloc={detailSOBloc} />
      )}
    </View>
  );
}

/**
 * Some sizes depend on each other. In a process card the left column needs 10 of padding, 25 for
 * the circle and 210 for the line, 245 in all, which fits the fixed card height of 250. The side
 * margins of processEntry are also counted in cardWidth.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabText: { color: colors.white, fontWeight: 'bold' },
  list: { paddingBottom: floatingClearance },
  empty: { height: 350, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.white },
  noTrips: { textAlign: 'center', color: colors.white, marginVertical: 10 },
  entry: { marginTop: 20, marginHorizontal: 20 },
  tail: { height: 50 },
  processEntry: { marginTop: 20, marginHorizontal: 20 },
  processCard: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    height: 250,
    borderTopLeftRadius: 15,
    borderBottomLeftRadius: 15,
    borderBottomRightRadius: 15,
  },
  processDots: { flex: 1, alignItems: 'center', paddingTop: 10 },
  processCircle: { width: 25, height: 25, borderRadius: 12.5, alignItems: 'center', justifyContent: 'center' },
  processCount: { color: colors.white },
  processLine: { height: 210 },
  processBody: { flex: 10, padding: 10 },
  processTitle: { fontWeight: 'bold', fontSize: 16 },
  processMiddle: { flexDirection: 'row', flex: 1, alignItems: 'center' },
  processLines: { flex: 1, gap: 4 },
  processButton: { width: 150, height: 40, borderRadius: 10, backgroundColor: '#4CAF50', alignItems: 'center', justifyContent: 'center' },
  processButtonText: { color: colors.white, fontWeight: 'bold' },
  sheet: { flex: 1, padding: 10 },
  sheetTitleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  sheetTitle: { fontWeight: 'bold', fontSize: 20 },
  dates: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 16 },
  dateField: {
    width: 150,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.white,
    borderRadius: 15,
    padding: 8,
    borderWidth: 1,
    borderColor: colors.secondaryButton,
  },
  mandanteLabel: { color: colors.grey, fontWeight: 'bold', marginBottom: 4 },
  dropDown: { height: 50, borderWidth: 2, borderColor: colors.grey, borderRadius: 8, justifyContent: 'center' },
  sheetButtons: { flexDirection: 'row', justifyContent: 'center', gap: 15, marginTop: 20 },
  sheetButton: { backgroundColor: colors.black, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  sheetButtonText: { color: colors.white, fontWeight: 'bold' },
  applying: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    // No blur library in the app: a frosted veil in its place.
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  applyingText: { fontWeight: 'bold', fontSize: 18, marginTop: 10 },
});
