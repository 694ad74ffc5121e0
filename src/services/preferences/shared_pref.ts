import { Platform } from 'react-native';

import { flavorValues } from '@/flavor_config';
import { mediaHost } from '@/models/media_host';
import { platformChannel } from '@/services/platform/platform_channel';
import { _TripPrefs } from '@/services/preferences/trip_prefs';

/**
 * Typed facade over the app's persistent preferences. Getters never yield
 * nothing: an absent key gives its default. The store is opened once, on the
 * first access; every accessor waits for it. The keys are grouped by feature over the
 * store (`_SharedPrefStore`): session, profile, scores, trip in progress, and here the
 * guard post, identity checks, flows, orders, viziruzies and device prompts.
 */
export class _SharedPref extends _TripPrefs {
  /** "garita_selected". */
  async getGaritaSelected(): Promise<number> {
    return (await this.readInt('garita_selected')) ?? 0;
  }

  async setGaritaSelected(value: number): Promise<void> {
    await this.write('garita_selected', value);
  }

  /** "garita_selected_name". */
  async getGaritaSelectedName(): Promise<string> {
    return (await this.readString('garita_selected_name')) ?? '';
  }

  async setGaritaSelectedName(value: string): Promise<void> {
    await this.write('garita_selected_name', value);
  }

  /** "centro_selected". */
  async getCentroSelected(): Promise<number> {
    return (await this.readInt('centro_selected')) ?? 0;
  }

  async setCentroSelected(value: number): Promise<void> {
    await this.write('centro_selected', value);
  }

  /** "centro_selected_name". */
  async setCentroSelectedName(value: string): Promise<void> {
    await this.write('centro_selected_name', value);
  }

  /** "noti_authorize_tac_id". */
  async getNotiAuthorizeTacId(): Promise<number> {
    const stored = await this.readInt('noti_authorize_tac_id');
    if (stored !== undefined) return stored;
    // The native push handler of an Android build may have kept it in its own preferences.
    if (Platform.OS === 'android' && platformChannel.nativeAvailable) return platformChannel.sharedPreferenceAndroidInt();
    return 0;
  }

  async setNotiAuthorizeTacId(value: number): Promise<void> {
    await this.write('noti_authorize_tac_id', value);
  }

  /** "facial_timestamp". Milliseconds since the epoch. */
  async getFacialTimestamp(): Promise<number> {
    return (await this.readInt('facial_timestamp')) ?? 0;
  }

  async setFacialTimestamp(value: number): Promise<void> {
    await this.write('facial_timestamp', value);
  }

  /** "facial_latest_rut". Survives cleanData. */
  async getFacialLatestRut(): Promise<string> {
    return (await this.readString('facial_latest_rut')) ?? '';
  }

  async setFacialLatestRut(value: string): Promise<void> {
    await this.write('facial_latest_rut', value);
  }

  /** "confirm_law". */
  async getConfirmLaw(): Promise<string> {
    return (await this.readString('confirm_law')) ?? '';
  }

  async setConfirmLaw(value: string): Promise<void> {
    await this.write('confirm_law', value);
  }

  /** "flow_start_date". Seconds elapsed in the running flow process. */
  async getFlowSeconds(): Promise<number> {
    return (await this.readInt('flow_start_date')) ?? 0;
  }

  /** Also notes when the value was written, so that time passed with the app closed still counts. */
  async setFlowSeconds(value: number): Promise<void> {
    await this.write('flow_start_date', value);
    await this.write('flow_seconds_written_at', Date.now());
  }

  /** When "flow_start_date" was last written (milliseconds since the epoch); 0 when never. */
  async getFlowSecondsWrittenAt(): Promise<number> {
    return (await this.readInt('flow_seconds_written_at')) ?? 0;
  }

  /** "order_id". */
  async getOrderId(): Promise<number> {
    return (await this.readInt('order_id')) ?? 0;
  }

  async setOrderId(value: number): Promise<void> {
    await this.write('order_id', value);
  }

  /** "order_plate". */
  async getOrderPlate(): Promise<string> {
    return (await this.readString('order_plate')) ?? '';
  }

  async setOrderPlate(value: string): Promise<void> {
    await this.write('order_plate', value);
  }

  /** "order_date". */
  async getOrderDate(): Promise<string> {
    return (await this.readString('order_date')) ?? '';
  }

  async setOrderDate(value: string): Promise<void> {
    await this.write('order_date', value);
  }

  /** "tent_order". */
  async getTentOrder(): Promise<number> {
    return (await this.readInt('tent_order')) ?? 0;
  }

  async setTentOrder(value: number): Promise<void> {
    await this.write('tent_order', value);
  }

  /** "maderas_mandante". */
  async getMaderasMandante(): Promise<string> {
    return (await this.readString('maderas_mandante')) ?? '';
  }

  async setMaderasMandante(value: string): Promise<void> {
    await this.write('maderas_mandante', value);
  }

  /** "notification_redirect_start_viziruzie". */
  async getRedirectStartViziruzie(): Promise<boolean> {
    return (await this.readBool('notification_redirect_start_viziruzie')) ?? false;
  }

  async setRedirectStartViziruzie(value: boolean): Promise<void> {
    await this.write('notification_redirect_start_viziruzie', value);
  }

  /** "notification_message_viziruzie". */
  async getMessageViziruzie(): Promise<string> {
    const stored = await this.readString('notification_message_viziruzie');
    if (stored !== undefined) return stored;
    // The native push handler of an Android build may have kept it in its own preferences.
    if (Platform.OS === 'android' && platformChannel.nativeAvailable) return platformChannel.sharedPreferenceAndroidString();
    return '';
  }

  async setMessageViziruzie(value: string): Promise<void> {
    await this.write('notification_message_viziruzie', value);
  }

  /** "notification_cancel_os". */
  async getCancelOrder(): Promise<boolean> {
    return (await this.readBool('notification_cancel_os')) ?? false;
  }

  async setCancelOrder(value: boolean): Promise<void> {
    await this.write('notification_cancel_os', value);
  }

  /** "notification_clicked". */
  async getNotificationClicked(): Promise<number> {
    return (await this.readInt('notification_clicked')) ?? 0;
  }

  /** "particular_battery_optimization". */
  async getAskedParticularBO(): Promise<boolean> {
    return (await this.readBool('particular_battery_optimization')) ?? false;
  }

  async setAskedParticularBO(value: boolean): Promise<void> {
    await this.write('particular_battery_optimization', value);
  }

  /** "asked_battery_optimization_hesk". */
  async getBatteryOptimization(): Promise<boolean> {
    return (await this.readBool('asked_battery_optimization_hesk')) ?? false;
  }

  async setBatteryOptimization(value: boolean): Promise<void> {
    await this.write('asked_battery_optimization_hesk', value);
  }

  /** Writes true to "show_modal". */
  async setShowModal(): Promise<void> {
    await this.write('show_modal', true);
  }

  /** Writes flavorValues().baseUrl to "base_url". */
  async setBaseUrl(): Promise<void> {
    await this.write('base_url', flavorValues().baseUrl);
  }

  /** Writes notifications/api/set_push_notification_status/ to "notification_status_url". */
  async setNotificationStatusUrl(): Promise<void> {
    await this.write('notification_status_url', 'notifications/api/set_push_notification_status/');
  }

  /** Writes false to "is_program". */
  async setIsProgram(): Promise<void> {
    await this.write('is_program', false);
  }

  /** Writes 0 to "notification_clicked". */
  async setNotificationCliked(): Promise<void> {
    await this.write('notification_clicked', 0);
  }

  /** Writes true to "show_location_disclaimer". */
  async setShowLocationDisclaimer(): Promise<void> {
    await this.write('show_location_disclaimer', true);
  }
}

/** The app's preference facade. */
export const sharedPref = new _SharedPref();

// Relative file paths of the backend live on the media host of the stored domain (the quen one for a quen domain).
mediaHost.provide(async () => {
  const domain = await sharedPref.getDomain();
  return domain.includes('quen') ? flavorValues().quenBaseUrl : flavorValues().baseUrl;
});
