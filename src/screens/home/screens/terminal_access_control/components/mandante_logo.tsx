import { StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { ImageNetwork } from '@/components/image_network';
import { colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';

/** The principal client's logo in a box `width` points wide: its picture, or the default emblem. */
export function MandanteLogo({ mandante, width }: { mandante: Mandante | undefined; width: number }) {
  const picture = mandante?.picture;
  return (
    <View style={[styles.box, { width, height: width }]} testID="mandante-logo">
      {picture?.kind === 'network' ? (
        <ImageNetwork address={picture.url} fit="contain" testID="mandante-logo-image" />
      ) : (
        <AppIcon name="business" size={width * 0.8} color={colors.grey} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
