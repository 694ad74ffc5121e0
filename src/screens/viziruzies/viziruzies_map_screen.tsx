/*
 * Shows where the driver must go for one service order, follows the driver on the map, and reports
 * back that the notice was read. Two sources feed the map independently: the zone load, and a
 * stream of device positions. Both write into refs, and what they hold reaches the map only when a
 * redraw copies the refs into state, which a position triggers. Camera moves need the map's
 * controller and a destination, so early positions are just remembered. The button sends the
 * confirmation, reports any result other than sent, and opens the notification list.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { IconNotification } from '@/components/icon_notification';
import { LoadError } from '@/components/load_error';
import { PrimaryButton } from '@/components/primary_button';
import { showSnackBar } from '@/components/snack_bar_host';
import { colors } from '@/components/theme';
import { useLoadable } from '@/components/use_loadable';
import { type Mandante } from '@/models/tac/mandante';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { loadDestinationZone } from '@/repositories/viziruzi/destination_zone_repository';
import { routes } from '@/routes';
import { calculateCenter, calculateDistance, zoomForDistance } from '@/screens/flow/map_calculations';
import { defaultMapCenter } from '@/screens/flow/map_widget';
import { locationService } from '@/services/location/location_service';
import { type PositionSubscription } from '@/services/location/types';
import { MapView } from '@/services/maps/map_view';
import { type LatLng, type MapController, type MapMarker, type MapPolygon } from '@/services/maps/types';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { logError, logInfo } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';
import { loadedData } from '@/utils/loadable';
import { sendResultText } from '@/services/outbox/send_result_text';

export { destinationZonePath, parseArea, loadDestinationZone, type DestinationZone } from '@/repositories/viziruzi/destination_zone_repository';


/**
 * The fill is about half transparent, so the satellite image stays readable under the zone.
 */
const zoneFill = 'rgba(0, 176, 241, 0.49)';

/**
 * Of data the screen reads only the message. The title and both requests use os, so the caller has
 * to pass the order there as well.
 */
export type ViziruziesMapScreenProps = {
  /** The push's "message" and the order's "os_id". */
  data: JsonMap;
  /** Its backend receives the screen's requests. */
  mandante: Mandante;
  /** The service order. */
  os: number;
};


/** The lines under the notice: the push's first sentence with its full stop, then the second as it stands. */
export function messageLines(message: string): string[] {
  // Split always yields at least one piece, so the first index exists even for an empty message.
  // "Uno. Dos. Tres" gives "Uno", " Dos" and " Tres", which become the lines "Uno." and " Dos";
  // later pieces are ignored.
  const pieces = message.split('.');
  const lines: string[] = [];
  if (pieces[0] !== '') lines.push(`${pieces[0]}.`);
  // A message that ends in its only full stop, such as "Hola.", leaves an empty second piece,
  // which must not become a blank line.
  if (pieces.length > 1 && pieces[1] !== '') lines.push(pieces[1]);
  return lines;
}



/**
 * The destination zone of a viziruzie service order on a satellite map, with the
 * driver's moving position, the notice that the port may be entered and "Recibido",
 * which confirms to the backend that the driver read it.
 */
export function ViziruziesMapScreen({ data, mandante, os }: ViziruziesMapScreenProps) {
  // A mandante without a backend URL gives an empty domain, which is then passed on to the zone
  // load and the confirmation alike.
  const domain = mandante.backendUrl ?? '';
  const insets = useSafeAreaInsets();
  // The key joins both inputs of the request, so it changes whenever the order or the backend
  // does.
  const { state: zoneLoad } = useLoadable(() => loadDestinationZone(os, domain), `${os} ${domain}`);
  const zone = loadedData(zoneLoad);
  // Undefined means the position has not been read yet and shows the spinner; null means it was
  // read but there is none, and the map opens at the default centre. The map takes this value just
  // as its initial camera; later movement goes through the controller.
  const [devicePosition, setDevicePosition] = useState<LatLng | null | undefined>(undefined);
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const [polygons, setPolygons] = useState<MapPolygon[]>([]);
  // Null until the map reports that it was created. This and the refs below are used instead of
  // state because the position handler outlives the render that made it, and would otherwise keep
  // seeing that render's values.
  const controller = useRef<MapController | null>(null);
  // The latest streamed position, kept even when it could not be drawn, so that the first device
  // reading can catch up with it.
  const streamed = useRef<LatLng | null>(null);
  const destination = useRef<LatLng | null>(null);
  // Markers by id: setting "origen" again replaces the truck instead of adding a second one.
  const entries = useRef<Map<string, MapMarker>>(new Map());
  const zones = useRef<MapPolygon[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    // The cleanup also runs when the order or domain changes, not just on unmounting. Without
    // setting this back to true, the next run would discard each position it receives.
    mounted.current = true;
    let subscription: PositionSubscription | null = null;
    let cancelled = false;
    // New arrays are needed for React to see a change, since the refs are altered in place without
    // causing a render.
    const redraw = () => {
      setMarkers([...entries.current.values()]);
      setPolygons([...zones.current]);
    };
    const onFix = (fix: { latitude: number; longitude: number }) => {
      if (!mounted.current) return;
      const point = { latitude: fix.latitude, longitude: fix.longitude };
      // Stored before the check below, because that check often returns while the map or the zone
      // is still loading.
      streamed.current = point;
      const target = destination.current;
      if (controller.current === null || target === null) return;
      // The camera is centred halfway between driver and destination, with a zoom derived from
      // their distance. A driver 1 km south of a zone centred at -36.7 gives a centre near
      // -36.7045 and a zoom near 14. Heading and pitch of 0 turn the view north up and flat again
      // at each position.
      controller.current.animateCamera({
        center: calculateCenter([point, target]),
        zoom: zoomForDistance(14, calculateDistance(point, target)),
        heading: 0,
        pitch: 0,
      });
      // The anchor puts the bottom middle of the icon on the coordinate, so the truck stands on
      // the point at any zoom.
      entries.current.set('origen', { id: 'origen', coordinate: point, icon: 'truck', anchor: { x: 0.5, y: 1 } });
      redraw();
    };
    locationService
      .watchPosition({ distanceFilter: 0 }, onFix, (error) => logError(`ViziruziesMapScreen: position stream: ${String(error)}`))
      .then((started) => {
        // The screen may close before the stream has started. The cleanup then finds no
        // subscription to cancel, so the late one is cancelled here; otherwise it would keep
        // running with nobody listening.
        if (cancelled) void started.cancel();
        else subscription = started;
      })
      .catch((error: unknown) => logError(`ViziruziesMapScreen: position stream: ${String(error)}`));

    // The device position, read once for the map's first camera.
    new DeviceRepository()
      .getCurrentPosition()
      .then((position) => {
        if (!mounted.current) return;
        setDevicePosition(position === null ? null : { latitude: position.latitude, longitude: position.longitude });
        // Positions that came while the spinner was showing found no controller and were not
        // drawn. The last of them is drawn now, and the redraw also brings out the zone if it has
        // already loaded.
        const last = streamed.current;
        if (last !== null) {
          entries.current.set('origen', { id: 'origen', coordinate: last, icon: 'truck', anchor: { x: 0.5, y: 1 } });
          redraw();
        }
      })
      .catch((error: unknown) => logError(`ViziruziesMapScreen: position: ${String(error)}`));

    // The mounted flag stops late callbacks from setting state, while the cancelled flag belongs
    // to this run of the effect and deals with a stream that is still starting.
    return () => {
      mounted.current = false;
      cancelled = true;
      void subscription?.cancel();
    };
  }, [domain, os]);

  // The zone and its marker are drawn at the next position update, as the map redraws then.
  useEffect(() => {
    if (zone === undefined || zone === null) return;
    const centre = calculateCenter(zone.points);
    // From here on the position handler has a target, so the next position moves the camera. No
    // state is set in this effect, which is why the zone waits for that position.
    destination.current = centre;
    entries.current.set('destino', { id: 'destino', coordinate: centre, title: zone.name, icon: 'pin', anchor: { x: 0.5, y: 1 } });
    // The list is replaced whole, so a newly loaded zone takes the place of the previous one.
    zones.current = [{ id: zone.name, points: zone.points, fillColor: zoneFill, strokeColor: colors.black, strokeWidth: 2, geodesic: false }];
  }, [zone]);

  // The button gets this function's promise and ignores further presses until it settles, which
  // keeps a double tap from confirming twice. If the confirmation throws, the caller logs it and
  // the list is not opened.
  const received = async () => {
    const { result, msg } = await repositoryDocument.confirmRead(os, domain);
    logInfo(`recibido ${result.status === 'sent' ? String(msg) : result.status === 'kept' ? '' : 'undefined'}`);
    // Taken: the inbox opens, as always; kept for later or refused, the driver is told so.
    if (result.status !== 'sent') showSnackBar({ message: sendResultText('viziruzie:read', result), actionLabel: '✕' });
    // Not awaited: the trips refresh in the background, and a failure there is logged without
    // holding back the navigation below.
    AppBloc.instance.viajesCubit?.fetchAllViajesData().catch((error: unknown) => logError(`ViziruziesMapScreen: ${String(error)}`));
    AppNavigation.push(routes.notificationList);
  };

  // The payload is loose JSON, so a missing or non-string message becomes empty, and then the
  // fixed notice stands alone.
  const message = typeof data.message === 'string' ? data.message : '';
  // The overlay does not depend on the position, so the notice and the button can be used while
  // the map still shows its spinner. Its box-none setting lets touches between the title and the
  // bottom panel reach the map underneath. A failed zone load adds its retry box there and leaves
  // the rest usable.
  return (
    <View testID="viziruzies-map-screen" style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <StatusBar barStyle="light-content" />
        <View style={styles.toolbar}>
          <ActOncePressable testID="viziruzies-map-back" accessibilityRole="button" accessibilityLabel="Atrás" onPress={() => AppNavigation.goBack()} style={styles.barButton}>
            <AppIcon name="arrow-back" size={26} color={colors.white} />
          </ActOncePressable>
          <Text style={styles.barTitle}>karvo</Text>
          <View style={styles.barButton}>
            <IconNotification />
          </View>
        </View>
      </View>
      <View style={styles.body}>
        {devicePosition === undefined ? (
          <View style={styles.centred}>
            <ActivityIndicator testID="viziruzies-map-loading" />
          </View>
        ) : (
          <View style={styles.mapFrame}>
            <MapView
              testID="viziruzies-map"
              style={styles.map}
              mapType="hybrid"
              initialCamera={{ center: devicePosition ?? defaultMapCenter, zoom: 15, heading: 0, pitch: 0 }}
              showsCompass={false}
              toolbarEnabled={false}
              markers={markers}
              polygons={polygons}
              onMapCreated={(created) => {
                // Positions received from now on can move the camera; earlier ones were just
                // stored.
                controller.current = created;
              }}
            />
          </View>
        )}
        <View style={styles.overlay} pointerEvents="box-none">
          <View style={styles.titleBox}>
            <Text testID="viziruzies-map-title" style={styles.title}>{`Hitos de viaje OS ${os}`}</Text>
          </View>
          {zoneLoad.kind === 'failed' && (
            <View style={styles.zoneError}>
              <LoadError testID="viziruzies-map-zone-error" message={zoneLoad.message} onRetry={zoneLoad.retry} />
            </View>
          )}
          <View style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}>
            <Text style={styles.notice}>Usted está habilitado para acceder al puerto.</Text>
            {messageLines(message).map((line, index) => (
              <Text key={`${index}-${line}`} testID={`viziruzies-map-line-${index}`} style={[styles.line, index === 0 && styles.firstLine]}>
                {line}
              </Text>
            ))}
            <View style={styles.button}>
              <PrimaryButton
                testID="viziruzies-map-received"
                text="Recibido"
                color={colors.white}
                colorText={colors.black}
                width={200}
                padding={{ horizontal: 0, vertical: 14 }}
                onPressed={() => received().catch((error: unknown) => logError(`ViziruziesMapScreen: ${String(error)}`))}
              />
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The overlay is stretched over the body and spreads its children, which pins the title to the top
 * and the notice to the bottom. The two bar buttons share one width so that the title between them
 * stays centred. The bottom panel's lower padding is added inline, as it depends on the device: an
 * inset of 34 gives 50.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  bar: { backgroundColor: colors.black },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  barButton: { width: 56, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mapFrame: { flex: 1, marginBottom: 75, borderRadius: 5, overflow: 'hidden' },
  map: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'space-between' },
  zoneError: { marginHorizontal: 20, backgroundColor: colors.white, borderRadius: 12 },
  titleBox: {
    height: 70,
    backgroundColor: colors.black,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.white, fontSize: 23 },
  bottom: {
    backgroundColor: colors.black,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  notice: { color: colors.white, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  line: { color: colors.white, fontSize: 14, textAlign: 'center' },
  firstLine: { marginTop: 10 },
  button: { marginTop: 16, height: 44, justifyContent: 'center' },
});
