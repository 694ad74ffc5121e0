import defaults from '../../../config/deployment_settings.json';
import { type AppSettings, appSettings } from '@/services/settings/app_settings';

/** The credential-code key the repository ships for development; no release may use it. */
export const developmentCipherKey = defaults.cipherKey;

/** What the user reads when the build is refused: the app is misconfigured, nothing of how. */
export const developmentKeyRefusal =
  'Esta versión de la aplicación está mal configurada y no puede iniciarse. Contacte al equipo de soporte.';

/** What the error log and crash report get: which setting the build lacks. */
export const developmentKeyLog =
  'This release build carries the development credential-code key: set EXPO_PUBLIC_CIPHER_KEY (or allowDevelopmentCipherKey for sandbox builds)';

/** Why a build must not start: the text for the user and the one for the log. */
export interface StartupProblem {
  message: string;
  log: string;
}

/**
 * Why this build must not start, or none. A build that is not a development build and
 * still carries the development credential-code key would write QR codes anyone with the
 * repository can forge: it is refused, unless the deployment explicitly allows it
 * (`allowDevelopmentCipherKey` "true", for the local sandbox builds).
 */
export function cipherKeyProblem(
  settings: AppSettings = appSettings(),
  isDevelopmentBuild: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
): StartupProblem | null {
  if (isDevelopmentBuild) return null;
  if (settings.cipherKey !== developmentCipherKey) return null;
  if (settings.allowDevelopmentCipherKey.trim().toLowerCase() === 'true') return null;
  return { message: developmentKeyRefusal, log: developmentKeyLog };
}
