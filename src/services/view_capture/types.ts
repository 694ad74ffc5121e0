/**
 * Contract of the layered-image facility: pictures stacked in an area, drawn on screen
 * and rendered, as laid out, to a PNG at a chosen pixel ratio.
 */
import { type Ref } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

export type LayerAlignment = 'bottomCenter' | 'bottomRight';

/** One picture of the stack, scaled down (never up) to fit its box, keeping its proportions. */
export type ImageLayer = {
  /** A data URL ("data:image/...;base64,..."). */
  uri: string;
  /** The box the picture fits in, placed at the area's corner or edge named by `align`; the whole area by default. */
  box?: { width: number; height: number };
  /** Where the picture sits in the area (and in its box). */
  align: LayerAlignment;
};

export interface LayeredImageHandle {
  /**
   * The area as drawn, rendered to PNG with `pixelRatio` device pixels per logical
   * pixel; what no picture covers is transparent. The PNG's bytes in base64. Raises
   * when it can't be rendered.
   */
  toPng(pixelRatio: number): Promise<string>;
}

export type LayeredImageViewProps = {
  /** Bottom first. */
  layers: ImageLayer[];
  ref?: Ref<LayeredImageHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
