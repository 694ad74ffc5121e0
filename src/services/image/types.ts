/** Contract of the image-compression facility. */

/** Output encodings the app asks for. */
export enum CompressFormat {
  jpeg = 'jpeg',
  png = 'png',
  heic = 'heic',
  webp = 'webp',
}

export type CompressOptions = {
  /** The image is scaled down proportionally, never below this width, and never enlarged. */
  minWidth: number;
  /** Never below this height (same rule as `minWidth`). */
  minHeight: number;
  /** Encoder quality, 0-100 (ignored by lossless formats). */
  quality: number;
  /** Extra clockwise rotation in degrees, after the orientation correction. */
  rotate: number;
  /** The orientation recorded in the photo is always applied to the pixels. */
  autoCorrectionAngle: true;
  /** The output never carries the source's EXIF data. */
  keepExif: false;
  /** The source is decoded at full resolution. */
  inSampleSize: 1;
  /** How many times the compression is tried before its last error is raised. */
  numberOfRetries: number;
  format: CompressFormat;
};

export interface ImageCompressor {
  /**
   * Compresses the image at `sourcePath` (absolute path) into `targetPath`, replacing
   * whatever is there. Resolves to the path written, or null when nothing could be
   * produced; raises the compressor's error (for example for a missing source).
   */
  compressAndGetFile(sourcePath: string, targetPath: string, options: CompressOptions): Promise<string | null>;
}
