/*
 * Keeps the map's contract in a browser: the owner still receives a controller through `ref` and
 * `onMapCreated`, and markers, polygons and camera are ignored.
 */
import { useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type MapController, type MapViewProps } from '@/services/maps/types';

/** Browsers get no map: a plain panel in its place, whose camera moves do nothing. */
export function MapView({ onMapCreated, ref, style, testID }: MapViewProps) {
  const controller: MapController = { animateCamera: () => undefined };
  useImperativeHandle(ref, () => controller);
  // Layout plays the part of map readiness; a resize can lay the panel out again and call
  // `onMapCreated` once more.
  return (
    <View testID={testID} style={[styles.panel, style]} onLayout={() => onMapCreated?.(controller)}>
      <Text style={styles.text}>Mapa no disponible en el navegador</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#DDE3E8', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#555555', fontSize: 13 },
});
