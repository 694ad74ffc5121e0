/**
 * The app's own native module, one channel in both directions. Its name is the
 * deployment setting `nativeChannelName`, the same text on the native side.
 *
 * Outgoing: one entry, `invokeMethod(method, argument)`, takes a native method's
 * name and its argument (null for none); `OutgoingMethods` lists the names with
 * their argument and answer types. Every answer may be null (no value); the app
 * reads null as the method's default.
 *
 * Incoming: the native side calls the app by emitting "onMethodCall" with the
 * method's name and its argument; the app answers nothing (null) to every call.
 */
import { type EventSubscription, requireOptionalNativeModule } from 'expo-modules-core';

/** The argument of "initAK", keys in this order. */
export interface InitAKArguments {
  flowId: string;
  country: string;
  docType: string;
  idNum: string;
  env: 'PROD';
}

/** The names of the native side's calls into the app. */
export type InboundMethod =
  | 'returnResultAK'
  | 'print'
  | 'live_location'
  | 'new_sign'
  | 'reasigmentServiceOrder'
  | 'new_notification'
  | 'clicked_notification';

/** One call of the native side into the app. Names outside `InboundMethod` are ignored. */
export interface NativeMethodCall {
  method: InboundMethod | (string & {});
  /** A codec value: text, number, truth value, map of texts, or null. */
  arguments?: unknown;
}

export type KarvoNativeEvents = {
  onMethodCall: (call: NativeMethodCall) => void;
};

/** The native methods the app calls: argument and answer of each. */
export interface OutgoingMethods {
  /** Android: the general battery-optimisation status. */
  status_battery_optimization_general: { argument: null; result: number | null };
  /** Android: opens the battery-optimisation prompt. */
  request_battery_optimization: { argument: null; result: boolean | null };
  /** Android: whether the vendor-specific battery restriction is lifted. */
  check_particular_battery_optimization: { argument: null; result: boolean | null };
  /** Android: opens the vendor-specific battery prompt. */
  request_particular_battery_optimization: { argument: null; result: boolean | null };
  /** Android: stops the native location tracking of the hesk module. */
  stopLocationHesk: { argument: null; result: boolean | null };
  /** Android: the integer kept in the native preferences under the key ("noti_authorize_tac_id"). */
  shared_preference_int: { argument: string; result: number | null };
  /** Android: the text kept in the native preferences under the key ("notification_message_viziruzie"). */
  shared_preference_str: { argument: string; result: string | null };
  /** Android: a trip section started; the JSON text {"trip_section": id}. */
  initTripSection: { argument: string; result: boolean | null };
  /** Android: announces a downloaded file; the JSON text {"file_path", "file_name"}. */
  new_file_notification: { argument: string; result: boolean | null };
  /** Both platforms: runs the identity SDK; answers its JSON text. */
  initAK: { argument: InitAKArguments; result: string | null };
}

export type OutgoingMethod = keyof OutgoingMethods;

export interface KarvoNativeModule {
  invokeMethod<M extends OutgoingMethod>(
    method: M,
    argument: OutgoingMethods[M]['argument'],
  ): Promise<OutgoingMethods[M]['result']>;

  addListener<E extends keyof KarvoNativeEvents>(eventName: E, listener: KarvoNativeEvents[E]): EventSubscription;
}

/** The module registered under `channelName`, or null in a build (or a test) without it. */
export function loadKarvoNativeModule(channelName: string): KarvoNativeModule | null {
  return requireOptionalNativeModule<KarvoNativeModule>(channelName);
}
