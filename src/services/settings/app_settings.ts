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

// A principal client is recognised by the RUTs and backend host of these settings.
mandanteSettings.provide(appSettings);
