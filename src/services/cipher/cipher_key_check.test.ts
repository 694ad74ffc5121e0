import { cipherKeyProblem, developmentCipherKey, developmentKeyRefusal } from '@/services/cipher/cipher_key_check';
import { appSettings } from '@/services/settings/app_settings';

describe('cipherKeyProblem', () => {
  const settings = (fields: Partial<ReturnType<typeof appSettings>>) => ({ ...appSettings(), ...fields });

  it.each<[string, Partial<ReturnType<typeof appSettings>>, boolean, string | null]>([
    ['a release build with the development key', { cipherKey: developmentCipherKey }, false, developmentKeyRefusal],
    ['a release build with its own key', { cipherKey: 'cHJvZHVjdGlvbi1rZXktcHJvZHVjdGlvbi1rZXktMzI=' }, false, null],
    ['a development build with the development key', { cipherKey: developmentCipherKey }, true, null],
    ['a sandbox build allowed the development key', { cipherKey: developmentCipherKey, allowDevelopmentCipherKey: 'true' }, false, null],
  ])('%s', (_, fields, development, expected) => {
    expect(cipherKeyProblem(settings(fields), development)).toBe(expected);
  });
});
