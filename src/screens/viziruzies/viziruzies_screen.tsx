/*
 * Shows the trip stages of one principal client and lets the driver start, record, edit and cancel
 * a service order. Loads go through ViziruziesBloc, whose stream hands back a tab; the listener
 * first reacts to the flags in that tab, then stores it for rendering. The order's number, date
 * and plate live in the preferences and are read again after a render. Two refs, showPlateModal
 * and first, decide together whether the start form may open by itself, so they must be changed
 * before the load or render that would open it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { type ResponseViziruzieTab } from '@/blocs/viziruzies_bloc/response_viziruzie_tab';
import { LoadView } from '@/components/load_view';
import { StaleMark } from '@/components/stale_mark';
import { ViziruziesBloc } from '@/blocs/viziruzies_bloc/viziruzies_bloc';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { openErrorModal } from '@/components/modals/error_modal';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { type ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { routes } from '@/routes';
import { ViziruzieOrderStart } from '@/screens/viziruzies/order_start/viziruzie_order_start';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { logError, logInfo } from '@/utils/help_func';
import { kindWithTexts, refusalAfter, sendResultText } from '@/services/outbox/send_result_text';

/**
 * Time between reloads that run without the busy overlay: 30 seconds. A tick reloads the stages
 * just while the stored order id is 0.
 */
const reloadPeriodMs = 30_000;
const dark = '#1E1E1E';
const recordedBackground = '#EFEFEF';

export interface ViziruziesScreenProps {
  /** The principal client whose viziruzies are shown; absent for none. */
  mandante?: Mandante;
  /** Opened by a viziruzie authorisation push: the screen applies the redirect preferences. */
  fromNotification: boolean;
}

/** The order summary the preferences hold, read anew at every rebuild. */
type OrderSummary = { orderId: number; orderDate: string; orderPlate: string };

/**
 * Reads the three values one after the other and builds a new object at every call, so the caller
 * has to compare the fields, not the object, to learn whether something changed.
 */
async function readSummary(): Promise<OrderSummary> {
  return {
    orderId: await sharedPref.getOrderId(),
    orderDate: await sharedPref.getOrderDate(),
    orderPlate: await sharedPref.getOrderPlate(),
  };
}

/**
 * A stage counts as recorded once dateEndTime holds text; undefined, null and '' all mean pending.
 * The row's look, its button and the first pending stage rest on this test, while the automatic
 * start form looks at stage.viziruzie instead.
 */
function isRecorded(stage: ViziruzieList): boolean {
  return (stage.dateEndTime ?? '') !== '';
}

/** A result or notice dialog: icon, text and "Aceptar", with the close cross; a tap outside does not close it. */
function noticeDialog(icon: 'check' | 'info', text: string, testID: string): Promise<void> {
  // The promise settles when the dialog is closed, by the cross or by "Aceptar". Callers await it
  // and go on afterwards: cancelNotice raises first again, and cancelOrder leaves the screen.
  return showModal<void>(
    (close) => (
      <DialogFrame testID={testID} onClose={() => close()}>
        <View style={dialogStyles.icon}>
          <AppIcon
            name={icon === 'check' ? 'assets/icons/viziruzi/check-circle.svg' : 'assets/icons/viziruzi/info.svg'}
            size={64}
            color={icon === 'check' ? colors.black : colors.red}
          />
        </View>
        <View style={dialogStyles.gapBelow}>
          <RichTextCustom textBold={text} fontSize={16} textAlign="center" />
        </View>
        <View style={dialogStyles.buttonRow}>
          <PrimaryButton testID={`${testID}-accept`} text="Aceptar" onPressed={() => close()} padding={{ horizontal: 28, vertical: 15 }} />
        </View>
      </DialogFrame>
    ),
    { dismissible: false },
  ).then(() => undefined);
}

/**
 * Draws the mark beside a stage. A pending stage keeps the tick but paints it transparent, so the
 * circle has the same content in both cases; the connector below is 30 high for a recorded stage
 * and 20 for a pending one.
 */
function StageMark({ recorded }: { recorded: boolean }) {
  return (
    <View style={styles.markColumn}>
      <View style={[styles.markCircle, recorded ? styles.markDone : styles.markPending]}>
        <AppIcon name="check" size={16} color={recorded ? colors.white : 'transparent'} />
      </View>
      <View style={[styles.connector, { height: recorded ? 30 : 20 }]} />
    </View>
  );
}

/**
 * The trip viziruzies ("Hitos de viaje") of one principal client: the stages of the
 * current service order, recorded one after the other in order; the order's start with
 * plate and tarp type, its cancel, and the two viziruzie pushes (the destination-zone
 * notice and the cancellation).
 */
/** The cancellation as the screen tells its send: "Orden cancelada con exito" once taken, a refusal in its error text with the reason. */
export const cancelSent = kindWithTexts('viziruzie:cancel', { sent: 'Orden cancelada con exito', refused: refusalAfter('Error al cancelar la orden') });

/**
 * Handles the case without a client before any hook is called. The hooks sit in ViziruziesContent,
 * so this early return cannot change their number between renders, which React forbids. Without a
 * client no bloc is created and no load starts.
 */
export function ViziruziesScreen({ mandante, fromNotification }: ViziruziesScreenProps) {
  if (mandante === undefined) {
    return (
      <View testID="viziruzies-screen" style={styles.page}>
        <AppBarCustom showLogo showNotifications />
        <View style={styles.centred}>
          <Text testID="viziruzies-no-client" style={styles.notice}>
            No se encontró el cliente de estos hitos de viaje.
          </Text>
        </View>
      </View>
    );
  }
  return <ViziruziesContent mandante={mandante} fromNotification={fromNotification} />;
}

function ViziruziesContent({ mandante, fromNotification }: { mandante: Mandante; fromNotification: boolean }) {
  const domain = mandante.backendUrl ?? '';
  // The lazy initialiser builds one bloc for the life of the component; a plain call would build
  // another at every render. The start form receives this same instance, so both work on one bloc.
  const [bloc] = useState(() => new ViziruziesBloc());
  const [start] = useState(() => new ViziruzieOrderStart(mandante, bloc));
  const startState = useCubitState(start);
  const loadState = useCubitState(bloc.load);
  const [tab, setTab] = useState<ResponseViziruzieTab | undefined>(undefined);
  const [summary, setSummary] = useState<OrderSummary>({ orderId: 0, orderDate: '', orderPlate: '' });
  const [isLoading, setIsLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [, setTick] = useState(0);
  // The start form opens by itself when this ref and showPlateModal are both true, no plate is
  // stored and no stage is recorded. Refs are used because a change must be visible at once to
  // callbacks already under way, without causing a render.
  const first = useRef(true);
  const showPlateModal = useRef(true);
  // Filled by onPublished and read by authorisationStep, which runs later from a timer and takes
  // no argument.
  const notificationMessage = useRef('');
  const mounted = useRef(true);

  // Forces a render although no visible state changed. The two effects without a dependency list
  // then run again: one rereads the order summary, the other checks whether the start form should
  // open.
  const rebuild = useCallback(() => {
    if (mounted.current) setTick((tick) => tick + 1);
  }, []);

  const setLoading = useCallback((loading: boolean) => {
    if (mounted.current) setIsLoading(loading);
  }, []);

  // The notification flag reaches the bloc from loadDataOs and from the timed reload. Reloads
  // after recording, cancelling, an authorisation or a pull leave it at false.
  const load = useCallback(
    (withNotification = false) => bloc.getServiceOrderList(mandante, { fromNotification: withNotification }),
    [bloc, mandante],
  );

  // Loads under the busy overlay, at mount and on refresh events. The finally removes the overlay
  // after a failure too, while the error goes on to the caller, which logs it.
  const loadDataOs = useCallback(async () => {
    setLoading(true);
    try {
      await load(fromNotification);
    } finally {
      setLoading(false);
    }
  }, [fromNotification, load, setLoading]);

  // The order summary is read anew after every rebuild.
  useEffect(() => {
    // Each run of this effect has its own flag, cleared when the next render replaces it, so a
    // slow older read cannot overwrite the result of a newer one.
    let alive = true;
    readSummary()
      .then((read) => {
        if (!alive) return;
        // Returning the held object when all three fields match leaves the state as it is. Without
        // this, each read would store a new object, cause a render and so start the next read,
        // without end.
        setSummary((held) =>
          held.orderId === read.orderId && held.orderDate === read.orderDate && held.orderPlate === read.orderPlate ? held : read,
        );
      })
      .catch((error: unknown) => logError(`ViziruziesScreen: order summary: ${String(error)}`));
    return () => {
      alive = false;
    };
  });

  const openStartForm = useCallback(
    (updatePlate = false) => {
      // Lowered before the form opens, so that the effect after the next render does not open a
      // second one. Changing the plate of a running order leaves the ref alone.
      if (!updatePlate) showPlateModal.current = false;
      start.showDialogModal({ updatePlate }).catch((error: unknown) => logError(`ViziruziesScreen: start form: ${String(error)}`));
    },
    [start],
  );

  const plateModal = useCallback(async () => {
    const plate = await sharedPref.getOrderPlate();
    // Tested after the await, since the refs and mounted may have changed during the read. Two
    // overlapping calls cannot both open the form: the first to pass lowers showPlateModal
    // synchronously in openStartForm, and the second then fails on it.
    if (showPlateModal.current && first.current && plate === '' && mounted.current) openStartForm();
  }, [openStartForm]);

  // Follows an authorisation push: clears the stored redirect and order details, opens the map,
  // and once that page has returned forgets the order and reloads. The map needs the order id, so
  // the id is read here before it is set to 0 further down. The message comes from
  // notificationMessage, because its preference is emptied first.
  const authorisationStep = useCallback(async () => {
    await sharedPref.setRedirectStartViziruzie(false);
    void sharedPref.setMessageViziruzie('');
    void sharedPref.setOrderPlate('');
    void sharedPref.setOrderDate('');
    void sharedPref.setTentOrder(0);
    const orderId = await sharedPref.getOrderId();
    await AppNavigation.pushForResult(routes.viziruziesMap, {
      data: { message: notificationMessage.current, os_id: orderId },
      mandante,
      os: orderId,
    });
    if (!mounted.current) return;
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    // Before the reload, for the same reason as a cancellation: the list it publishes opens no start form.
    showPlateModal.current = false;
    first.current = false;
    try {
      // The stored id is 0 before the reload starts and stays 0 if the reload fails; the finally
      // hides the app-wide loading screen in both cases.
      await sharedPref.setOrderId(0);
      await load();
    } finally {
      loading.hideLoading();
    }
    start.update({ validatedPlate: '' });
    rebuild();
  }, [load, mandante, rebuild, start]);

  // Tells the driver that the order was cancelled, with both refs lowered while the dialog is up.
  // Afterwards first is true again but showPlateModal stays false, so the start form does not open
  // by itself; pressing "Agregar" raises both through addStage.
  const cancelNotice = useCallback(async () => {
    void sharedPref.setCancelOrder(false);
    showPlateModal.current = false;
    first.current = false;
    start.update({ validatedPlate: '' });
    await noticeDialog('check', 'La orden de servicio ha sido cancelada', 'viziruzies-cancelled-notice');
    first.current = true;
    rebuild();
  }, [rebuild, start]);

  // What a published state asks for, once per state, after the frame that shows it.
  const onPublished = useCallback(
    (state: ResponseViziruzieTab) => {
      // The listener that leads here has not called setTab yet, so the work waits for a zero
      // timer. The screen may be gone by then, hence the new test of mounted, and errors end in
      // the log because nobody awaits the work.
      const afterFrame = (work: () => Promise<unknown>) => {
        setTimeout(() => {
          if (mounted.current) work().catch((error: unknown) => logError(`ViziruziesScreen: ${String(error)}`));
        }, 0);
      };
      // With no stages the page itself can show just the spinner, as it does before the first tab
      // arrives, so this dialog carries the explanation and the way back.
      if (state.data.length === 0) {
        afterFrame(() =>
          openErrorModal(`${mandante.businessName ?? ''} no tiene configurado hitos de viaje`, {
            textButton: 'Volver',
            onPressed: (close) => {
              close();
              AppNavigation.goBack();
            },
          }),
        );
      }
      // The flag is cleared on the state object itself, so the same object published again does
      // not start the work twice. When both flags are set the redirect wins and cancelOrder keeps
      // its value. Lowering first here, not in the deferred work, keeps the start form shut during
      // the render that follows.
      if (state.redirectStart) {
        first.current = false;
        state.redirectStart = false;
        notificationMessage.current = state.message;
        afterFrame(authorisationStep);
      } else if (state.cancelOrder) {
        state.cancelOrder = false;
        afterFrame(cancelNotice);
      }
    },
    [mandante, authorisationStep, cancelNotice],
  );
  // The stream listener calls through this ref, so it reaches the latest onPublished without
  // having to subscribe again.
  const published = useRef(onPublished);
  useEffect(() => {
    published.current = onPublished;
  }, [onPublished]);

  useEffect(() => {
    logInfo('initState ViziruziesScreen');
    mounted.current = true;
    // Subscribed before loadDataOs is called at the end of this effect, so what the first load
    // publishes finds a listener.
    const stream = bloc.serviceOrderStream.listen((state) => {
      if (!mounted.current) return;
      // Must come before setTab: the refs have to be settled when the new tab renders and the
      // start-form effect reads them.
      published.current(state);
      setTab(state);
    });
    // AppBloc receives this controller, and an event on it makes the screen load again under the
    // busy overlay. The boolean carried by the event is not looked at.
    const refresh = StreamController.broadcast<boolean>();
    const refreshSubscription = refresh.stream.listen(() => {
      loadDataOs().catch((error: unknown) => logError(`ViziruziesScreen: refresh: ${String(error)}`));
    });
    AppBloc.instance.updateRefreshScreenSink(refresh);
    // Each tick passes the stored order id to the start form, but reloads just when there is no
    // order. With id 512 it stops after the update; with id 0 it loads the list and calls rebuild,
    // which also rereads the summary.
    const reloadTimer = setInterval(() => {
      void (async () => {
        const orderId = await sharedPref.getOrderId();
        start.update({ orderId });
        if (orderId !== 0 || !mounted.current) return;
        await load(fromNotification);
        rebuild();
      })().catch((error: unknown) => logError(`ViziruziesScreen: reload: ${String(error)}`));
    }, reloadPeriodMs);
    loadDataOs().catch((error: unknown) => logError(`ViziruziesScreen: load: ${String(error)}`));
    // mounted goes down first, so callbacks still under way find it false while the timer, the
    // subscriptions, the controller and the bloc are closed.
    return () => {
      mounted.current = false;
      clearInterval(reloadTimer);
      stream.cancel();
      refreshSubscription.cancel();
      void refresh.close();
      void bloc.dispose();
    };
  }, [bloc, start, fromNotification, load, loadDataOs, rebuild]);

  // With stages and none recorded yet, the start form opens by itself once armed.
  useEffect(() => {
    if (tab === undefined || tab.data.length === 0) return;
    // One stage with a viziruzie of 1 or more means that recording has begun; a missing value
    // counts as 0. The effect has no dependency list because the refs behind plateModal cause no
    // render when they change, so the check is repeated after every render.
    if (tab.data.some((stage) => (stage.viziruzie ?? 0) >= 1)) return;
    plateModal().catch((error: unknown) => logError(`ViziruziesScreen: plate modal: ${String(error)}`));
  });

  // Reloads after the add or edit page returns, whether or not something was saved there, under
  // the app-wide loading screen instead of the local overlay.
  const afterAddScreen = async () => {
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    try {
      // Not awaited, so the reload of the stages does not wait for the trip check. Without a
      // viajesCubit the optional chain skips the whole expression, the catch included.
      AppBloc.instance.viajesCubit?.checkViziruziesTrip().catch((error: unknown) => logError(`ViziruziesScreen: ${String(error)}`));
      await load();
    } finally {
      loading.hideLoading();
    }
  };

  const addStage = async (stage: ViziruzieList, position: number) => {
    const { validatedPlate, plateValidatedAt } = start.state;
    // With a validated plate, or while showPlateModal is still up, the press goes to the add page.
    // That second case covers a screen opened with a plate already stored: plateModal then never
    // opened the form, so the ref kept its initial true.
    if (validatedPlate !== '' || showPlateModal.current) {
      await AppNavigation.pushForResult(routes.viziruzieAdd, {
        args: [position, stage, validatedPlate, plateValidatedAt, mandante],
        mandante,
      });
      await afterAddScreen();
      return;
    }
    // Reached when the start form was used up without a validated plate. This press does not open
    // the add page; it raises both refs and empties the plate field, and the opening itself is
    // left to the effect after the next render.
    showPlateModal.current = true;
    first.current = true;
    start.plateController.clear();
    start.update({ showPlateError: false });
  };

  // Passes two arguments where addStage passes five: an edit carries no plate, validation time or
  // client in args.
  const editStage = async (stage: ViziruzieList, position: number) => {
    await AppNavigation.pushForResult(routes.viziruzieAdd, { args: [position, stage], mandante });
    await afterAddScreen();
  };

  const cancelOrder = async () => {
    const confirmed = await showModal<boolean>(
      (close) => (
        <DialogFrame testID="viziruzies-cancel-question" onClose={() => close()}>
          <View style={dialogStyles.icon}>
            <AppIcon name="assets/icons/viziruzi/info.svg" size={64} color={colors.red} />
          </View>
          <View style={dialogStyles.gapBelow}>
            <RichTextCustom textBold="¿Anular orden de servicio?" fontSize={18} textAlign="center" />
          </View>
          <View style={dialogStyles.buttonRow}>
            <SecondaryButton testID="viziruzies-cancel-no" text="No" onPressed={() => close()} style={dialogStyles.wide} />
            <PrimaryButton testID="viziruzies-cancel-yes" text="Sí" onPressed={() => close(true)} style={dialogStyles.wide} />
          </View>
        </DialogFrame>
      ),
      { dismissible: false },
    );
    // "No" and the closing cross close the dialog without a value, which gives undefined here;
    // just "Sí" yields true.
    if (confirmed !== true) return;
    setLoading(true);
    try {
      const result = await repositoryDocument.cancelOrder(domain);
      // Anything but a refusal counts as cancelled, so a request kept on the phone clears the
      // local order just as a sent one does. After a refusal the stored plate, date and id stay.
      const cancelled = result.status !== 'refused';
      if (cancelled) {
        // Before the reload: the list it publishes (no plate, nothing recorded) must not open
        // the start form of an order the driver just cancelled.
        showPlateModal.current = false;
        await load();
        void sharedPref.setOrderPlate('');
        void sharedPref.setOrderDate('');
        void sharedPref.setOrderId(0);
        void sharedPref.setTentOrder(0);
        start.update({ validatedPlate: '' });
      }
      // Runs after a refusal too, as do the result dialog and the return to the previous page.
      await AppBloc.instance.fetchViajesDataForDomainFromServer(domain);
      // A cancellation kept on the phone for later is said as such, not as done.
      await noticeDialog(result.status === 'sent' ? 'check' : 'info', sendResultText(cancelSent, result), 'viziruzies-cancel-result');
      // The screen may have gone while the dialog was open; going back then would close some other
      // page.
      if (mounted.current) AppNavigation.goBack();
    } finally {
      setLoading(false);
    }
  };

  // Uses the spinner of the pull gesture, not the overlay. rebuild runs after a successful load to
  // reread the order summary, while the finally stops the spinner after a failure as well.
  const pullToRefresh = async () => {
    setRefreshing(true);
    try {
      await load();
      rebuild();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // Builds a catch handler labelled with the action, so that a rejected promise from a button or a
  // pull ends in the log.
  const report = (what: string) => (error: unknown) => logError(`ViziruziesScreen: ${what}: ${String(error)}`);
  // The stored plate, not the validated one of the start form, chooses between "Cancelar" and
  // "Iniciar" and between changing a plate and entering one.
  const hasPlate = summary.orderPlate !== '';
  const stages = tab?.data ?? [];
  // Keeps the recording in order: just the row at this index gets an enabled "Agregar". With the
  // first of three stages recorded it is 1, so the second row is enabled and the third disabled.
  // When every stage is recorded it is -1 and no add button is drawn.
  const firstPending = stages.findIndex((stage) => !isRecorded(stage));

  // A failed load takes precedence over stages still held in tab, so the failure view replaces the
  // list. A loaded but stale list stays visible, with a mark above it.
  return (
    <View testID="viziruzies-screen" style={styles.page}>
      <AppBarCustom showLogo showNotifications />
      <View style={styles.banner}>
        <Text testID="viziruzies-title" style={styles.bannerTitle}>
          {summary.orderId === 0 ? 'Hitos de viaje' : `Hitos de viaje OS ${summary.orderId}`}
        </Text>
        <Text style={styles.bannerText}>Presione para añadir los hitos a su viaje</Text>
      </View>
      <ScrollView
        testID="viziruzies-page"
        style={styles.panel}
        contentContainerStyle={styles.panelContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh().catch(report('refresh'))} />}
      >
        <View style={styles.row}>
          <View style={styles.markColumn}>
            <AppIcon name="play-circle-outline" size={30} color={dark} />
            <View style={[styles.connector, { height: 20 }]} />
          </View>
          <View style={styles.rowText}>
            <Text style={styles.bold}>Inicio del viaje</Text>
            <Text testID="viziruzies-order-date">{summary.orderDate}</Text>
          </View>
          <ActOncePressable
            testID="viziruzies-plate"
            accessibilityRole="button"
            onPress={() => (hasPlate ? openStartForm(true) : openStartForm())}
            style={[styles.stageButton, hasPlate ? styles.greyButton : styles.darkButton]}
          >
            <AppIcon name={hasPlate ? 'edit' : 'add'} size={16} color={hasPlate ? dark : colors.white} />
            <Text style={hasPlate ? styles.greyButtonText : styles.darkButtonText}>
              {hasPlate ? summary.orderPlate.toUpperCase() : 'Patente'}
            </Text>
          </ActOncePressable>
        </View>
        {loadState.kind === 'loaded' && loadState.stale === true && <StaleMark testID="viziruzies-stale" color={colors.black} />}
        {loadState.kind === 'failed' ? (
          // Nothing could be had, not even on the phone: that is not "no stages configured".
          <LoadView state={loadState} testID="viziruzies" style={styles.failure}>
            {() => null}
          </LoadView>
        ) : tab === undefined || tab.data.length === 0 ? (
          <ActivityIndicator testID="viziruzies-loading" style={styles.spinner} />
        ) : (
          stages.map((stage, index) => {
            const recorded = isRecorded(stage);
            // The add page gets a position counted from 1, so the stage at index 0 is sent as 1.
            const position = index + 1;
            return (
              <View
                key={`${index}-${stage.id ?? ''}`}
                testID={`viziruzie-stage-${stage.id ?? ''}`}
                style={[styles.row, recorded && styles.recordedRow]}
              >
                <StageMark recorded={recorded} />
                <View style={styles.stageText}>
                  <Text numberOfLines={5}>{stage.name ?? ''}</Text>
                  <Text style={styles.time}>{stage.dateEndTime ?? ''}</Text>
                </View>
                {recorded ? (
                  <ActOncePressable
                    testID={`viziruzie-edit-${stage.id ?? ''}`}
                    accessibilityRole="button"
                    onPress={() => editStage(stage, position).catch(report('edit stage'))}
                    style={[styles.stageButton, styles.greyButton]}
                  >
                    <AppIcon name="edit" size={16} color={dark} />
                    <Text style={styles.greyButtonText}>Modificar</Text>
                  </ActOncePressable>
                ) : (
                  <ActOncePressable
                    testID={`viziruzie-add-${stage.id ?? ''}`}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: index !== firstPending }}
                    disabled={index !== firstPending}
                    onPress={() => addStage(stage, position).catch(report('add stage'))}
                    style={[styles.stageButton, styles.darkButton, index !== firstPending && styles.disabled]}
                  >
                    <AppIcon name="add" size={16} color={colors.white} />
                    <Text style={styles.darkButtonText}>Agregar</Text>
                  </ActOncePressable>
                )}
              </View>
            );
          })
        )}
        <View style={styles.row}>
          <View style={styles.markColumn}>
            <AppIcon name="location-on" size={30} color={dark} />
          </View>
          <View style={styles.rowText}>
            <Text style={styles.bold}>Fin del viaje</Text>
          </View>
        </View>
        <View style={styles.bottom}>
          {hasPlate ? (
            <PrimaryButton testID="viziruzies-cancel" hasShadow text="Cancelar" width={160} onPressed={() => cancelOrder().catch(report('cancel'))} />
          ) : (
            <PrimaryButton testID="viziruzies-start" hasShadow text="Iniciar" width={160} onPressed={() => openStartForm()} />
          )}
        </View>
      </ScrollView>
      {(isLoading || startState.isLoading) && (
        <View testID="viziruzies-busy" style={styles.busy}>
          <ActivityIndicator color={colors.white} size="large" />
        </View>
      )}
    </View>
  );
}

/**
 * The busy style is absolute on all four sides and its view is the last child of the page, so the
 * overlay lies over the app bar and the banner as well as the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { color: colors.white, textAlign: 'center' },
  banner: { paddingHorizontal: 20, paddingVertical: 12 },
  bannerTitle: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  bannerText: { color: colors.white, fontSize: 13, marginTop: 4 },
  panel: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  panelContent: { padding: 16, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6, paddingHorizontal: 6, borderRadius: 8 },
  recordedRow: { backgroundColor: recordedBackground },
  rowText: { flex: 1, marginLeft: 10 },
  stageText: { width: '35%', marginLeft: 10, flexGrow: 1 },
  bold: { fontWeight: 'bold' },
  time: { color: colors.grey, fontSize: 12, marginTop: 2 },
  markColumn: { width: 30, alignItems: 'center' },
  markCircle: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  markDone: { backgroundColor: dark },
  markPending: { backgroundColor: '#C4C4C4' },
  connector: { width: 2, backgroundColor: '#C4C4C4', marginTop: 2 },
  stageButton: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
  darkButton: { backgroundColor: dark },
  greyButton: { backgroundColor: '#DADADA' },
  darkButtonText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
  greyButtonText: { color: dark, fontWeight: 'bold', fontSize: 12 },
  disabled: { opacity: 0.4 },
  failure: { flex: 0, paddingVertical: 24 },
  spinner: { marginVertical: 20 },
  bottom: { alignItems: 'center', marginTop: 24 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
