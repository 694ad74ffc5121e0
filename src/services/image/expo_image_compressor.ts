import { File } from 'expo-file-system';

import { CompressFormat, type CompressOptions, type ImageCompressor } from '@/services/image/types';

/** The part of expo-image-manipulator's contextual API that the compressor drives. */
export type ManipulatorLibrary = {
  ImageManipulator: { manipulate(source: string): ManipulatorContext };
  SaveFormat: { JPEG: string; PNG: string; WEBP: string };
};

export type ManipulatorContext = {
  resize(size: { width?: number | null; height?: number | null }): ManipulatorContext;
  rotate(degrees: number): ManipulatorContext;
  renderAsync(): Promise<ManipulatorImage>;
  release(): void;
};

export type ManipulatorImage = {
  width: number;
  height: number;
  saveAsync(options?: { compress?: number; format?: string; base64?: boolean }): Promise<{ uri: string }>;
  release(): void;
};

function loadLibrary(): ManipulatorLibrary {
  // Loaded on first use, so that code importing the app's file helpers runs where the
  // native module is absent (tests).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-image-manipulator') as ManipulatorLibrary;
}

/**
 * Output size for the "never below the minimum" rule: the image shrinks by the smaller
 * of its two ratios to the minimum, so that both sides stay at or above it; an image
 * already at or under the minimum in either side keeps its size (null).
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } | null {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  if (scale === 1) return null;
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

function fileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Compression on expo-image-manipulator. The library's decoders apply the photo's
 * recorded orientation, and its encoders write no EXIF data. It has no HEIC encoder:
 * HEIC requests are written as JPEG.
 */
export class ExpoImageCompressor implements ImageCompressor {
  constructor(private readonly library: () => ManipulatorLibrary = loadLibrary) {}

  async compressAndGetFile(sourcePath: string, targetPath: string, options: CompressOptions): Promise<string | null> {
    const attempts = Math.max(1, options.numberOfRetries);
    let lastError: unknown = null;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      try {
        return await this.compressOnce(sourcePath, targetPath, options);
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }

  private async compressOnce(sourcePath: string, targetPath: string, options: CompressOptions): Promise<string> {
    const { ImageManipulator, SaveFormat } = this.library();
    const source = fileUri(sourcePath);
    const probe = ImageManipulator.manipulate(source);
    const toRelease: { release(): void }[] = [probe];
    try {
      let image = await probe.renderAsync();
      toRelease.push(image);
      const size = compressedSize(image.width, image.height, options.minWidth, options.minHeight);
      if (size != null || options.rotate % 360 !== 0) {
        const context = ImageManipulator.manipulate(source);
        toRelease.push(context);
        if (size != null) context.resize(size);
        if (options.rotate % 360 !== 0) context.rotate(options.rotate);
        image = await context.renderAsync();
        toRelease.push(image);
      }
      const format =
        options.format === CompressFormat.png
          ? SaveFormat.PNG
          : options.format === CompressFormat.webp
            ? SaveFormat.WEBP
            : SaveFormat.JPEG;
      const saved = await image.saveAsync({ compress: options.quality / 100, format });

      const target = new File(fileUri(targetPath));
      if (target.exists) target.delete();
      await new File(saved.uri).move(target);
      return targetPath;
    } finally {
      for (const item of toRelease) item.release();
    }
  }
}
