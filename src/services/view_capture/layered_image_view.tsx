/*
 * Draws a stack of pictures in one area and renders that area to a PNG file on request. The area's
 * layout gives its size and each load event gives a picture's natural size; together they fix
 * where the picture sits. Loads and failures are gathered in a ref, and a request for a file waits
 * until every layer has reported before the view is captured.
 */
import { useImperativeHandle, useRef, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { captureRef, releaseCapture } from 'react-native-view-shot';

import { type ImageLayer, type LayeredImageViewProps } from '@/services/view_capture/types';
import { pathToUri, uriToPath } from '@/utils/file_paths';

type Size = { width: number; height: number };

/** How long a rendering waits for the pictures to be read. */
const loadLimitMs = 5000;

/** The picture's size on screen: scaled down (never up) to its box, keeping its proportions. */
export function fittedSize(natural: Size, box: Size): Size {
  // A 2000 × 1000 picture in a 400 × 300 box gets min(1, 0.2, 0.3) = 0.2, so 400 × 200; a 100 × 50
  // one keeps its size because of the 1.
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** Where a picture of `size` sits in an area of `area`, by its alignment. */
function placed(layer: ImageLayer, size: Size, area: Size) {
  // In an area 400 wide, a picture 300 wide starts at 100 for `bottomRight` and at 50 otherwise;
  // both alignments rest on the bottom edge.
  const left = layer.align === 'bottomRight' ? area.width - size.width : (area.width - size.width) / 2;
  return { position: 'absolute' as const, left, top: area.height - size.height, width: size.width, height: size.height };
}

/**
 * The layers drawn natively (images stacked in a view, the document read from its file),
 * rendered with react-native-view-shot once every picture has been read.
 */
export function LayeredImageView({ layers, ref, style, testID }: LayeredImageViewProps) {
  const area = useRef<View>(null);
  const [areaSize, setAreaSize] = useState<Size | undefined>(undefined);
  const [natural, setNatural] = useState<(Size | undefined)[]>([]);
  // Holds layer indexes rather than a count, so a picture that reports twice counts once.
  const settled = useRef(new Set<number>());
  const waiting = useRef<(() => void)[]>([]);

  // Runs on load and on error alike: a picture that fails doesn't hold a capture back until the
  // time limit.
  const settle = (index: number) => {
    settled.current.add(index);
    if (settled.current.size < layers.length) return;
    // `splice(0)` empties the list as it hands it over, so no request is resumed twice.
    for (const resume of waiting.current.splice(0)) resume();
  };

  const picturesRead = () =>
    new Promise<void>((resolve, reject) => {
      if (settled.current.size >= layers.length) {
        resolve();
        return;
      }
      const timer = setTimeout(() => reject(new Error('The pictures took too long to load')), loadLimitMs);
      waiting.current.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });

  // The handle closes over the area size and the number of layers, so it is rebuilt when either
  // changes.
  useImperativeHandle(
    ref,
    () => ({
      async toPngFile(pixelRatio: number): Promise<string> {
        if (areaSize === undefined || areaSize.width <= 0 || areaSize.height <= 0) throw new Error('The picture is not laid out yet');
        await picturesRead();
        const uri = await captureRef(area, {
          format: 'png',
          result: 'tmpfile',
          width: Math.round(areaSize.width * pixelRatio),
          height: Math.round(areaSize.height * pixelRatio),
        });
        return uriToPath(uri);
      },
      release(path: string): void {
        releaseCapture(pathToUri(path));
      },
    }),
    // The handle reads the latest layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [areaSize, layers.length],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setAreaSize({ width, height });
  };

  // `collapsable={false}` keeps Android from flattening the view away, which would leave
  // `captureRef` nothing to capture.
  return (
    <View ref={area} collapsable={false} testID={testID} style={[styles.area, style]} onLayout={onLayout}>
      {areaSize !== undefined &&
        layers.map((layer, index) => {
          const box = layer.box ?? areaSize;
          const size = natural[index];
          // Until its natural size is known, a picture takes its whole box.
          const frame = size === undefined ? placed(layer, box, areaSize) : placed(layer, fittedSize(size, box), areaSize);
          return (
            <Image
              key={index}
              testID={testID === undefined ? undefined : `${testID}-layer-${index}`}
              source={{ uri: layer.uri }}
              resizeMode="contain"
              style={frame}
              onLoad={(event) => {
                const { width, height } = event.nativeEvent.source;
                // Builds on the latest array, as several pictures may load before the next render
                // and a stale copy would lose sizes.
                setNatural((current) => {
                  const next = [...current];
                  next[index] = { width, height };
                  return next;
                });
                settle(index);
              }}
              onError={() => settle(index)}
            />
          );
        })}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: 'transparent', overflow: 'hidden' },
});
