/*
 * Shows one flow's run on a map with a sheet over it, and passes what the driver does to a bloc
 * that the component creates and disposes of. The bloc's state comes back through a subscription
 * and decides whether the sheet lists the stages or the reason the flow is absent, how tall the
 * map is, and which zone is drawn on it. The map is the one part driven by calls on a handle, made
 * from an effect after the state changes. The parent reaches the bloc through a ref of its own,
 * which can ask for the stage list to be rebuilt.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useCubitState } from '@/utils/cubit';
import { TripTabHeskBloc } from '@/blocs/flow/trip_tab_hesk_bloc';
import { channelDownText, leaveRunText, type TripTabHeskArgs } from '@/blocs/flow/trip_tab_hesk_core';
import { type StageItem } from '@/blocs/flow/trip_tab_hesk_state';
import { AppIcon } from '@/components/app_icon';
import { showCancelServiceModal } from '@/components/modals/cancel_so_modal';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { colors, shadow } from '@/components/theme';
import { VerticalDots } from '@/components/vertical_dots';
import { CustomAppBar } from '@/screens/flow/custom_app_bar';
import { DraggCustomSheet } from '@/screens/flow/dragg_custom_sheet';
import { MapWidget, type MapWidgetHandle } from '@/screens/flow/map_widget';
import { logError } from '@/utils/help_func';
import { type ScreenContext } from '@/utils/screen_context';

/** The app's light-blue accent of the current stage's timeline mark. */
const accentBlue = '#00B0F1';
/**
 * Height given to one detail line when sizing the dotted mark of the current stage; the lines
 * themselves are not forced to it, so a change to their padding or text size calls for a new value
 * here.
 */
const detailRowHeight = 50;

/** What the home flow screen does with the run tab. */
export interface TripTabHeskHandle {
  /** Rebuilds the stage list from the flow held. */
  updateScreen(): void;
}

/**
 * The bloc's own arguments plus the ref, so a new argument of the bloc becomes a prop here without
 * further typing.
 */
export type TripTabHeskProps = TripTabHeskArgs & { ref?: Ref<TripTabHeskHandle> };

/**
 * Draws a button for each action that the stage item carries. Several can show at once, since the
 * conditions are independent, and the row wraps when they don't fit. The asynchronous actions log
 * their own rejection, because a press handler has nobody to hand the promise to.
 */
function StageActionsRow({ bloc, item }: { bloc: TripTabHeskBloc; item: StageItem }) {
  const actions = item.actions;
  // No actions at all gives no row, so the card doesn't gain the row's top margin either.
  if (actions === null) return null;
  // A stage without an id uploads under 0.
  const stageId = item.stage.id ?? 0;
  // These three are copied to constants because TypeScript keeps the null check of a constant
  // inside the press callbacks below, which it would not do for a property of the actions object.
  const facial = actions.facial;
  const credential = actions.credentialCode;
  const gatepass = actions.gatepassCode;
  return (
    <View style={styles.actions}>
      {actions.upload && (
        <PrimaryButton
          testID="stage-upload"
          hasShadow
          text="Cargar documento"
          onPressed={() => bloc.uploadDocument(stageId).catch((error: unknown) => logError(`TripTab: upload: ${String(error)}`))}
        />
      )}
      {facial !== null && (
        <PrimaryButton
          testID="stage-facial"
          hasShadow
          text="Iniciar facial"
          onPressed={() =>
            void bloc
              .facialButton(facial.stageOldId, facial.stageNewId, facial.facialFull)
              .catch((error: unknown) => logError(`TripTab: facial: ${String(error)}`))
          }
        />
      )}
      {credential !== null && (
        <PrimaryButton testID="stage-credential" hasShadow text="Ver credencial" onPressed={() => bloc.showQRModal(credential)} />
      )}
      {gatepass !== null && (
        <PrimaryButton testID="stage-gatepass" hasShadow text="Ver credencial" onPressed={() => bloc.showQRModal(gatepass)} />
      )}
      {actions.eir && (
        <PrimaryButton
          testID="stage-eir"
          hasShadow
          text="Ver EIR"
          onPressed={() => bloc.verEIR().catch((error: unknown) => logError(`TripTab: EIR: ${String(error)}`))}
        />
      )}
    </View>
  );
}

/**
 * A stage that isn't current gets a short grey mark and its name; the current one gets a card with
 * details and actions. The mark grows with the details: three of them give 50 * 3 = 150, while
 * none still gives 50 through the minimum of one. With one detail or none, a spacer adds 20 to the
 * card.
 */
function StageRow({ bloc, item }: { bloc: TripTabHeskBloc; item: StageItem }) {
  const name = item.stage.name ?? '';
  if (!item.isCurrent) {
    return (
      <View testID={`stage-${item.stage.id ?? ''}`} style={styles.row}>
        <VerticalDots height={20} color={colors.grey} />
        <Text style={styles.name}>{name}</Text>
      </View>
    );
  }
  return (
    <View testID={`stage-${item.stage.id ?? ''}`} style={styles.row}>
      <VerticalDots height={detailRowHeight * Math.max(1, item.details.length)} color={accentBlue} testID="stage-current-mark" />
      <View testID="stage-current" style={styles.card}>
        <Text style={[styles.name, styles.bold]}>{name}</Text>
        {item.details.map(([label, value], index) => (
          <View key={`${index}-${label}`} style={styles.detail}>
            <Text style={styles.detailLabel}>{label}</Text>
            <Text>{value}</Text>
          </View>
        ))}
        {item.details.length <= 1 && <View style={styles.extraSpace} />}
        <StageActionsRow bloc={bloc} item={item} />
      </View>
    </View>
  );
}

/**
 * The run of one flow: the map with the stage's zone under the flow bar, the stages with
 * the current one's details and actions, and the driver's cancel. The backend drives it
 * through the pushes that its state holder handles.
 */
export function TripTabHesk({ process, domain, stagesData, ref }: TripTabHeskProps) {
  // The initializer runs once per mount, so later changes of process, domain or stagesData don't
  // reach this bloc. Showing another flow takes a new mount, for example through a different key.
  const [bloc] = useState(() => new TripTabHeskBloc({ process, domain, stagesData }));
  const state = useCubitState(bloc);
  const map = useRef<MapWidgetHandle>(null);
  const { height } = useWindowDimensions();
  // The animated value must survive renders, hence the state without a setter. It starts at half
  // the window, which is also the target of the first animation below, so nothing moves on
  // opening.
  const [mapHeight] = useState(() => new Animated.Value(height / 2));

  // Exposes a single method instead of the bloc itself; the handle is built again only if the bloc
  // or the ref changes.
  useImperativeHandle(ref, () => ({ updateScreen: () => bloc.updateScreen() }), [bloc]);

  useEffect(() => {
    // One mutable object is shared with the bloc, so changing its flag in the cleanup is visible
    // to whoever still holds it. The flag turns false before the bloc is disposed of, so work that
    // is winding down already finds the screen gone.
    const context: { mounted: boolean } = { mounted: true };
    bloc.start(context satisfies ScreenContext);
    return () => {
      context.mounted = false;
      void bloc.dispose();
    };
  }, [bloc]);

  // Each build of the stage list clears the zone, then shows the current one after the frame.
  useEffect(() => {
    // Without a flow there is no zone to draw, and the map is left as it is.
    if (state.flow === undefined) return undefined;
    // The effect depends on the whole state, so expanding the map or losing the channel also
    // clears and redraws the zone. The cleanup cancels a redraw still waiting, so of two quick
    // changes only the later one's points are drawn.
    map.current?.clearGeofence();
    const frame = setTimeout(() => map.current?.updateGeofence(state.geofencePoints, state.geofenceName), 0);
    return () => clearTimeout(frame);
  }, [state]);

  useEffect(() => {
    // With a window 800 high the map moves between 400 and 800. The native driver is off because
    // it can't animate height, which is a layout property. A change of window size runs this again
    // with the new target.
    Animated.timing(mapHeight, {
      toValue: state.mapExpanded ? height : height / 2,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [state.mapExpanded, height, mapHeight]);

  const cancel = async () => {
    // The flow is cancelled only after the modal answers with a cause and an observation; an
    // undefined answer ends here and nothing is sent.
    const result = await showCancelServiceModal();
    if (result === undefined) return;
    await bloc.cancelProcess(result.cause_id, result.observation);
  };

  // Later children are drawn over earlier ones, so the order matters: map, sheet, bar, then the
  // toggle button, which stays reachable in both map sizes. An expanded map removes the sheet from
  // the tree, and with it the cancel button and the list's scroll position.
  return (
    <View testID="trip-tab" style={styles.page}>
      <Animated.View style={[styles.map, { height: mapHeight }]}>
        <MapWidget ref={map} />
      </Animated.View>
      {!state.mapExpanded && (
        <DraggCustomSheet testID="flow-sheet">
          <View style={styles.cancelRow}>
            <PrimaryButton
              testID="flow-cancel"
              text="Cancelar"
              width={120}
              onPressed={() => cancel().catch((error: unknown) => logError(`TripTab: cancel: ${String(error)}`))}
            />
          </View>
          {state.flow === undefined ? (
            // The flow could not be had: the driver reads why, and can ask again or leave, never only wait.
            <View testID="flow-unreadable" accessibilityRole="alert" style={styles.loading}>
              <Text testID="flow-unreadable-text" style={styles.unreadable}>
                {state.flowFailureText}
              </Text>
              <View style={styles.unreadableButtons}>
                <SecondaryButton
                  testID="flow-leave"
                  text={leaveRunText}
                  onPressed={() => bloc.leaveRun()}
                />
                <PrimaryButton
                  testID="flow-reload"
                  text="Reintentar"
                  onPressed={() => bloc.reloadFlow().catch((error: unknown) => logError(`TripTab: reload: ${String(error)}`))}
                />
              </View>
            </View>
          ) : (
            <ScrollView testID="flow-stages" contentContainerStyle={styles.list}>
              {state.items.map((item, index) => (
                <StageRow key={`${index}-${item.stage.id ?? ''}`} bloc={bloc} item={item} />
              ))}
            </ScrollView>
          )}
        </DraggCustomSheet>
      )}
      <View style={styles.bar}>
        <CustomAppBar processName={state.processName} preferredHeight={200} />
        {state.channelDown && (
          <Text testID="flow-channel-down" accessibilityRole="alert" style={styles.channelDown}>
            {channelDownText}
          </Text>
        )}
      </View>
      <Pressable
        testID="flow-map-toggle"
        accessibilityRole="button"
        accessibilityLabel={state.mapExpanded ? 'Reducir mapa' : 'Ampliar mapa'}
        onPress={() => bloc.toggleMapExpanded()}
        style={styles.fab}
      >
        <AppIcon name={state.mapExpanded ? 'fullscreen-exit' : 'fullscreen'} size={28} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The map and the bar are both pinned to the top, which is what puts the map under the bar. The
 * list's bottom padding of 90 is more than the 80 that the round toggle button reaches up from the
 * page's bottom (24 + 56), leaving the last stage room to scroll clear of it. The button's radius
 * must stay half its width to keep it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  map: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  channelDown: { backgroundColor: colors.red, color: colors.white, textAlign: 'center', paddingVertical: 6, fontSize: 14 },
  cancelRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 10 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 12 },
  unreadable: { fontSize: 15, color: colors.black, textAlign: 'center' },
  unreadableButtons: { flexDirection: 'row', gap: 10 },
  list: { padding: 16, paddingBottom: 90 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 8 },
  name: { fontSize: 15, color: colors.black, paddingTop: 4, flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  card: { flex: 1, backgroundColor: colors.white, borderRadius: 12, padding: 12, ...shadow },
  detail: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.grey, paddingVertical: 6 },
  detailLabel: { fontWeight: 'bold', textDecorationLine: 'underline' },
  extraSpace: { height: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.black,
    borderWidth: 1,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
