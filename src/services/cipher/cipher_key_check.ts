import defaults from '../../../config/deployment_settings.json';
import { type AppSettings, appSettings } from '@/services/settings/app_settings';

/** The credential-code key the repository ships for development; no release may use it. */
export const developmentCipherKey = defaults.cipherKey;

export const developmentKeyRefusal =
  'Esta versión de la aplicación no tiene configurada su clave de credenciales (EXPO_PUBLIC_CIPHER_KEY) y no puede iniciarse. ' +
  'Contacte al equipo de soporte.';

/**
 * Why this build must not start, or none. A build that is not a development build and
 * still carries the development credential-code key would write QR codes anyone with the
 * repository can forge: it is refused, unless the deployment explicitly allows it
 * (`allowDevelopmentCipherKey` "true", for the local sandbox builds).
 */
export function cipherKeyProblem(
  settings: AppSettings = appSettings(),
  isDevelopmentBuild: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
): string | null {
  if (isDevelopmentBuild) return null;
  if (settings.cipherKey !== developmentCipherKey) return null;
  if (settings.allowDevelopmentCipherKey.trim().toLowerCase() === 'true') return null;
  return developmentKeyRefusal;
}
