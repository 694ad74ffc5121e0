/**
 * Contract of the layered-image facility: pictures stacked in an area, drawn on screen
 * and rendered, as laid out, to a PNG file at a chosen pixel ratio.
 */
import { type Ref } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

export type LayerAlignment = 'bottomCenter' | 'bottomRight';

/** One picture of the stack, scaled down (never up) to fit its box, keeping its proportions. */
export type ImageLayer = {
  /** A file URI ("file://…") or a data URL ("data:image/…;base64,…"). */
  uri: string;
  /** The box the picture fits in, placed at the area's corner or edge named by `align`; the whole area by default. */
  box?: { width: number; height: number };
  /** Where the picture sits in the area (and in its box). */
  align: LayerAlignment;
};

export interface LayeredImageHandle {
  /**
   * The area as drawn, rendered to a PNG file with `pixelRatio` pixels per logical
   * pixel, whatever the device's own ratio; what no picture covers is transparent. The
   * file's path, in a temporary place: give it back with `release` once copied. Raises
   * when it can't be rendered.
   */
  toPngFile(pixelRatio: number): Promise<string>;
  /** Frees a file made by `toPngFile`. */
  release(path: string): void;
}

export type LayeredImageViewProps = {
  /** Bottom first. */
  layers: ImageLayer[];
  ref?: Ref<LayeredImageHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
