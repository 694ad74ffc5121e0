import Constants from 'expo-constants';

import defaults from '../../../config/deployment_settings.json';

import { mandanteSettings } from '@/models/tac/mandante_settings';

/** Deployment settings of this build (hosts, broker, cipher key, store ids, channel name, identity SDK flow ids). */
export type AppSettings = typeof defaults;

/**
 * The settings that app.config.ts resolved at build time, or the development
 * defaults where the build carries none (tests).
 */
export function appSettings(): AppSettings {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<AppSettings> } | undefined;
  return { ...defaults, ...(extra?.settings ?? {}) };
}

/** The push services a device build was made with (app.config.ts, from the files it was given). */
export type BuildPushServices = {
  /** Firebase Cloud Messaging and Crashlytics. */
  firebase: boolean;
  /** Huawei Push Kit. */
  huawei: boolean;
};

/**
 * Which push services this build carries. A build whose config says nothing of them
 * (tests) counts as carrying both; a development build made without their files has
 * them switched off.
 */
export function pushServicesOfBuild(): BuildPushServices {
  const extra = Constants.expoConfig?.extra as { pushServices?: Partial<BuildPushServices> } | undefined;
  const stated = extra?.pushServices ?? {};
  return { firebase: stated.firebase !== false, huawei: stated.huawei !== false };
}

// A principal client is recognised by the RUTs and backend host of these settings.
mandanteSettings.provide(appSettings);
