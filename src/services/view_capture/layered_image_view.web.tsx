/*
 * Shows the same stack in a browser with styles alone: no picture is measured, and a layer without
 * a box fills the whole area.
 */
import { useImperativeHandle } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { type LayeredImageViewProps } from '@/services/view_capture/types';

/** The browser preview shows the layers but cannot render them to a file. */
export function LayeredImageView({ layers, ref, style, testID }: LayeredImageViewProps) {
  // The handle has the same two methods as the native one, so callers need no platform check: a
  // request for a file rejects, and a release does nothing.
  useImperativeHandle(
    ref,
    () => ({
      toPngFile: () => Promise.reject(new Error('Not available in the browser')),
      release: () => undefined,
    }),
    [],
  );
  return (
    <View testID={testID} style={style}>
      {layers.map((layer, index) => (
        <Image
          key={index}
          source={{ uri: layer.uri }}
          resizeMode="contain"
          style={[
            styles.layer,
            layer.box === undefined ? StyleSheet.absoluteFill : { width: layer.box.width, height: layer.box.height, right: 0, bottom: 0 },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute' },
});
