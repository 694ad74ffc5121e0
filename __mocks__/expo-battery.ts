/**
 * Test stand-in for expo-battery: one device's battery, in memory. As on Android, the
 * app starts under the system's battery optimisation; a test lifts it (as the user does
 * in the system's prompt) with `__setBatteryOptimizationEnabled(false)`.
 */
type Subscription = { remove(): void };

export enum BatteryState {
  UNKNOWN = 0,
  UNPLUGGED = 1,
  CHARGING = 2,
  FULL = 3,
  NOT_CHARGING = 4,
}

export type PowerState = { batteryLevel: number; batteryState: BatteryState; lowPowerMode: boolean };
export type BatteryLevelEvent = { batteryLevel: number };
export type BatteryStateEvent = { batteryState: BatteryState };
export type PowerModeEvent = { lowPowerMode: boolean };

const state = {
  level: 0.8,
  batteryState: BatteryState.UNPLUGGED,
  lowPowerMode: false,
  optimizationEnabled: true,
  optimizationChecks: 0,
};

export function __reset(): void {
  state.level = 0.8;
  state.batteryState = BatteryState.UNPLUGGED;
  state.lowPowerMode = false;
  state.optimizationEnabled = true;
  state.optimizationChecks = 0;
}

/** Whether the system optimises the app's battery use (false once the app is exempt). */
export function __setBatteryOptimizationEnabled(enabled: boolean): void {
  state.optimizationEnabled = enabled;
}

/** How many times the app asked whether it is optimised. */
export function __optimizationChecks(): number {
  return state.optimizationChecks;
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getBatteryLevelAsync(): Promise<number> {
  return state.level;
}

export async function getBatteryStateAsync(): Promise<BatteryState> {
  return state.batteryState;
}

export async function isLowPowerModeEnabledAsync(): Promise<boolean> {
  return state.lowPowerMode;
}

export async function isBatteryOptimizationEnabledAsync(): Promise<boolean> {
  state.optimizationChecks += 1;
  return state.optimizationEnabled;
}

export async function getPowerStateAsync(): Promise<PowerState> {
  return { batteryLevel: state.level, batteryState: state.batteryState, lowPowerMode: state.lowPowerMode };
}

const noSubscription: Subscription = { remove: () => undefined };

export function addBatteryLevelListener(_listener: (event: BatteryLevelEvent) => void): Subscription {
  return noSubscription;
}

export function addBatteryStateListener(_listener: (event: BatteryStateEvent) => void): Subscription {
  return noSubscription;
}

export function addLowPowerModeListener(_listener: (event: PowerModeEvent) => void): Subscription {
  return noSubscription;
}
