import { useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { activateGPSModal } from '@/components/modals/gps_modal';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { checkPlayServices } from '@/components/modals/modal_sos_tac';
import { notifyTripAlert } from '@/components/modals/notifications_responses';
import { colors } from '@/components/theme';
import { flavorValues } from '@/flavor_config';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Trip } from '@/models/navegation/trip';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { refusedResult, resultWithin, type SendResult } from '@/services/outbox/send_result';
import { systemSettings } from '@/services/system_settings/system_settings';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';
// What the feature stores is sent by the app's outbox, with the sender of every kind.
import '@/workflows/outbox/app_outbox';

/** The frequent-questions screen, given the users API base URL and a RUT. */
export const faqRoute = 'FAQScreen';

export type ModalSOS2Options = {
  /** Without a principal client there is no control tower to alert. */
  sinMandante?: boolean;
};

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

function isPositive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value > 0;
}

/**
 * The trip and the order in progress that an alert to `domain` names: those of the trip
 * being driven (the tracked trip's order) when it runs on `domain`, none when the tracked
 * trip runs on another backend. Before the tracking has taken up a trip again (a restart),
 * what the phone recorded as in progress.
 */
async function inProgressFor(domain: string): Promise<{ trip: Trip | null; order: ServiceOrder | null }> {
  const tracking = TrackingService.instance;
  const tracked = tracking.serviceOrder;
  if (tracked !== null) {
    const backend = tracked.mandante?.backendUrl ?? '';
    if ((backend !== '' ? backend : tracking.domain) !== domain) return { trip: null, order: null };
    return { trip: await repositoryTrip.getInProgressTrip({ domain }), order: tracked };
  }
  // The order in progress as the phone keeps it: the alert needs only its id, and is stored
  // before anything waits for a backend.
  return { trip: await repositoryTrip.getInProgressTrip({ domain }), order: await repositoryServiceOrder.getFromId(await sharedPref.getInProgressSO(), domain) };
}

/**
 * Records an alert at the present position (tied to the trip and order in progress, if
 * any) and sends it to the control tower of `domain` through the outbox; how the send
 * ended: sent (the backend acknowledged it), kept (the outbox goes on sending it) or
 * refused (by the backend, or no alert could be stored).
 */
export async function sendTripAlert(domain: string): Promise<SendResult> {
  const { trip, order } = await inProgressFor(domain);
  const point = await repositoryTripData.generateCurrentTripData(domain, trip);
  // Without an order in progress the alert names none.
  const alert = await repositoryTripAlert.create(order?.id as number, trip, point);
  if (alert === null || alert === undefined || !isPositive(alert.id)) return refusedResult('not stored: the alert');
  if (trip !== null && !isPositive(trip.idApi)) {
    const tripId = await repositoryTrip.getTripIdServerAPI(domain);
    if (isPositive(tripId)) {
      alert.trip = tripId;
      await repositoryTripAlert.saveDB(alert);
      if (point !== null) {
        point.trip = tripId;
        await repositoryTripData.saveTripDataDB(point);
      }
    }
  }
  return repositoryTripAlert.sendAlert(alert, domain);
}

/** How long the driver may wait for the alert's answer before being told it goes on being sent. */
let alertAnswerLimitMs = 4_000;

/** Tests only: another limit for the alert's answer. */
export function setAlertAnswerLimitForTests(ms: number): void {
  alertAnswerLimitMs = ms;
}

/** Takes the driver to turn location on: the app's settings page, or the GPS dialog without Google Play services. */
export async function requestLocationService(): Promise<void> {
  const available = Platform.OS === 'android' ? await checkPlayServices() : true;
  if (available) {
    await systemSettings.openAppSettings();
    return;
  }
  await activateGPSModal();
}

/**
 * Opens the frequent questions in front of everything: dialogs are drawn over the pages,
 * so the help dialog steps aside while the questions are shown and comes back once they
 * close.
 */
function openFAQ(rut: string, closeHelp: () => void, reopenHelp: () => void): void {
  if (!AppNavigation.hasScreen(faqRoute)) return;
  closeHelp();
  AppNavigation.pushForResult(faqRoute, { usersApiBase: flavorValues().usersApiUrl, rut })
    .then(reopenHelp)
    .catch((error: unknown) => console.log(`modalSOS2: ${String(error)}`));
}

type ModalSOS2Props = ModalSOS2Options & { backendUrl: string; rut: string; close: CloseModal<void> };

function ElementOption({ testID, icon, caption, onPress }: { testID: string; icon: string; caption: string; onPress: () => unknown }) {
  return (
    <ActOncePressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.tile}>
      <AppIcon name={icon} size={35} color="#424242" />
      <Text style={styles.caption}>{caption}</Text>
    </ActOncePressable>
  );
}

/** The help dialog: support for the app and, with a principal client, an alert to its control tower. */
function ModalSOS2({ backendUrl, rut, sinMandante = false, close }: ModalSOS2Props) {
  const context: ScreenContext = { mounted: true };
  const alerting = useRef(false);
  const alertTower = async () => {
    try {
      if (!(await PermissionsUtils.askAndRequestPermission(context, [1], { dismissible: true }))) return;
      if (!(await new DeviceRepository().checkLocationEnable())) {
        await requestLocationService();
        return;
      }
      close();
      // The alert is stored and sent at once; within a few seconds the driver is told where
      // it stands: sent, refused, or kept (it goes on being sent). An answer that comes after
      // the driver was told it is kept is told too, unless it is still kept.
      const loading = AppBloc.instance.loadingScreenCubit;
      loading.showLoading();
      let told: Awaited<ReturnType<typeof resultWithin>>;
      try {
        const sending = sendTripAlert(backendUrl).catch((error: unknown) => {
          console.log(`modalSOS2: ${String(error)}`);
          return refusedResult('not stored: the alert');
        });
        told = await resultWithin(sending, alertAnswerLimitMs);
      } finally {
        loading.hideLoading();
      }
      notifyTripAlert(told.result);
      void told.late
        ?.then((late) => {
          if (late.status !== 'kept') notifyTripAlert(late);
        })
        .catch((error: unknown) => console.log(`modalSOS2: ${String(error)}`));
    } catch (error) {
      console.log(`modalSOS2: ${String(error)}`);
      console.log(stackOf(error));
    }
  };
  const alertOnce = async () => {
    if (alerting.current) return;
    alerting.current = true;
    try {
      await alertTower();
    } finally {
      alerting.current = false;
    }
  };
  return (
    <DialogFrame testID="modal-sos" onClose={() => close()}>
      <View style={dialogStyles.gapBelow}>
        <Text style={styles.title}>Ingresar una alerta</Text>
      </View>
      <View style={styles.options}>
        <ElementOption
          testID="modal-sos-support"
          icon="phone"
          caption={'Soporte\nApp'}
          onPress={() => openFAQ(rut, () => close(), () => modalSOS2(backendUrl, rut, { sinMandante }))}
        />
        {!sinMandante && (
          <>
            <View style={styles.gap} />
            <ElementOption
              testID="modal-sos-tower"
              icon="warning"
              caption="Alertar Torre de control"
              onPress={() => alertOnce()}
            />
          </>
        )}
      </View>
    </DialogFrame>
  );
}

/** Opens the help dialog for the backend `backendUrl` and the RUT `rut`; returns at once. */
export function modalSOS2(backendUrl: string, rut: string, options: ModalSOS2Options = {}): void {
  showModal<void>((close) => <ModalSOS2 {...options} backendUrl={backendUrl} rut={rut} close={close} />).catch(
    (error: unknown) => console.log(`modalSOS2: ${String(error)}`),
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  options: { flexDirection: 'row', justifyContent: 'center' },
  gap: { width: 20 },
  tile: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.lightGrey,
    borderWidth: 1,
    borderColor: '#424242',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  caption: { fontSize: 12, fontWeight: 'bold', textAlign: 'center', color: colors.black },
});
