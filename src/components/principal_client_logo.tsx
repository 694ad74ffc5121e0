import { Image, StyleSheet, View } from 'react-native';

import { defaultLogoImage, logoOfRut } from '@/components/asset_images';
import { ImageNetwork } from '@/components/image_network';
import { emptyString } from '@/utils/string_utils';

export type PrincipalClientLogoProps = {
  /** The principal client's RUT: its logo is the app's "assets/logos/" + RUT + ".png". */
  rut?: string | null;
  /** The logo's address when the server sends one; it takes precedence. */
  pictureUrl?: string | null;
  width?: number;
  height: number;
  testID?: string;
};

/**
 * A principal client's logo, scaled to fit its box: the server's picture when there is one,
 * else the logo the app ships for its RUT, else the default logo.
 */
export function PrincipalClientLogo({ rut, pictureUrl, width, height, testID = 'principal-client-logo' }: PrincipalClientLogoProps) {
  const box = { width: width ?? height, height };
  if (!emptyString(pictureUrl)) {
    return (
      <View style={[styles.box, box]} testID={testID}>
        <ImageNetwork address={pictureUrl} fit="contain" testID={`${testID}-image`} />
      </View>
    );
  }
  const source = rut === undefined ? defaultLogoImage : logoOfRut(rut);
  return <Image testID={testID} source={source} resizeMode="contain" style={box} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
