import { type ImageSourcePropType } from 'react-native';

/**
 * The app's pictures by the asset names the screens use. The bundler needs every file
 * named in a literal require (asset ids, as the bundler hands them), so a principal client's logo is added here, under its name
 * "assets/logos/" + RUT + ".png", together with its file in assets/logos/.
 */
const assetImages: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/avatar_default_2.png': require('../../assets/images/avatar_default_2.png') as number,
  'assets/images_new/astillero.png': require('../../assets/images_new/astillero.png') as number,
};

/** The picture of an asset name, or none when the app does not ship it. */
export function assetImage(name: string): ImageSourcePropType | undefined {
  return assetImages[name];
}

/** The default avatar, where a person has no photo. */
export const defaultAvatarImage = assetImages['assets/images/avatar_default_2.png']!;

/** The logo shown for a principal client without one of its own. */
export const defaultLogoImage = assetImages['assets/images_new/astillero.png']!;

/** The logo the app ships for a principal client's RUT ("assets/logos/" + RUT + ".png"), else the default logo. */
export function logoOfRut(rut: string | null | undefined): ImageSourcePropType {
  return (rut === null || rut === undefined || rut === '' ? undefined : assetImage(`assets/logos/${rut}.png`)) ?? defaultLogoImage;
}
