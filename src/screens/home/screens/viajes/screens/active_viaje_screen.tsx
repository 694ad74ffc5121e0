/*
 * Draws one service order's trip and turns taps into calls on a state object that lives outside
 * the component tree. On each render the page hands its props to that object, then picks a
 * failure, empty, loading, notice or full trip view from what it holds. The order card and the
 * section blocks read from it, and their handlers call its methods. A change comes back through
 * the listener the page attaches on mount, which forces a redraw. Apart from the card's open flag,
 * the components keep no trip data of their own.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, type LayoutRectangle, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { floatingClearance } from '@/components/floating_clearance';
import { LoadView } from '@/components/load_view';
import { StaleMark } from '@/components/stale_mark';
import { brandColor, colors } from '@/components/theme';
import { type TripSection } from '@/models/navegation/trip_section';
import {
  isContainerTypeOne,
  isCrewClient,
  isEmptyOrPendingContainer,
  isStartPlaceClient,
  type LapRecord,
  textOf,
  valueOf,
} from '@/screens/home/screens/viajes/screens/active_viaje_data';
import { type ActiveViajeScreenState } from '@/screens/home/screens/viajes/screens/active_viaje_screen_state';
import { openedOrder, orderKey } from '@/screens/home/screens/viajes/screens/opened_orders';
import { type ActiveViajeInputs, mapValue } from '@/screens/home/screens/viajes/screens/active_viaje_core';
import { red900, TripSectionBlock } from '@/screens/home/screens/viajes/widgets/trip_section_block';
import { type ScreenBox } from '@/screens/home/screens/viajes/widgets/navigation_overlay';
import { InternetChecker } from '@/services/connectivity/internet_checker';

/**
 * The page takes the same inputs as the state holder, so the props pass unchanged to `orderKey`,
 * `openedOrder` and `state.update`.
 */
export type ActiveViajeScreenProps = ActiveViajeInputs;

/** The screen's place on the window, for the navigation laid over it. */
function measureBox(view: View | null, layout: LayoutRectangle | undefined): Promise<ScreenBox> {
  // Stands in when the window measure gives no answer. The size comes from the last layout, or 0
  // by 0 before the first one. The origin is 0, 0 because a layout's own x and y are relative to
  // the parent, not to the window.
  const fallback = { x: 0, y: 0, width: layout?.width ?? 0, height: layout?.height ?? 0 };
  return new Promise((resolve) => {
    let done = false;
    // Bounds the wait: with a null view, a throw or a callback that never comes, the promise still
    // resolves after 100 ms, so the map opening can't hang on it.
    const timer = setTimeout(() => {
      done = true;
      resolve(fallback);
    }, 100);
    try {
      view?.measureInWindow((x, y, width, height) => {
        // An answer after the timeout is dropped, since the fallback has already been given. One
        // at 40 ms cancels the timer and wins.
        if (done) return;
        clearTimeout(timer);
        resolve({ x, y, width, height });
      });
    } catch {
      // The fallback answers.
    }
  });
}

/** What a page shows when the order's data hold no lap to run. */
export const noSectionsText = 'Esta orden no tiene tramos para mostrar.';
/** What a page shows when every section of the order's lap is finished. */
export const sectionsFinishedText = 'Todos los tramos de esta orden están finalizados.';

/**
 * The trip of one service order: its details, its laps and sections, and the controls that
 * run it. The page draws the order's one state holder (`openedOrder`): every page that
 * shows the same order (the same id on the same backend) reads the same data, sections
 * and current section, and acts through it. Another order is another page.
 */
export function ActiveViajeScreen(props: ActiveViajeScreenProps) {
  // A changed key makes React unmount the old page and mount a new one. Without it, moving to
  // another order would keep the first order's state, because the `useState` initialiser below
  // runs once per mount.
  return <OrderTripScreen key={orderKey(props)} {...props} />;
}

function OrderTripScreen(props: ActiveViajeScreenProps) {
  const [state] = useState(() => openedOrder(props));
  // The state object changes in place and keeps its identity, so React can't see a change by
  // comparing it. Adding one to a counter gives a new value each time and so forces the render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const box = useRef<View>(null);
  const layout = useRef<LayoutRectangle | undefined>(undefined);
  // Runs on each render and before any read below, so the checks and handlers work with the
  // current props rather than those of the mount.
  state.update(props);

  useEffect(() => {
    const detach = state.attach(redraw);
    // Monitoring starts one timer tick after mount, and only if the state still counts as mounted
    // by then.
    const frame = setTimeout(() => {
      if (state.mounted) InternetChecker.startMonitoring(state);
    }, 0);
    // Cancelling the timer matters as much as the stop: a page closed within that first tick would
    // otherwise leave a start pending that could run after `stopMonitoring`.
    return () => {
      detach();
      clearTimeout(frame);
      InternetChecker.stopMonitoring();
    };
  }, [state]);

  // Only the page in front acts; a read-only page shows an order beside the one in route.
  useEffect(() => {
    // With no dependency list, this runs after every committed render, including those the state
    // itself asks for. `afterDraw` must therefore bear repeated calls; if it announced a change
    // each time, the page would redraw without end.
    if (!props.readOnly) state.afterDraw();
  });

  const id = props.order.serviceOrder.id;
  const centred = (text: string) => (
    <View testID={`active-viaje-screen-${id}`} style={styles.centred}>
      <Text style={styles.message}>{text}</Text>
    </View>
  );

  // The order of these early returns decides what is seen. Failure comes first, so a failed load
  // replaces the trip even when the state still holds an order.
  if (state.loadState.kind === 'failed') {
    return (
      <View testID={`active-viaje-screen-${id}`} style={styles.centred}>
        <LoadView state={state.loadState} testID="active-viaje" color={colors.white}>
          {() => null}
        </LoadView>
      </View>
    );
  }
  // An undefined answer passes on to the checks below, while an answer with no keys ends here. It
  // has to come before the missing-order check, which would show a spinner instead of this text.
  if (state.answer !== undefined && Object.keys(state.answer).length === 0) return centred('getServiceOrderdata.length==0');
  const order = state.serviceOrder;
  if (order === undefined) {
    return (
      <View testID={`active-viaje-screen-${id}`} style={styles.centred}>
        <ActivityIndicator testID="active-viaje-loading" size="large" color={brandColor()} />
      </View>
    );
  }
  // A missing lap and a lap with no section left to draw are separate cases with separate texts.
  // Past both checks, the code below can count on an order, an active lap and a section.
  if (state.activeLap === undefined) return centred(noSectionsText);
  if (state.sectionForDrawing() === undefined) return centred(sectionsFinishedText);

  const openMap = () => {
    // The box is measured at each tap, so the overlay follows the page's present place. The
    // overlay opens only once the measure resolves, at most about 100 ms later.
    void measureBox(box.current, layout.current).then((measured) => state.showMapOverlay(measured));
  };
  // The lap travels with its section because starting needs the lap itself, and finishing needs
  // its order and section count beside the number of laps. A section without an id takes its key
  // from both: lap 7 with section order 2 gives `7-2`, which keeps equal section orders in
  // different laps apart.
  const block = (section: TripSection, lap: LapRecord) => (
    <TripSectionBlock
      key={section.id ?? `${lap.id}-${String(section.order)}`}
      section={section}
      sectionCount={lap.tramos.length}
      order={order}
      activeSectionId={state.activeSectionId}
      readOnly={props.readOnly}
      showMap={props.mandante?.showMap === true}
      onMap={openMap}
      onStart={() => state.onTapStartTramo(section, lap, props.order, state.monitoringType)}
      onFinish={() => state.onTapTripInProgress(section, lap.order, state.laps.length, lap.tramos.length, order)}
      onDocuments={() => state.onTapDocumentos(order, section)}
    />
  );

  // Statuses 3 and 6 show the finish button and hide the start button, so the two never appear
  // together. With any other status, a basic trip offers the start button and a non-basic trip
  // offers neither.
  const onWay = order.status === 3 || order.status === 6;
  const card = <OrderCard state={state} basicTrip={props.basicTrip} multipleLaps={state.laps.length > 1} />;
  // A single lap lists its sections directly; otherwise each lap gets a header that folds. The
  // state keeps one expanded index, so at most one lap is open, and pages sharing the order share
  // that choice. A basic trip draws the card without sections in both layouts.
  const body =
    state.laps.length === 1 ? (
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.gap10} />
        {card}
        {!props.basicTrip && state.laps[0].tramos.map((section) => block(section, state.laps[0]))}
      </ScrollView>
    ) : (
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.gap10} />
        {card}
        {!props.basicTrip &&
          state.laps.map((lap, index) => (
            <View key={lap.id} testID={`lap-panel-${lap.id}`}>
              <Pressable
                testID={`lap-panel-${lap.id}-header`}
                accessibilityRole="button"
                onPress={() => state.toggleLap(index)}
                style={styles.lapHeader}
              >
                <Text style={styles.lapTitle}>{`Vuelta ${lap.order}`}</Text>
                <AppIcon
                  name={state.expandedLapIndex === index ? 'expand-less' : 'expand-more'}
                  size={24}
                  color={colors.white}
                />
              </Pressable>
              {state.expandedLapIndex === index && lap.tramos.map((section) => block(section, lap))}
            </View>
          ))}
        <View style={styles.gap50} />
      </ScrollView>
    );

  // The outer view carries the ref that `measureBox` reads, so the map covers the whole page and
  // not just the content column. The busy veil comes last to lie above the buttons, and it claims
  // touches so that nothing beneath can be pressed while the state loads or acts.
  return (
    <View
      ref={box}
      testID={`active-viaje-screen-${id}`}
      style={styles.page}
      onLayout={(event) => {
        // Kept in a ref because only the map tap reads it, so a new layout needs no redraw.
        layout.current = event.nativeEvent.layout;
      }}
    >
      {state.isStale && <StaleMark testID="active-viaje-stale" />}
      <View style={styles.content}>
        {body}
        {props.basicTrip && !onWay && (
          <OrderButton testID="active-viaje-start-order" text="Iniciar Orden" color={brandColor()} onPress={() => state.onTapStartOrder()} />
        )}
        {onWay && (
          <OrderButton testID="active-viaje-finish-order" text="Finalizar Orden" color={red900} onPress={() => state.onTapFinishOrder()} />
        )}
        {(onWay || props.basicTrip) && <View style={styles.gap30} />}
      </View>
      {(state.isLoading || state.isActing) && (
        <View testID="active-viaje-busy" style={styles.veil} onStartShouldSetResponder={() => true}>
          <ActivityIndicator size="large" color={brandColor()} />
        </View>
      )}
    </View>
  );
}

function OrderButton({ testID, text, color, onPress }: { testID: string; text: string; color: string; onPress: () => unknown }) {
  return (
    <ActOncePressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.orderButton, { backgroundColor: color }]}>
      <Text style={styles.orderButtonText}>{text}</Text>
    </ActOncePressable>
  );
}

function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{`: ${value}`}</Text>
    </View>
  );
}

/** "OS: " and the order's number, opening to the order's details. */
function OrderCard({ state, basicTrip, multipleLaps }: { state: ActiveViajeScreenState; basicTrip: boolean; multipleLaps: boolean }) {
  // `basicTrip` sets only the first value: the card starts open where no sections are drawn, and
  // later taps alone decide.
  const [open, setOpen] = useState(basicTrip);
  const order = state.serviceOrder;
  const soData = state.soData;
  const containerType = valueOf(state.serviceModel, 'container_type');
  // A missing container type is labelled like type one, `Contenedor`; only a known other type
  // gives `Guía`.
  const containerLabel = containerType === undefined || containerType === null || isContainerTypeOne(containerType) ? 'Contenedor' : 'Guía';
  const triad = order?.triadObj;
  const vehicle = mapValue(triad, 'vehicle');
  // This comes from the order the page was opened with, while the start-place row tests the client
  // of the loaded order.
  const assignedRut = state.inputs.order.serviceOrder.mandante?.rut;
  const booking = valueOf(state.serviceContainer, 'booking');
  // Decides whether the container row is a button that opens the entry form or plain text. Both
  // forms share one test id.
  const pending = isEmptyOrPendingContainer(state.containerId);
  return (
    <View style={styles.card} testID="active-viaje-order-card">
      <Pressable testID="active-viaje-order-card-title" accessibilityRole="button" onPress={() => setOpen(!open)} style={styles.cardTitle}>
        <Text style={styles.cardTitleText}>{`OS: ${textOf(valueOf(soData, 'id'))}`}</Text>
        <AppIcon name="info-outline" size={24} color={colors.black} />
      </Pressable>
      {open && (
        <View style={styles.cardBody}>
          <Row label="Mandante" value={order?.mandante?.businessName ?? ''} />
          <Row label="Cliente" value={textOf(valueOf(soData, 'service_client'))} />
          {pending ? (
            <ActOncePressable testID="active-viaje-container" accessibilityRole="button" onPress={() => state.openModalAddContainer()} style={styles.row}>
              <Text style={styles.label}>{containerLabel}</Text>
              <Text style={styles.value}>: </Text>
              <Text style={[styles.value, { color: brandColor() }]}>Por Confirmar</Text>
              <AppIcon name="edit" size={20} color={brandColor()} />
            </ActOncePressable>
          ) : (
            <Row label={containerLabel} value={textOf(valueOf(state.serviceContainer, 'container_id'))} testID="active-viaje-container" />
          )}
          {booking !== undefined && booking !== null && <Row label="Booking" value={textOf(booking)} />}
          <Row label="Estado" value={textOf(valueOf(soData, 'full_status'))} />
          <Row label="Patente Asignada" value={textOf(valueOf(vehicle, 'plate'))} />
          <Row label="Tipo de Servicio" value={textOf(valueOf(state.skuObj, 'type_service_sku'))} />
          {isCrewClient(assignedRut) && <Row label="Cuadrilla" value={textOf(valueOf(state.serviceModel, 'gang_number'))} />}
          <Row label="Transportista" value={textOf(valueOf(triad, 'carrier'))} />
          {multipleLaps && isStartPlaceClient(order?.mandante?.rut) && <Row label="Lugar inicio" value={order?.lugarInicio ?? ''} />}
        </View>
      )}
    </View>
  );
}

/**
 * `content` has a fixed height of 500, shared by the scrolling body and the order button. A button
 * takes 40 plus a 10 margin and the gap below it 30, which leaves 420 for the body; without a
 * button or gap the body gets all 500.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: colors.white, fontSize: 16, textAlign: 'center' },
  content: { height: 500, marginHorizontal: 10 },
  body: { flex: 1 },
  bodyContent: { paddingBottom: floatingClearance },
  gap10: { height: 10 },
  gap30: { height: 30 },
  gap50: { height: 50 },
  lapHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 12 },
  lapTitle: { color: colors.white, fontSize: 20 },
  orderButton: { width: 300, height: 40, borderRadius: 10, alignSelf: 'center', alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  orderButtonText: { color: colors.white, fontSize: 15 },
  card: { backgroundColor: colors.white, borderRadius: 15, padding: 10 },
  cardTitle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  cardTitleText: { color: colors.black, fontSize: 25, flex: 1, textAlign: 'center' },
  cardBody: { paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  label: { width: 120, color: colors.black },
  value: { color: colors.black, flexShrink: 1 },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(255, 255, 255, 0.4)', alignItems: 'center', justifyContent: 'center' },
});
