/*
 * Draws a principal client's logo in a square box, choosing between its network picture and the
 * bundled default.
 */
import { Image, StyleSheet, View } from 'react-native';

import { defaultLogoImage } from '@/components/asset_images';
import { ImageNetwork } from '@/components/image_network';
import { type Mandante } from '@/models/tac/mandante';

/** The principal client's logo in a box `width` points wide: its picture, or the default logo. */
export function MandanteLogo({ mandante, width }: { mandante: Mandante | undefined; width: number }) {
  // Stays undefined when there is no principal client; that case and any picture kind other than
  // "network" fall to the default logo.
  const picture = mandante?.picture;
  return (
    <View style={[styles.box, { width, height: width }]} testID="mandante-logo">
      {picture?.kind === 'network' ? (
        <ImageNetwork address={picture.url} fit="contain" testID="mandante-logo-image" />
      ) : (
        <Image source={defaultLogoImage} resizeMode="contain" style={styles.fill} testID="mandante-logo-default" />
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips whatever exceeds the square.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
