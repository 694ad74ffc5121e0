/*
 * Checks when a build is refused for its cipher key, and that the user's text and the log's text
 * stay separate.
 */
import { cipherKeyProblem, developmentCipherKey, developmentKeyLog, developmentKeyRefusal } from '@/services/cipher/cipher_key_check';
import { appSettings } from '@/services/settings/app_settings';

describe('cipherKeyProblem', () => {
  // Fields a case doesn't override come from the current app settings, so the refused case relies
  // on `allowDevelopmentCipherKey` not being "true" there.
  const settings = (fields: Partial<ReturnType<typeof appSettings>>) => ({ ...appSettings(), ...fields });

  it.each<[string, Partial<ReturnType<typeof appSettings>>, boolean, { message: string; log: string } | null]>([
    ['a release build with the development key', { cipherKey: developmentCipherKey }, false, { message: developmentKeyRefusal, log: developmentKeyLog }],
    ['a release build with its own key', { cipherKey: 'cHJvZHVjdGlvbi1rZXktcHJvZHVjdGlvbi1rZXktMzI=' }, false, null],
    ['a development build with the development key', { cipherKey: developmentCipherKey }, true, null],
    ['a sandbox build allowed the development key', { cipherKey: developmentCipherKey, allowDevelopmentCipherKey: 'true' }, false, null],
  ])('%s', (_, fields, development, expected) => {
    // The build kind is passed explicitly because the default follows `__DEV__`, which would tie
    // the release cases to the test environment.
    expect(cipherKeyProblem(settings(fields), development)).toEqual(expected);
  });

  it('tells users in Spanish that the app is misconfigured; the variable name goes only to the log', () => {
    expect(developmentKeyRefusal).toBe('Esta versión de la aplicación está mal configurada y no puede iniciarse. Contacte al equipo de soporte.');
    // Matching only the prefix also catches other variables named that way.
    expect(developmentKeyRefusal).not.toContain('EXPO_PUBLIC');
    expect(developmentKeyLog).toContain('EXPO_PUBLIC_CIPHER_KEY');
  });
});
