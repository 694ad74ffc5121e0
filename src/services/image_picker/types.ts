/** Contract of the image-picker facility. */

/** Where the picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * Lets the user take or choose one picture, at full size and quality; its file URI, or
   * null when the user cancels. Raises when the picker fails.
   */
  pickImage(source: ImageSource): Promise<string | null>;
}
