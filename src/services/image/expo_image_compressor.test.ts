/*
 * Checks the sizing rule on its own, then the whole compressor against a fake manipulator that
 * logs its calls as strings. A test builds the fake with a source size, passes its library in
 * through the compressor's constructor, and compares the call log, the release count and the
 * target file. No pixels are involved: a saved file's text is the size it was rendered at, so
 * reading the target back shows which image reached it.
 */
import { File, Paths } from 'expo-file-system';

import {
  compressedSize,
  ExpoImageCompressor,
  type ManipulatorContext,
  type ManipulatorImage,
  type ManipulatorLibrary,
} from '@/services/image/expo_image_compressor';
import { CompressFormat, type CompressOptions } from '@/services/image/types';
import { uriToPath } from '@/utils/file_paths';

/**
 * Stand-in for expo-image-manipulator's contextual API: images are only sizes, and
 * `saveAsync` writes a small file into the cache directory, as the library does.
 */
class FakeManipulator {
  events: string[] = [];
  /**
   * Renders that are still to fail; each failure uses one up, so a later attempt can succeed on
   * the same fake.
   */
  failuresLeft = 0;
  released = 0;

  constructor(private readonly width: number, private readonly height: number) {}

  library(): ManipulatorLibrary {
    return {
      ImageManipulator: { manipulate: (source) => this.context(source) },
      SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    };
  }

  private context(source: string): ManipulatorContext {
    this.events.push(`manipulate ${source}`);
    // Held per context, so a second `manipulate` call starts again from the source size, not from
    // an earlier resize.
    let size = { width: this.width, height: this.height };
    const context: ManipulatorContext = {
      resize: ({ width, height }) => {
        this.events.push(`resize ${width}x${height}`);
        size = { width: width ?? size.width, height: height ?? size.height };
        return context;
      },
      rotate: (degrees) => {
        this.events.push(`rotate ${degrees}`);
        return context;
      },
      renderAsync: async () => {
        if (this.failuresLeft > 0) {
          this.failuresLeft -= 1;
          throw new Error('out of memory');
        }
        return this.image(size);
      },
      release: () => {
        this.released += 1;
      },
    };
    return context;
  }

  private image(size: { width: number; height: number }): ManipulatorImage {
    return {
      ...size,
      saveAsync: async (options) => {
        this.events.push(`save ${size.width}x${size.height} ${options?.format} ${options?.compress}`);
        // The random name keeps repeated saves apart; the compressor then moves this file to the
        // target.
        const out = new File(Paths.cache, `manipulated-${Math.random().toString(36).slice(2)}.img`);
        out.write(`${size.width}x${size.height}`);
        return { uri: out.uri };
      },
      release: () => {
        this.released += 1;
      },
    };
  }
}

const options: CompressOptions = {
  minWidth: 720,
  minHeight: 960,
  quality: 60,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
  format: CompressFormat.jpeg,
};

const target = () => `${uriToPath(Paths.cache.uri)}/compressed_photo.jpg`;

// The smaller ratio decides: 4000x3000 gives 5.56 and 3.125, and dividing by 3.125 gives 1280x960.
// For 600x2000 the width ratio is 0.83, which is raised to 1, so the size is kept (null).
test.each([
  [4000, 3000, { width: 1280, height: 960 }],
  [3000, 4000, { width: 720, height: 960 }],
  [1440, 1920, { width: 720, height: 960 }],
  [720, 960, null],
  [600, 2000, null],
  [500, 400, null],
])('an image of %ix%i is written at %p', (width, height, size) => {
  expect(compressedSize(width, height, 720, 960)).toEqual(size);
});

test('shrinks, encodes with the quality and format asked for, and writes the target path', async () => {
  const fake = new FakeManipulator(3000, 4000);
  const path = await new ExpoImageCompressor(() => fake.library()).compressAndGetFile('/photos/a b.png', target(), {
    ...options,
    format: CompressFormat.png,
  });
  expect(path).toBe(target());
  expect(new File(`file://${target()}`).textSync()).toBe('720x960');
  // The source is opened twice: the first render only measures it, the second context does the
  // resize. Quality 60 reaches the encoder as 0.6.
  expect(fake.events).toEqual([
    'manipulate file:///photos/a%20b.png',
    'manipulate file:///photos/a%20b.png',
    'resize 720x960',
    'save 720x960 png 0.6',
  ]);
  // Two contexts and two rendered images, each released once.
  expect(fake.released).toBe(4);
});

test('a small image is re-encoded as it is; HEIC is written as JPEG', async () => {
  const fake = new FakeManipulator(600, 800);
  await new ExpoImageCompressor(() => fake.library()).compressAndGetFile('/photos/a.heic', target(), {
    ...options,
    format: CompressFormat.heic,
  });
  // With no resize and no rotation, the measured image is saved directly, without a second
  // context.
  expect(fake.events).toEqual(['manipulate file:///photos/a.heic', 'save 600x800 jpeg 0.6']);
});

// `numberOfRetries` counts all attempts, the first included. At 320x480 an attempt renders once,
// so failed renders equal failed attempts.
test.each([
  [4, 'succeeds on the fifth attempt', '320x480'],
  [5, 'raises the last error after five attempts', null],
])('failing %i times %s', async (failures, _name, written) => {
  const fake = new FakeManipulator(320, 480);
  fake.failuresLeft = failures;
  const compress = new ExpoImageCompressor(() => fake.library()).compressAndGetFile('/p.jpg', target(), options);
  if (written == null) {
    await expect(compress).rejects.toThrow('out of memory');
  } else {
    await expect(compress).resolves.toBe(target());
    expect(new File(`file://${target()}`).textSync()).toBe(written);
  }
});
