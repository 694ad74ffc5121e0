/*
 * Shows a guard two tabs, stored notifications and intrusion alerts, and lets him filter the
 * alerts and resolve a pending one. Most changes go through one rebuild step, which copies the
 * typed search and the sheet's values into the applied filter and raises a counter; an effect on
 * that counter asks the server for the alerts again. The arrival of a notification list, a date
 * picked in the sheet, a closed dialog and an answered resolution all lead there. The typed text,
 * the sheet's values and the comments being written live in the screen, outside the views that
 * edit them, and so outlast those views.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItemInfo, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { Cubit, useCubitState } from '@/utils/cubit';
import { LoadableCubit } from '@/blocs/load_runner';
import { NotificationBloc } from '@/blocs/notification_bloc';
import { AppBarCustom } from '@/components/app_bar_custom';
import { LoadView } from '@/components/load_view';
import { AppIcon } from '@/components/app_icon';
import { DateField } from '@/components/date_field';
import { openIntrusionModal } from '@/components/modals/intrusion_alert_modal';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { showSnackBar } from '@/components/snack_bar_host';
import { TextEditingController } from '@/components/text_editing_controller';
import { brandColor, colors } from '@/components/theme';
import { UserTopBar } from '@/components/user_top_bar';
import { useStableCallback } from '@/components/use_stable_callback';
import { flavorValues } from '@/flavor_config';
import { type PushNotification } from '@/models/notifications/push_notification';
import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { acknowledgesUpload } from '@/services/upload/acknowledgement';
import { sharedPref } from '@/services/preferences/shared_pref';
import { dateTimeToSince, formatDateToString, formatISO8601ToDate } from '@/utils/date_utils';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { distinctKeys, idKey } from '@/utils/list_keys';
import { StringUtils } from '@/utils/string_utils';

/**
 * Both paths are relative to the flavor's base URL, which is read at the time of each request.
 */
const alertsPath = 'access/api/external/get_alerts_info/';
const resolvePath = 'access/api/external/edit_alerts_info/';

/** Told when "Gestionar" did not reach the server; the alert and its comment stay as they were. */
export const alertNotResolvedText = 'No se pudo gestionar la alerta. Revise su conexión e inténtelo nuevamente.';

/**
 * The intrusion alerts of the saved gatepost, in the answer's order. Raises a
 * `LoadFailure` when they can't be had (no answer, a refused session, a server error, an
 * answer that is not a list): a failure is never shown as "no alerts".
 */
export async function fetchGuardAlerts(apiProvider: ApiProvider): Promise<JsonMap[]> {
  // Read on each load, so a gatepost chosen later is used by the next request without a new
  // screen.
  const gatePost = await sharedPref.getGaritaSelectedName();
  const response = await apiProvider.postRequestAPI({ gate_post: gatePost }, alertsPath, flavorValues().baseUrl);
  // Comes before the list check, so that a response it rejects is reported for its own reason and
  // not as a malformed answer.
  requireAnswered(response, alertsPath);
  if (!Array.isArray(response.data)) throw new LoadFailure('answer', `${alertsPath}: the answer is not a list`);
  // Entries that aren't JSON objects are dropped without failing the load; the remaining ones keep
  // their order.
  return response.data.filter(isJsonMap);
}

/** Sends the resolution of an alert; true when the server took it. */
async function resolveAlert(apiProvider: ApiProvider, id: number, comment: string): Promise<boolean> {
  try {
    // Only a truly empty comment is replaced; one made of spaces is sent as typed.
    const response = await apiProvider.postRequestAPI({ id, coment: comment === '' ? 'Sin comentarios' : comment }, resolvePath, flavorValues().baseUrl);
    return acknowledgesUpload(response);
  } catch (error) {
    // A thrown error becomes false, like an answer that isn't an acknowledgement. The caller
    // therefore has one failure case and needs no catch of its own.
    logError(`Error edit_alerts_info: ${String(error)}`);
    return false;
  }
}
const lightGrey = '#F2F0F0';
const darkBlue = '#0D2A4A';

/** 0 every alert, 1 managed only, 2 not managed only. */
export type Resolution = 0 | 1 | 2;

/**
 * What is applied to the list, as opposed to what is being typed or picked. A null date leaves
 * that side open, within the limits that alertPasses sets.
 */
export type AlertFilter = { search: string; start: Date | null; end: Date | null; resolution: Resolution };

/**
 * Matches the sheet's initial values, so the first rebuild changes nothing in what is shown.
 */
const noFilter: AlertFilter = { search: '', start: null, end: null, resolution: 0 };

/**
 * Null for anything but a string, so a missing or numeric field simply doesn't match instead of
 * throwing.
 */
function lower(value: unknown): string | null {
  return typeof value === 'string' ? value.toLowerCase() : null;
}

/** Whether an intrusion alert passes the search text, the dates and the resolution choice. */
export function alertPasses(alert: JsonMap, filter: AlertFilter, now: Date = new Date()): boolean {
  const search = filter.search.toLowerCase();
  // One hit is enough, in the name, the description, the read plate or the request number. The
  // number is searched as text, so "441" finds 4411. An alert that misses here is out whatever its
  // dates.
  if (search !== '') {
    const found =
      [lower(alert.user_name), lower(alert.description), lower(alert.read_plate)].some((field) => field?.includes(search) === true) ||
      (alert.solicitude_alert !== undefined && alert.solicitude_alert !== null && String(alert.solicitude_alert).includes(search));
    if (!found) return false;
  }
  // With neither dates nor a resolution choice the creation date isn't examined, so an alert
  // without a readable one still shows. Any such choice makes the date count.
  if (filter.start === null && filter.end === null && filter.resolution === 0) return true;
  // Choosing only a resolution still applies a period: from 1 January 2021 to now. A managed alert
  // of 2020 is thus left out under "Gestionadas" but shown under "Todas" when no dates are set.
  const start = filter.start ?? new Date(2021, 0, 1);
  const end = filter.end ?? now;
  const created = formatISO8601ToDate(typeof alert.creation_date === 'string' ? alert.creation_date : null);
  // Both limits are exclusive. With a start of 5 March 00:00:00, an alert created at that very
  // second fails and one created a second later passes.
  if (created === null || !(created.getTime() > start.getTime() && created.getTime() < end.getTime())) return false;
  // Both choices compare with a real boolean, so a missing or null value passes under neither.
  if (filter.resolution === 1) return alert.is_resolved === true;
  if (filter.resolution === 2) return alert.is_resolved === false;
  return true;
}

/**
 * Only null and undefined become a dash; an empty string stays empty, and 0 is shown as "0".
 */
function orDash(value: unknown): string {
  return value === undefined || value === null ? '-' : String(value);
}

/**
 * The replacement is returned as given, without capitalizing; an empty string is not replaced.
 */
function capitalizedOr(value: string | null | undefined, missing: string): string {
  return value === null || value === undefined ? missing : StringUtils.capitalize(value);
}

// ---- the filter sheet ----

type SheetState = { start: Date | null; end: Date | null; resolution: Resolution };

/**
 * Edits a cubit owned by the screen, so the choices are still there when the sheet is opened
 * again. Dates and the reset reach the alerts at once through onChange, whereas a resolution
 * choice just changes the cubit until "Aplicar" or another rebuild picks it up.
 */
function FilterSheet({ sheet, onChange, onApply, close }: { sheet: Cubit<SheetState>; onChange: () => void; onApply: () => void; close: () => void }) {
  const state = useCubitState(sheet);
  const reset = () => {
    // The cubit changes before the callback, because the screen's rebuild reads its values from
    // there.
    sheet.emit({ start: null, end: null, resolution: 0 });
    onChange();
  };
  // Widens the chosen moment to a whole day: 5 March at 14:20 becomes 00:00:00 as a start and
  // 23:59:59 as an end, so alerts later on the end day aren't cut off at the hour of picking.
  const pick = (which: 'start' | 'end', chosen: Date) => {
    // Taken from the cubit and not from the rendered state, so a date confirmed later is added to
    // the latest values.
    const current = sheet.state;
    if (which === 'start') {
      sheet.emit({ ...current, start: new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate(), 0, 0, 0) });
    } else {
      sheet.emit({ ...current, end: new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate(), 23, 59, 59) });
    }
    onChange();
  };
  // The end field can't be opened until a start is chosen, and its earliest date is that start.
  // The start field has no lower limit.
  const field = (which: 'start' | 'end', label: string, date: Date | null) => (
    <DateField
      testID={`filter-${which}`}
      placeholder={label}
      value={date}
      initialDate={new Date()}
      minimumDate={which === 'end' ? state.start : null}
      canOpen={which === 'start' || state.start !== null}
      confirmText="OK"
      onConfirm={(chosen) => pick(which, chosen)}
      style={styles.dateField}
      textStyle={styles.dateText}
    />
  );
  // The three buttons share one value, so choosing one deselects the others. No rebuild is asked
  // for here.
  const toggle = (label: string, value: Resolution) => {
    const active = state.resolution === value;
    return (
      <Pressable
        testID={`filter-resolution-${value}`}
        accessibilityRole="button"
        accessibilityState={{ selected: active }}
        onPress={() => sheet.emit({ ...sheet.state, resolution: value })}
        style={[styles.toggle, { backgroundColor: active ? colors.black : lightGrey }]}
      >
        <Text style={{ color: active ? colors.white : colors.black }}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View testID="alert-filter-sheet" style={styles.sheet}>
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>{'   Filtros'}</Text>
        <Pressable
          testID="alert-filter-close"
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={() => {
            // Closing with the cross drops the choices: the reset clears the dates and the
            // resolution and rebuilds the list before the sheet goes. The typed search is not part
            // of the sheet and stays.
            reset();
            close();
          }}
        >
          <AppIcon name="close" size={26} color={colors.black} />
        </Pressable>
      </View>
      <View style={styles.dateRow}>
        {field('start', 'Desde', state.start)}
        {field('end', 'Hasta', state.end)}
      </View>
      <Text style={styles.sheetLabel}>Mostrar alertas:</Text>
      <View style={styles.toggleRow}>
        {toggle('Gestionadas', 1)}
        {toggle('Todas', 0)}
        {toggle('Por gestionar', 2)}
      </View>
      <View style={styles.toggleRow}>
        <PrimaryButton testID="alert-filter-reset" text="Resetear" textSize={15} onPressed={reset} />
        <PrimaryButton
          testID="alert-filter-apply"
          text="Aplicar"
          textSize={15}
          onPressed={() => {
            // Keeps the choices and applies them, together with whatever is in the search box at
            // that moment.
            onApply();
            close();
          }}
        />
      </View>
    </View>
  );
}

// ---- the rows ----

/** One intrusion alert: its age, its description and whether it was handled; pressing it opens it. */
const AlertRow = memo(function AlertRow({ alert, onOpen }: { alert: JsonMap; onOpen: (alert: JsonMap) => void }) {
  // Memoized, so the row is drawn again only when its alert object or the handler changes; the
  // parent must pass a handler that keeps its identity. Anything but a true is_resolved is shown
  // as still to be managed.
  return (
    <ActOncePressable testID={`alert-row-${String(alert.id)}`} accessibilityRole="button" onPress={() => onOpen(alert)} style={styles.alertRow}>
      <Text style={styles.alertAge}>{dateTimeToSince(formatISO8601ToDate(typeof alert.creation_date === 'string' ? alert.creation_date : null))}</Text>
      <Text style={styles.alertTitle}>Alerta de Intrusión</Text>
      <Text style={styles.alertText}>{StringUtils.capitalize(orDash(alert.description))}</Text>
      <Text style={[styles.alertText, { color: alert.is_resolved === true ? colors.green : colors.red }]}>
        {alert.is_resolved === true ? 'Gestionada' : 'Por gestionar'}
      </Text>
    </ActOncePressable>
  );
});

/**
 * Redraws only for a new notification object, so changing one in place would not show. A missing
 * title or body reads "Error".
 */
const NotificationRow = memo(function NotificationRow({ notification }: { notification: PushNotification }) {
  return (
    <View
      testID={`guard-notification-row-${notification.id}`}
      style={[styles.notificationRow, { backgroundColor: notification.status === 1 ? colors.white : lightGrey }]}
    >
      <Text style={styles.notificationTitle}>{capitalizedOr(notification.title, 'Error')}</Text>
      <Text style={styles.notificationBody}>{capitalizedOr(notification.body, 'Error')}</Text>
      <Text style={styles.age}>{dateTimeToSince(notification.creationDate)}</Text>
    </View>
  );
});

/**
 * Defined outside the component, as is the renderer below, so both keep their identity and the
 * list isn't given new functions on every render.
 */
const notificationKey = (notification: PushNotification) => String(notification.id);
const renderNotification = ({ item }: ListRenderItemInfo<PushNotification>) => <NotificationRow notification={item} />;

// ---- the screen ----

/** The guard's inbox: his stored notifications and the intrusion alerts of his gatepost. */
export function GuardNotificationScreen() {
  // The bloc, the API provider and the cubits are created once per mount and closed over by the
  // effects and callbacks below; creating them in the render body would start over at each state
  // change.
  const [bloc] = useState(() => new NotificationBloc());
  const [apiProvider] = useState(() => new ApiProvider());
  const [alertsCubit] = useState(() => new LoadableCubit<JsonMap[]>(() => fetchGuardAlerts(apiProvider)));
  const [tab, setTab] = useState<0 | 1>(0);
  const notifications = useCubitState(bloc);
  const alerts = useCubitState(alertsCubit);
  const [refreshing, setRefreshing] = useState(false);
  // The text in the box, kept apart from the applied filter. A ref holds the same text for
  // rebuild, which may be called from a closure of an earlier render.
  const [typed, setTyped] = useState('');
  const [filter, setFilter] = useState<AlertFilter>(noFilter);
  const [sheet] = useState(() => new Cubit<SheetState>({ start: null, end: null, resolution: 0 }));
  // A counter and not a flag: each raise is a new value, so the loading effect runs even if the
  // filter came out the same.
  const [rebuilds, setRebuilds] = useState(0);
  // One comment controller per alert id, kept for the life of the screen, so a text survives
  // closing the dialog, a failed send and a new list from the server.
  const comments = useRef(new Map<number, TextEditingController>());
  const typedRef = useRef('');
  // Answers can arrive after the guard has left; this tells those late callbacks to do nothing on
  // the screen.
  const mounted = useRef(true);
  const marked = useRef(false);

  /** The screen rebuilds: the filter takes the search text and the sheet's values, and the alerts are asked again. */
  const rebuild = () => {
    // The single guard for all callers, among them the continuation of a dialog that outlived the
    // screen.
    if (!mounted.current) return;
    const { start, end, resolution } = sheet.state;
    setFilter({ search: typedRef.current, start, end, resolution });
    setRebuilds((count) => count + 1);
  };

  useEffect(() => {
    // Set again here because the cleanup leaves it false: an effect that runs a second time would
    // otherwise find the screen marked as gone.
    mounted.current = true;
    void bloc.load();
    return () => {
      mounted.current = false;
      void bloc.close();
      void alertsCubit.close();
    };
  }, [bloc, alertsCubit]);

  // Each notification list received rebuilds the screen; the first one drawn is marked viewed.
  useEffect(() => {
    // Loading and failed states don't rebuild, so the alerts aren't asked again for them.
    if (notifications.kind !== 'loaded') return;
    if (!marked.current) {
      // The flag is set before the call, so a new list that results from the marking comes through
      // here without marking again.
      marked.current = true;
      bloc.viewShownNotifications(notifications.data);
    }
    rebuild();
    // Only a new list rebuilds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifications]);

  // The alerts are asked anew at every rebuild of the screen; what was shown stays until the answer.
  useEffect(() => {
    // Also runs on mounting, when the counter is 0, so the alerts load without waiting for the
    // notifications or for their tab to be opened.
    void alertsCubit.load();
  }, [rebuilds, alertsCubit]);

  useEffect(() => {
    // Adds a controller for each numeric id not seen yet. Existing ones are left alone, since
    // replacing them at a reload would lose a comment being written.
    if (alerts.kind !== 'loaded') return;
    for (const alert of alerts.data) {
      if (typeof alert.id === 'number' && !comments.current.has(alert.id)) comments.current.set(alert.id, new TextEditingController());
    }
  }, [alerts]);

  const showLoadingThenRebuild = rebuild;

  // The alerts that pass the filter; typing in the search box changes nothing until the screen rebuilds.
  const shown = useMemo(() => (alerts.kind === 'loaded' ? alerts.data.filter((alert) => alertPasses(alert, filter)) : []), [alerts, filter]);
  // Worked out for the filtered list as a whole, so position i here belongs to alert i there; the
  // list's key extractor relies on that and looks keys up by position.
  const shownKeys = useMemo(() => distinctKeys(shown, (alert, index) => idKey(alert.id, index)), [shown]);

  // The spinner covers the notifications alone. Once their new list is in the state, the effect
  // above rebuilds and the alerts are asked again too.
  const refresh = async () => {
    setRefreshing(true);
    await bloc.getNotifications();
    setRefreshing(false);
  };

  // Opens the dialog that fits the alert's state and waits for it to end. A managed alert is shown
  // with its comment and date and no action; a pending one gets an editable comment and the
  // resolve action.
  const openAlert = async (alert: JsonMap) => {
    const id = typeof alert.id === 'number' ? alert.id : 0;
    const description = orDash(alert.description);
    // Unlike the other fields, a missing request plate is passed as an empty string and not as a
    // dash.
    const requestPlate = alert.solicitude_plate === undefined || alert.solicitude_plate === null ? '' : String(alert.solicitude_plate);
    if (alert.is_resolved === true) {
      // A date of 2024-03-05T14:07:00 is shown as "05/03/2024 | 14:07"; a missing or unreadable
      // one gives a dash.
      const resolved = formatISO8601ToDate(typeof alert.resolution_date === 'string' ? alert.resolution_date : null);
      await openIntrusionModal(false, true, undefined, orDash(alert.read_plate), requestPlate, description, 'Cerrar', orDash(alert.user_name), orDash(alert.user_phone), orDash(alert.rut), {
        coment: orDash(alert.coment),
        resolutionDate: resolved === null ? '-' : (formatDateToString(resolved, 'dd/MM/yyyy | HH:mm') ?? '-'),
      });
    } else {
      // The effect above has normally made the controller already. Storing the fallback as well
      // means that a second opening finds the same text.
      const comment = comments.current.get(id) ?? new TextEditingController();
      comments.current.set(id, comment);
      await openIntrusionModal(
        true,
        false,
        (close) => {
          // The dialog closes first and the request runs behind it, so the guard doesn't wait for
          // the server. The comment is read when the button is pressed.
          close();
          void resolveAlert(apiProvider, id, comment.text).then((resolved) => {
            // On failure the controller is left untouched, so opening the alert again shows the
            // same comment, ready to be resent.
            if (!resolved && mounted.current) showSnackBar({ message: alertNotResolvedText });
            // Needed besides the rebuild at the end of openAlert: that one can ask for the alerts
            // before the server has taken the resolution, and this one asks after its answer. It
            // runs after a failure too.
            if (mounted.current) rebuild();
          });
        },
        orDash(alert.read_plate),
        requestPlate,
        description,
        'Gestionar',
        orDash(alert.user_name),
        orDash(alert.user_phone),
        orDash(alert.rut),
        { closeButtonText: 'Cerrar', textEditingController: comment },
      );
    }
    // Runs however the dialog ended, so merely looking at an alert also refreshes the list and
    // applies the typed search.
    showLoadingThenRebuild();
  };

  // Keeps one identity across renders, so the memoized rows aren't redrawn whenever the screen's
  // state changes, for example at each letter typed.
  const onOpenAlert = useStableCallback((alert: JsonMap) => void openAlert(alert));
  const renderAlert = useCallback(({ item }: ListRenderItemInfo<JsonMap>) => <AlertRow alert={item} onOpen={onOpenAlert} />, [onOpenAlert]);

  // The sheet can't be dismissed from outside, so it ends through its cross or "Aplicar", and each
  // settles the filter first. It keeps the rebuild function of the render that opened it, which
  // works because rebuild reads refs and the cubit and no rendered state.
  const openFilter = () => {
    void showModal<void>(
      (close) => <FilterSheet sheet={sheet} onChange={showLoadingThenRebuild} onApply={showLoadingThenRebuild} close={() => close()} />,
      { dismissible: false },
    );
  };

  // An element and not a component declared in here: a component would have a new type at each
  // render, and the input would be mounted anew and lose focus at each letter.
  const searchBar = (
    <View style={styles.searchBar}>
      <TextInput
        testID="alert-search"
        accessibilityLabel="Buscar..."
        placeholder="Buscar..."
        value={typed}
        onChangeText={(value) => {
          // Both are written together: the ref for the next rebuild, the state for the controlled
          // input.
          typedRef.current = value;
          setTyped(value);
        }}
        style={styles.searchInput}
      />
      <ActOncePressable testID="alert-filter-button" accessibilityRole="button" accessibilityLabel="Filtros" onPress={openFilter}>
        <AppIcon name="filter-list" size={40} color={colors.black} />
      </ActOncePressable>
    </View>
  );

  // The bar stands outside the empty check, so a filter that nothing passes can still be changed.
  // Loading and failure are left to LoadView, which keeps the empty text for lists that did
  // arrive.
  const alertsPage = (
    <LoadView state={alerts} testID="alerts" color={brandColor()}>
      {() => (
        <View style={styles.fill}>
          {searchBar}
          {shown.length === 0 ? (
            <View testID="alerts-empty" style={styles.empty}>
              <Text style={styles.emptyTitle}>Alertas de intrusión</Text>
              <Text style={styles.emptyText}>Aún no registran alertas de intrusión.</Text>
            </View>
          ) : (
            <FlatList
              testID="alerts-list"
              data={shown}
              keyExtractor={(_, index) => shownKeys[index]}
              renderItem={renderAlert}
              contentContainerStyle={styles.listContent}
            />
          )}
        </View>
      )}
    </LoadView>
  );

  // A null-safe empty case isn't needed here: the list is handed in by LoadView, and an empty one
  // is answered with a text of its own.
  const notificationsPage = (
    <LoadView state={notifications} testID="guard-notifications" color={brandColor()}>
      {(list) =>
        list.length === 0 ? (
          <View testID="guard-notifications-empty" style={styles.empty}>
            <Text style={styles.emptyTitle}>Notificaciones</Text>
            <Text style={styles.emptyText}>Aún no registra notificaciones.</Text>
          </View>
        ) : (
          <FlatList
            testID="guard-notification-list"
            data={list}
            keyExtractor={notificationKey}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[brandColor()]} />}
            renderItem={renderNotification}
          />
        )
      }
    </LoadView>
  );

  // The selected tab colours a border that the other has too, transparent and equally wide, so the
  // labels don't move when the tab changes.
  const tabButton = (index: 0 | 1, label: string) => (
    <Pressable
      testID={`guard-notification-tab-${index}`}
      accessibilityRole="tab"
      accessibilityState={{ selected: tab === index }}
      onPress={() => setTab(index)}
      style={[styles.tab, tab === index && { borderBottomColor: darkBlue }]}
    >
      <Text style={[styles.tabText, tab === index && styles.bold]}>{label}</Text>
    </Pressable>
  );

  // Only the chosen page is mounted, so changing tabs drops the other's scroll position. The data,
  // the typed text and the filter stay, because the screen holds them.
  return (
    <View testID="guard-notification-screen" style={styles.page}>
      <AppBarCustom />
      <UserTopBar showCredentials={false} />
      <View style={styles.tabs}>
        {tabButton(0, 'Notificaciones')}
        {tabButton(1, 'Alertas')}
      </View>
      <View style={styles.fill}>{tab === 0 ? notificationsPage : alertsPage}</View>
      <View style={styles.band} />
    </View>
  );
}

/**
 * The sheet's offsets of -24 push it past three edges of its container, so they have to follow any
 * change to the inner spacing around it. The age of an alert is placed absolutely in the row's
 * corner and takes no space, so the title starts at the same height with or without it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabText: { fontSize: 18, color: colors.black },
  band: { height: 80 },
  empty: { padding: 20, alignItems: 'center' },
  emptyTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: colors.black },
  emptyText: { marginTop: 10, fontSize: 15, color: colors.black, textAlign: 'center' },
  notificationRow: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: '#EEEAEB' },
  notificationTitle: { fontSize: 16, fontWeight: '700', color: colors.black },
  notificationBody: { fontSize: 15, color: colors.black },
  age: { fontSize: 14, color: colors.black },
  searchBar: { flexDirection: 'row', alignItems: 'center', padding: 10, gap: 8 },
  searchInput: { flex: 1, backgroundColor: lightGrey, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  listContent: { padding: 10, gap: 8 },
  alertRow: { backgroundColor: lightGrey, borderRadius: 10, padding: 12 },
  alertAge: { position: 'absolute', top: 8, right: 10, fontSize: 14, color: colors.black },
  alertTitle: { fontSize: 15, fontWeight: '700', color: colors.black },
  alertText: { fontSize: 15, color: colors.black },
  sheet: { position: 'absolute', left: -24, right: -24, bottom: -24, height: 500, backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, gap: 16 },
  sheetHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sheetTitle: { fontSize: 20, fontWeight: '700', color: colors.black },
  sheetLabel: { fontSize: 15, color: colors.black },
  dateRow: { flexDirection: 'row', justifyContent: 'space-around' },
  dateField: { width: 150, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', backgroundColor: colors.white, borderRadius: 10, borderWidth: 1, borderColor: lightGrey, padding: 10 },
  dateText: { fontSize: 15, color: colors.black },
  toggleRow: { flexDirection: 'row', justifyContent: 'space-around', gap: 8 },
  toggle: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8 },
});
