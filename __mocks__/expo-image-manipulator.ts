/**
 * Test stand-in for expo-image-manipulator's contextual API, on real files. Pictures are
 * not decoded: every source has the size set by `__setImageSize`, and `saveAsync` writes
 * the source's bytes to a new file in the cache directory, as the library writes there.
 */
import fs from 'node:fs';
import nodePath from 'node:path';

import { Paths } from 'expo-file-system';

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

export enum FlipType {
  Vertical = 'vertical',
  Horizontal = 'horizontal',
}

type Size = { width: number; height: number };

let sourceSize: Size = { width: 1000, height: 800 };
/** null: render at once; a number: after that many milliseconds; 'never': no answer. */
let renderDelay: number | 'never' | null = null;
let saved = 0;

/** Every call made, in order ("manipulate <uri>", "resize WxH", "rotate D", "render", "save <format> <compress>"). */
export const operations: string[] = [];

/** Test hook: the size every source picture has. */
export function __setImageSize(width: number, height: number): void {
  sourceSize = { width, height };
}

/** Test hook: how long each render takes ('never' hangs). */
export function __setRenderDelay(delay: number | 'never' | null): void {
  renderDelay = delay;
}

export function __reset(): void {
  sourceSize = { width: 1000, height: 800 };
  renderDelay = null;
  operations.length = 0;
}

function toPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

class ImageRef {
  constructor(
    private readonly source: string,
    readonly width: number,
    readonly height: number,
  ) {}

  async saveAsync(options: { compress?: number; format?: SaveFormat; base64?: boolean } = {}) {
    const format = options.format ?? SaveFormat.JPEG;
    operations.push(`save ${format} ${options.compress ?? 1}`);
    saved += 1;
    const target = nodePath.join(toPath(Paths.cache.uri), `manipulated_${saved}.${format === SaveFormat.JPEG ? 'jpg' : format}`);
    fs.copyFileSync(toPath(this.source), target);
    return { uri: `file://${target}`, width: this.width, height: this.height };
  }

  release(): void {}
}

class ImageManipulatorContext {
  private size: Size = { ...sourceSize };

  constructor(private readonly source: string) {}

  resize({ width, height }: { width?: number | null; height?: number | null }): this {
    operations.push(`resize ${width}x${height}`);
    this.size = { width: width ?? this.size.width, height: height ?? this.size.height };
    return this;
  }

  rotate(degrees: number): this {
    operations.push(`rotate ${degrees}`);
    if (Math.abs(degrees) % 180 === 90) this.size = { width: this.size.height, height: this.size.width };
    return this;
  }

  flip(type: FlipType): this {
    operations.push(`flip ${type}`);
    return this;
  }

  async renderAsync(): Promise<ImageRef> {
    operations.push('render');
    if (renderDelay === 'never') return new Promise<ImageRef>(() => {});
    if (renderDelay !== null) await new Promise((resolve) => setTimeout(resolve, renderDelay as number));
    if (!fs.existsSync(toPath(this.source))) throw new Error(`Could not load the image from ${this.source}`);
    return new ImageRef(this.source, this.size.width, this.size.height);
  }

  release(): void {}
}

export const ImageManipulator = {
  manipulate(source: string): ImageManipulatorContext {
    operations.push(`manipulate ${source}`);
    return new ImageManipulatorContext(source);
  },
};
