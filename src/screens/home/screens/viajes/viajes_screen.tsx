/*
 * Draws the trips tab of the home and keeps the permission state it depends on. The screen
 * component owns an order bloc, the permission flags, timers and subscriptions for as long as it
 * is mounted, and hands the shared cubits from AppBloc to a body component once both exist. The
 * body turns the cubit states into one of two tab layouts, with or without an order in route, and
 * falls back to the last loaded states while a reload runs. Permission results are written to refs
 * first and then copied into React state, which is what redraws the body and its permissions
 * dialog.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { type Cubit, useCubitState } from '@/utils/cubit';
import { DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { ViajesError, ViajesLoaded, ViajesLoadedWithActiveServiceOrder, type ViajesState } from '@/blocs/navegation/viajes_state';
import { type TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded, type TACState } from '@/blocs/tac/tac_state';
import { AppIcon } from '@/components/app_icon';
import { LoadError } from '@/components/load_error';
import { BasicPermissionsDialog } from '@/components/modals/basic_permissions_dialog';
import { StaleMark, StaleNoteScope } from '@/components/stale_mark';
import { type PageController } from '@/components/page_controller';
import { brandColor, colors } from '@/components/theme';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { DeviceRepository } from '@/repositories/device_repository';
import { routes } from '@/routes';
import { ActiveViajeScreen } from '@/screens/home/screens/viajes/screens/active_viaje_screen';
import { AssignedOrdersScreen } from '@/screens/home/screens/viajes/screens/assigned_orders_screen';
import { BitacoraScreen, type SOListState } from '@/screens/home/screens/viajes/screens/bitacora_screen';
import { ServicesScreen } from '@/screens/home/screens/viajes/screens/services_screen';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { appSettings } from '@/services/settings/app_settings';
import { InternetChecker } from '@/services/connectivity/internet_checker';
import { connectivity } from '@/services/connectivity/connectivity';
import { ConnectivityResult } from '@/services/connectivity/types';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';
import { loadFailureText } from '@/services/api/load_failure';
import { appSession } from '@/services/session/app_session';

/** The re-checks after the battery action, in milliseconds. */
export const batteryRecheckDelaysMs = [3000, 5000];

/** Some terminal access of the Tolv customer's principal clients holds a request. */
export function hasTolvAccess(requestMap: Map<string, TolvAccess[]>): boolean {
  const { tolvRut, tolvSecondRut } = appSettings();
  // A client missing from the map, and an access without a request list, both count as having
  // none. With one client mapped to an access whose list is empty and the other not in the map,
  // the result is false; a single request under either client makes it true.
  return [tolvRut, tolvSecondRut].some((rut) =>
    (requestMap.get(rut) ?? []).some((access) => (access.solicitudes?.length ?? 0) > 0),
  );
}

/** The published app version is later than the installed one (plain text order). */
async function newerVersionPublished(): Promise<boolean> {
  const homeCubit = AppBloc.instance.homeCubit;
  // Without a home cubit there is nobody to ask, and a missing or blank published version counts
  // as no newer version, so the caller then does nothing.
  if (homeCubit === undefined) return false;
  const latest = await homeCubit.getLatestVersionAppApi();
  const published = latest?.version?.trim() ?? '';
  if (published === '') return false;
  const installed = await homeCubit.getCurrentVersionApp();
  // Equal texts give false. Both sides are trimmed, so stray spaces around a version do not make
  // it look different.
  return published > installed.trim();
}

/**
 * The key identifies the tab for React and in the test ids. A plain string label is coloured by
 * the tab bar according to the selection; a ready-made node has to do its own colouring, which is
 * why the label components take a selected flag.
 */
type TabSpec = { key: string; label: ReactNode; page: ReactNode };

/**
 * The selection is held by the parent: index is a position in tabs, and onTap reports the tapped
 * position without changing anything here.
 */
type TabsProps = {
  tabs: TabSpec[];
  index: number;
  onTap: (index: number) => void;
};

/**
 * The sub-tabs: a rounded brand-blue indicator under the selected one, and its page below.
 * Only the selected page is mounted: a page is made when its tab is chosen and taken down
 * when another is, so no hidden copy of a list or an order loads or acts.
 */
function ViajesTabs({ tabs, index, onTap }: TabsProps) {
  const blue = brandColor();
  // The page wrapper carries the tab's key, so React unmounts the old page and mounts the new one
  // instead of reusing the view. An index without a tab draws the bar alone.
  return (
    <View style={styles.tabsFrame}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((tab, position) => {
          const selected = position === index;
          return (
            <Pressable
              key={tab.key}
              testID={`viajes-tab-${tab.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => onTap(position)}
              style={[styles.tab, selected && { backgroundColor: blue }]}
            >
              {typeof tab.label === 'string' ? <TabText text={tab.label} selected={selected} /> : tab.label}
            </Pressable>
          );
        })}
      </View>
      {tabs[index] !== undefined && (
        <View key={tabs[index].key} testID={`viajes-page-${tabs[index].key}`} style={styles.tabPage}>
          {tabs[index].page}
        </View>
      )}
    </View>
  );
}

function TabText({ text, selected }: { text: string; selected: boolean }) {
  return <Text style={[styles.tabText, { color: selected ? colors.white : brandColor() }]}>{text}</Text>;
}

/** "Asignados", or the selected order's number once the title controller is on page 1. */
function AssignedLabel({ controller, orderId, selected, chevron }: { controller: PageController; orderId: number | undefined; selected: boolean; chevron: boolean }) {
  // Subscribing to the controller redraws the label when its page changes, without the parent
  // having to pass the page down.
  const page = useCubitState(controller);
  if (page === 0) return <TabText text="Asignados" selected={selected} />;
  // Order 4521 reads "#4521"; with no order selected on this page the text stays empty rather than
  // showing "#undefined".
  return (
    <View style={styles.labelRow}>
      {chevron && <AppIcon name="chevron-left" size={18} color={selected ? colors.white : brandColor()} />}
      <TabText text={orderId === undefined ? '' : `#${orderId}`} selected={selected} />
    </View>
  );
}

/** "Realizados", with the history filter button while it is selected. */
function DoneLabel({ selected, onFilter }: { selected: boolean; onFilter: () => void }) {
  // The button exists only while the tab is selected because its action goes through a ref to the
  // history page, and that page is mounted only then.
  return (
    <View style={styles.labelRow}>
      <TabText text="Realizados" selected={selected} />
      {selected && (
        <ActOncePressable testID="viajes-filtros" accessibilityRole="button" onPress={onFilter} style={styles.filter}>
          <AppIcon name="filter-list" size={16} color={colors.white} />
          <Text style={styles.filterText}>filtros</Text>
        </ActOncePressable>
      )}
    </View>
  );
}

/**
 * The two flags are the values last copied into the screen's state, and onBattery starts the
 * screen's battery request; the body itself never asks the system for a permission.
 */
type BodyProps = {
  tacCubit: TACCubit;
  viajesCubit: ViajesCubit;
  detailSOBloc: DetailSOBloc;
  locationAlways: boolean;
  battery: boolean;
  onBattery: () => void;
};

function Spinner() {
  return (
    <View testID="viajes-loading" style={styles.centred}>
      <ActivityIndicator size="large" color={brandColor()} />
    </View>
  );
}

/**
 * The tab's content once both state holders are there. A reload of either keeps what is
 * shown (the last loaded states) and only says that it runs; a failure with nothing
 * loaded yet is the failure with "Reintentar"; a failed reload keeps the trips, marked stale.
 */
function ViajesBody({ tacCubit, viajesCubit, detailSOBloc, locationAlways, battery, onBattery }: BodyProps) {
  // Every hook of this component stands above the early returns further down, since React needs
  // the same hooks in the same order on each draw.
  const currentTac: TACState = useCubitState(tacCubit as Cubit<TACState>);
  const current: ViajesState = useCubitState(viajesCubit as Cubit<ViajesState>);
  // The tab the driver chose, by its key: it stays chosen when another tab comes or goes.
  const [chosenTab, setChosenTab] = useState('asignados');
  // The in-route layout remembers its own choice apart from the other layout, so an order that
  // becomes active opens on its own tab, whatever was chosen before in the lists.
  const [chosenInRouteTab, setChosenInRouteTab] = useState('en-ruta');
  // Filled by the history page while it is mounted and null otherwise, hence the optional call
  // when the filter is opened.
  const history = useRef<SOListState>(null);
  // The access-control data last loaded, kept while they reload (state derived while drawing).
  const [lastTac, setLastTac] = useState<TACStateLoaded | undefined>(undefined);
  // The identity check is what ends this: setting state while drawing makes React draw again at
  // once, and on that second pass both values are the same object.
  if (currentTac instanceof TACStateLoaded && currentTac !== lastTac) setLastTac(currentTac);
  const tacState = currentTac instanceof TACStateLoaded ? currentTac : lastTac;
  const loadedNow = current instanceof ViajesLoaded || current instanceof ViajesLoadedWithActiveServiceOrder;
  // During a reload or after a failure the body goes on with the cubit's last loaded state, which
  // is undefined until there has been one.
  const state = loadedNow ? current : viajesCubit.lastLoaded;

  // The access data is needed by the services page and by the permissions dialog, so nothing is
  // drawn until it has loaded once.
  if (tacState === undefined) return <Spinner />;
  // A failure before the trips were ever loaded in full: what little was published is no list to show.
  if (state === undefined || (current instanceof ViajesError && !viajesCubit.loadedOnce)) {
    if (current instanceof ViajesError) {
      return (
        <View style={styles.centred}>
          <LoadError
            testID="viajes-error"
            message={loadFailureText(current.error)}
            color={colors.white}
            onRetry={() => viajesCubit.fetchAllViajesData({ loader: true })}
          />
        </View>
      );
    }
    // No trips and no failure means the first load is still running.
    return <Spinner />;
  }
  // Counts as reloading when the trips are neither loaded nor failed, or when the access data is
  // in any state but loaded. A failed trips load therefore shows the stale mark and not this
  // spinner, unless the access data is reloading too.
  const reloading = (!loadedNow && !(current instanceof ViajesError)) || !(currentTac instanceof TACStateLoaded);
  const reloadFailed = current instanceof ViajesError;

  const requestMap = tacState.solicitudesPerMandante;
  const tolvAccess = hasTolvAccess(requestMap);
  // Back to the lists: the opened order is closed, its page dropped.
  const backToLists = () => viajesCubit.closeServiceOrder();
  const onFilter = () => history.current?.showModalFilter();
  const selectedId = state.selectedServiceOrder?.serviceOrder.id;
  // One element serves as the "Asignados" page of both layouts. Creating it here costs no mount:
  // it comes to life only if its tab is the selected one. The active order is passed only when the
  // trips state carries one.
  const services = (
    <ServicesScreen
      requestMap={requestMap}
      viajesCubit={viajesCubit}
      detailSOBloc={detailSOBloc}
      assignedOrders={state.assignedServiceOrders}
      pageController={state.servicesPageController}
      selectedOrder={state.selectedServiceOrder}
      activeOrder={state instanceof ViajesLoadedWithActiveServiceOrder ? state.activeServiceOrder : undefined}
      viziruziesResponse={state.viziruziesResponse}
      onlyVisita={tacState.onlyVisita}
      flowEntries={state.flowProcesess}
      passes={state.passes}
      flowEntriesLoad={state.flowProcessesLoad}
      passesLoad={state.passesLoad}
      assignedFailures={state.assignedFailures}
    />
  );
  const bitacora = <BitacoraScreen ref={history} />;
  // Shared by both layouts and drawn above the tabs, so the marks stay visible whichever tab is
  // selected.
  const status = (
    <>
      {reloading && (
        <View testID="viajes-reloading" style={styles.reloading}>
          <ActivityIndicator size="small" color={brandColor()} />
        </View>
      )}
      {reloadFailed && <StaleMark testID="viajes-stale" />}
    </>
  );

  let content: ReactNode;
  if (state instanceof ViajesLoaded) {
    // "Próximos" also while its list can't be had: its failure is said there, and the tab stays.
    const upcoming =
      (state.hasIntegrationProcesses || state.flowProcessesLoad.kind === 'failed') && appSession.user?.isGateOut !== true;
    // These keys must list the tabs in the same order as the array built below, because the tap
    // handler turns a position back into a key through them.
    const keys = ['asignados', ...(upcoming ? ['proximos'] : []), 'realizados'];
    // A chosen tab that is gone gives -1, which becomes 0. If "proximos" was chosen and drops out,
    // the keys are asignados and realizados, so "Asignados" is shown; the stored choice is
    // untouched, so "Próximos" is selected again if it returns.
    const index = Math.max(0, keys.indexOf(chosenTab));
    const tabs: TabSpec[] = [
      {
        key: 'asignados',
        label: (
          <AssignedLabel controller={state.titlePageController} orderId={selectedId} selected={index === 0} chevron />
        ),
        page: services,
      },
    ];
    if (upcoming) {
      tabs.push({
        key: 'proximos',
        label: 'Próximos',
        page: (
          <AssignedOrdersScreen
            viajesCubit={viajesCubit}
            detailSOBloc={detailSOBloc}
            assignedOrders={state.assignedServiceOrders}
            pageController={state.servicesPageController}
            selectedOrder={state.selectedServiceOrder}
            viziruziesResponse={state.viziruziesResponse}
            flowEntries={state.flowProcesess}
            flowEntriesLoad={state.flowProcessesLoad}
          />
        ),
      });
    }
    // The length is read before the push adds this tab, so it equals the tab's own position: 1
    // without "Próximos", 2 with it.
    tabs.push({ key: 'realizados', label: <DoneLabel selected={index === tabs.length} onFilter={onFilter} />, page: bitacora });
    // Held in a constant so that the check for undefined below still counts inside the press
    // handler, where TypeScript would not keep it for a property of state.
    const viziruzies = state.viziruziesResponse;
    content = (
      <View style={styles.content}>
        {status}
        <ViajesTabs
          tabs={tabs}
          index={index}
          onTap={(position) => {
            // The choice is stored by key, and any opened order is closed on every tap, also when
            // the tapped tab is already the selected one.
            setChosenTab(keys[position]);
            backToLists();
          }}
        />
        {viziruzies !== undefined && (
          <View testID="viajes-maderas-bar" style={[styles.maderasBar, { backgroundColor: brandColor() }]}>
            <AppIcon name="warning" size={28} color={colors.white} />
            <Text style={styles.maderasText}>Tienes un viaje de maderas activo</Text>
            <ActOncePressable
              testID="viajes-ver-viaje"
              accessibilityRole="button"
              onPress={() => AppNavigation.push(routes.viziruzies, { mandante: viziruzies.mandante, fromNotification: false })}
              style={styles.maderasButton}
            >
              <Text style={[styles.maderasButtonText, { color: brandColor() }]}>Ver viaje</Text>
            </ActOncePressable>
          </View>
        )}
      </View>
    );
  } else {
    // Of the two loaded states only the one with an active order is left here, which is why the
    // order can be read without a check.
    const active = state.activeServiceOrder;
    const inRouteKeys = ['en-ruta', 'asignados', 'realizados'];
    const inRouteIndex = Math.max(0, inRouteKeys.indexOf(chosenInRouteTab));
    // The order must match inRouteKeys, and the literal positions 1 and 2 given to the labels
    // depend on it as well.
    const tabs: TabSpec[] = [
      {
        key: 'en-ruta',
        label: 'En Ruta',
        page: (
          <>
            {/* The order's backend could not be had: the order is what the phone last knew of it. */}
            {state.assignedFailures.some((failure) => failure.kept && failure.domain === active.mandante?.backendUrl) && (
              <StaleMark testID="viajes-en-ruta-stale" />
            )}
            <ActiveViajeScreen
              basicTrip={active.serviceOrder.basicTrip === true}
              order={active}
              detailSOBloc={detailSOBloc}
              mandante={active.mandante}
              viajesCubit={viajesCubit}
              readOnly={false}
            />
          </>
        ),
      },
      {
        key: 'asignados',
        label: (
          <AssignedLabel controller={state.titlePageController} orderId={selectedId} selected={inRouteIndex === 1} chevron={false} />
        ),
        page: services,
      },
      { key: 'realizados', label: <DoneLabel selected={inRouteIndex === 2} onFilter={onFilter} />, page: bitacora },
    ];
    content = (
      <View style={styles.content}>
        {status}
        <ViajesTabs
          tabs={tabs}
          index={inRouteIndex}
          onTap={(position) => {
            // As in the other layout, changing tabs closes the opened order, so coming back to
            // "Asignados" does not reopen it.
            setChosenInRouteTab(inRouteKeys[position]);
            backToLists();
          }}
        />
      </View>
    );
  }

  // Permissions are asked for only when there is something to track: an assigned order, a flow
  // entry or a terminal access request. With all three empty the dialog stays away even if both
  // permissions are missing.
  const workToDo = state.assignedServiceOrders.length > 0 || state.flowProcesess.length > 0 || tolvAccess;
  return (
    <View style={styles.page}>
      {/* The page in front says once that what it shows is stale, whichever of its parts found it. */}
      <StaleNoteScope>{content}</StaleNoteScope>
      {workToDo && !(locationAlways && battery) && (
        <BasicPermissionsDialog locationAlwaysOk={locationAlways} batteryOk={battery} onBattery={onBattery} />
      )}
    </View>
  );
}

/**
 * The "Viajes" tab of the home: the assigned services, the upcoming flow orders, the
 * order in route and the history, under the permissions that trip tracking needs.
 */
export function ViajesScreen() {
  // The copy of the permission flags that drawing uses. Both begin as not granted, until a check
  // finds otherwise.
  const [shown, setShown] = useState({ locationAlways: false, battery: false });
  // The initialiser function runs once per mount, so redraws keep the same bloc. This screen owns
  // it: the effect below initialises it and its cleanup disposes of it, while the pages merely
  // receive it.
  const [detailSOBloc] = useState(() => new DetailSOBloc());
  const [device] = useState(() => new DeviceRepository());
  // One object serves as the screen context given to other services and as the mounted flag that
  // async work looks at before touching state.
  const screen = useRef<ScreenContext & { mounted: boolean }>({ mounted: true });
  // Refs hold the latest results, so callbacks that finish later read current values and do not
  // have to be recreated when a flag changes.
  const locationAlways = useRef(false);
  const battery = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Each call sets a new object, so React draws again even when both flags are unchanged; the
  // version check relies on this.
  const rebuild = useCallback(() => setShown({ locationAlways: locationAlways.current, battery: battery.current }), []);

  // Reads both permissions one after the other and redraws only if one differs from the stored
  // flags. The result is true only when both are granted.
  const checkBasicPermissions = useCallback(async (): Promise<boolean> => {
    const location = await PermissionsUtils.checkPermission(5);
    const batteryOk = await PermissionsUtils.checkPermission(7);
    if (location !== locationAlways.current || batteryOk !== battery.current) {
      // The refs are written before the redraw because rebuild copies its values from them.
      locationAlways.current = location;
      battery.current = batteryOk;
      if (screen.current.mounted) rebuild();
    }
    return battery.current && locationAlways.current;
  }, [rebuild]);

  // Works through a general and a manufacturer-specific battery setting. If both steps go through,
  // the flag is set straight away and no timers start; otherwise the outcome is looked up later,
  // after the user has had time to act. Nothing happens if the battery flag is already set.
  const askBatteryOptimization = useCallback(async (): Promise<void> => {
    if (battery.current) return;
    let generalPassed = false;
    if (await device.getBatteryOptimizationPermission(true)) {
      await device.setBatteryOptimizationPermission();
      generalPassed = true;
    }
    if (await device.getParticularBateryOptimization(false)) {
      await device.setParticularBatteryOptimization();
      if (generalPassed) {
        // Set without reading the permission again. A later check that finds it missing turns the
        // flag back to false, since it compares against this ref.
        battery.current = true;
        if (screen.current.mounted) rebuild();
        return;
      }
    } else {
      await device.getParticularBateryOptimization(true);
      await device.setParticularBatteryOptimization();
      checkBasicPermissions().catch((error: unknown) => console.log(`ViajesScreen: permissions ${String(error)}`));
    }
    // Both timers are started together, so the checks come 3 and 5 seconds after this point, not 3
    // and then another 5.
    for (const delay of batteryRecheckDelaysMs) {
      const timer = setTimeout(() => {
        // A timer that has fired leaves the set, so the cleanup clears only those still waiting.
        timers.current.delete(timer);
        if (!screen.current.mounted) return;
        if (Platform.OS === 'ios') {
          battery.current = true;
          return;
        }
        checkBasicPermissions()
          .then((granted) => {
            battery.current = granted;
          })
          .catch((error: unknown) => console.log(`ViajesScreen: permissions ${String(error)}`));
      }, delay);
      timers.current.add(timer);
    }
  }, [checkBasicPermissions, device, rebuild]);

  // All dependencies keep their identity between draws, so the setup runs on mount and the cleanup
  // on unmount, not on every redraw.
  useEffect(() => {
    const context = screen.current;
    const pending = timers.current;
    // Set again here because the cleanup turns it off, and the ref's initial value would not come
    // back if the effect ran a second time.
    context.mounted = true;
    const appBloc = AppBloc.instance;
    // Kept in a constant because the cleanup compares this very function with the registered
    // observer.
    const recheck = () => void checkBasicPermissions().catch((error: unknown) => console.log(`ViajesScreen: permissions ${String(error)}`));
    appBloc.addResumedObserver(recheck);
    appBloc.currentScreenKey = { current: context };
    detailSOBloc.initState();
    recheck();
    // Deferred until the current work is done, and cancelled by the cleanup if the screen goes
    // away first.
    const frame = setTimeout(() => {
      if (context.mounted) InternetChecker.startMonitoring(context);
    }, 0);
    // What the first build depends on: permissions again, the app version and the unread count.
    recheck();
    newerVersionPublished()
      .then((newer) => {
        // Nothing is shown for a newer version; the tab is only built again.
        if (newer && context.mounted) rebuild();
      })
      .catch((error: unknown) => console.log(`ViajesScreen: version check ${String(error)}`));
    void appBloc.getNewNotification();
    // Back online: the backends whose trips could not be had are asked again at once.
    let offline = false;
    // Retries only on the change from offline to online. For the reports online, none, online
    // there is one retry, at the third; an online report that follows another does nothing.
    const unsubscribe = connectivity.onConnectivityChanged((result) => {
      if (offline && result !== ConnectivityResult.none) AppBloc.instance.viajesCubit?.retryFailedAssigned();
      offline = result === ConnectivityResult.none;
    });
    return () => {
      unsubscribe();
      // Permission and version calls already under way cannot be cancelled, so this flag is what
      // stops them from redrawing a screen that is gone.
      context.mounted = false;
      clearTimeout(frame);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // A screen that registered its own observer since keeps it.
      if (appBloc.resumedObserver === recheck) appBloc.removeObserver();
      InternetChecker.stopMonitoring();
      detailSOBloc.dispose();
    };
  }, [checkBasicPermissions, detailSOBloc, rebuild]);

  const { tacCubit, viajesCubit } = AppBloc.instance;
  // The body subscribes to both cubits with hooks, which cannot be skipped conditionally, so it is
  // a separate component that is mounted only once both are there.
  if (tacCubit === undefined || viajesCubit === undefined) {
    return (
      <View testID="viajes-screen" style={styles.page}>
        <Spinner />
      </View>
    );
  }
  return (
    <View testID="viajes-screen" style={styles.page}>
      <ViajesBody
        tacCubit={tacCubit}
        viajesCubit={viajesCubit}
        detailSOBloc={detailSOBloc}
        locationAlways={shown.locationAlways}
        battery={shown.battery}
        onBattery={() => void askBatteryOptimization().catch((error: unknown) => console.log(`ViajesScreen: battery ${String(error)}`))}
      />
    </View>
  );
}

/**
 * The tab frame flexes while the timber trip bar has a fixed height, so the bar takes 100 from the
 * bottom and the page above shrinks. The reload spinner is positioned absolutely and therefore
 * does not push the tabs down when it appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, paddingHorizontal: 5, paddingTop: 5 },
  tabsFrame: { flex: 1 },
  tabBar: { flexDirection: 'row', marginBottom: 5 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, borderRadius: 20 },
  tabText: { fontWeight: 'bold', fontSize: 15 },
  tabPage: { flex: 1 },
  reloading: { position: 'absolute', top: 0, right: 8, zIndex: 1 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  filter: { alignItems: 'center', backgroundColor: 'transparent', marginLeft: 4 },
  filterText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
  maderasBar: { height: 100, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', paddingHorizontal: 10 },
  maderasText: { color: colors.white, fontSize: 16, width: 150 },
  maderasButton: { backgroundColor: colors.white, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  maderasButtonText: { fontWeight: 'bold' },
});
