import { File, Paths } from 'expo-file-system';
import fs from 'node:fs';
import { Platform } from 'react-native';

import { setImageCompressorForTests } from '@/services/image/image_compressor';
import { CompressFormat, type CompressOptions, type ImageCompressor } from '@/services/image/types';
import { FileType } from '@/utils/file_type';
import {
  _getCompressFormat,
  cacheFileToSavedFile,
  compressAndSaveFile,
  compressImage,
  FileUtils,
  pathToImage,
  fileMissing,
} from '@/services/file_storage/file_utils';
import { uriToPath } from '@/utils/file_paths';

const documents = () => uriToPath(Paths.document.uri);
const temporary = () => uriToPath(Paths.cache.uri);

/** Stand-in for the native compressor: copies the bytes, or answers what the test says. */
class CopyingCompressor implements ImageCompressor {
  calls: { sourcePath: string; targetPath: string; options: CompressOptions }[] = [];
  /**
   * Chooses the outcome of the next calls: a copied file, null for no output, or the error to
   * throw.
   */
  answer: 'copy' | 'none' | Error = 'copy';

  async compressAndGetFile(sourcePath: string, targetPath: string, options: CompressOptions): Promise<string | null> {
    // Recorded before the outcome is decided, so failing calls are seen too.
    this.calls.push({ sourcePath, targetPath, options });
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === 'none') return null;
    // The bytes are copied unchanged, so a test can recognise its photo by content; no real
    // encoding takes place.
    fs.copyFileSync(sourcePath, targetPath);
    return targetPath;
  }
}

function photo(name: string, content = 'pixels'): File {
  const file = new File(Paths.cache, name);
  file.write(content);
  return file;
}

let compressor: CopyingCompressor;

beforeEach(() => {
  compressor = new CopyingCompressor();
  setImageCompressorForTests(compressor);
});

afterEach(() => {
  setImageCompressorForTests(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('FileUtils', () => {
  // The table fixes the case rules: "PDF" and "Png" match in any case, while "mp4" counts as video
  // only in lower case. A dot in a directory name does not make an extension, so "/x.pdf/.hidden"
  // is other. Null and the empty path have no type at all.
  test.each([
    ['/x/doc.PDF', FileType.pdf],
    ['/x/doc.pdf', FileType.pdf],
    ['/x/clip.mp4', FileType.video],
    ['/x/clip.MP4', FileType.other],
    ['/x/photo.jpeg', FileType.image],
    ['/x/photo.Png', FileType.image],
    ['/x/notes.txt', FileType.other],
    ['/x/no_extension', FileType.other],
    ['/x.pdf/.hidden', FileType.other],
    ['', null],
    [null, null],
  ])('fileType(%p) is %p', (path, kind) => {
    expect(new FileUtils().fileType(path)).toBe(kind);
  });

  test('the temporary directory is the cache directory', async () => {
    const path = await new FileUtils().getTemporaryFile();
    expect(path).toBe(temporary());
    expect(fs.statSync(path).isDirectory()).toBe(true);
  });

  test.each([
    ['ios', () => documents()],
    ['android', () => '/storage/emulated/0/Download'],
  ])('the download directory on %s', async (os, expected) => {
    // The directory depends on the platform read at call time, so replacing the property is
    // enough.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect(await new FileUtils().getDowloadDirectory()).toBe(expected());
  });
});

describe('_getCompressFormat', () => {
  // The format follows the extension in any case; an extension without a format of its own, such
  // as "gif", or none at all falls back to JPEG.
  test.each([
    ['a.png', CompressFormat.png],
    ['a.PNG', CompressFormat.png],
    ['a.webp', CompressFormat.webp],
    ['a.jpg', CompressFormat.jpeg],
    ['a.JPEG', CompressFormat.jpeg],
    ['a.heic', CompressFormat.heic],
    ['a.gif', CompressFormat.jpeg],
    ['no_extension', CompressFormat.jpeg],
  ])('%s gives %s', (name, format) => {
    expect(_getCompressFormat(name)).toBe(format);
  });
});

describe('compressImage', () => {
  test('compresses into the temporary directory with the fixed parameters', async () => {
    const source = photo('shot.png');
    const result = await compressImage(source);
    expect(result?.uri).toBe(new File(Paths.cache, 'compressed_shot.png').uri);
    // The whole call is compared, so a changed size, quality or retry count fails here. The target
    // keeps the source's name behind a "compressed_" prefix, and the format comes from that name.
    expect(compressor.calls).toEqual([
      {
        sourcePath: uriToPath(source.uri),
        targetPath: `${temporary()}/compressed_shot.png`,
        options: {
          minWidth: 720,
          minHeight: 960,
          quality: 60,
          rotate: 0,
          autoCorrectionAngle: true,
          keepExif: false,
          inSampleSize: 1,
          numberOfRetries: 5,
          format: CompressFormat.png,
        },
      },
    ]);
  });

  test('is null when the compressor produces nothing', async () => {
    compressor.answer = 'none';
    expect(await compressImage(photo('a.jpg'))).toBeNull();
  });

  test("raises the compressor's error", async () => {
    compressor.answer = new Error('no such file');
    await expect(compressImage(new File(Paths.cache, 'missing.jpg'))).rejects.toThrow('no such file');
  });
});

describe('compressAndSaveFile', () => {
  test('no file gives null', async () => {
    expect(await compressAndSaveFile(null)).toBeNull();
  });

  test('a PNG photo is kept as image_<ms>.jpg in the documents directory, without temporary leftovers', async () => {
    // Freezes the clock the file name is made from. `nextTick` and `setImmediate` stay real so
    // that pending asynchronous work can still finish.
    jest.useFakeTimers({ now: 1_700_000_000_123, doNotFake: ['nextTick', 'setImmediate'] });
    const source = photo('shot.png', 'png-bytes');
    const kept = await compressAndSaveFile(source);
    expect(kept).not.toBeNull();
    // Only the shape of the name matters here; the exact numbers are checked under
    // `cacheFileToSavedFile`.
    expect(uriToPath(kept!.uri)).toMatch(new RegExp(`^${documents()}/image_\\d+\\.jpg$`));
    // The extension becomes "jpg" whatever the source was, and the content is what the compressor
    // wrote.
    expect(kept!.textSync()).toBe('png-bytes');
    expect(new File(Paths.cache, 'compressed_shot.png').exists).toBe(false);
  });

  test('a picture picked in the browser build (a page address) is sent as it is: there is no file to compress', async () => {
    // A plain object with just the fields listed here, standing in for a `File`, because a page
    // address has no file behind it.
    const picked = { uri: 'blob:http://127.0.0.1:8790/2f1c9a0e-5d7b-4e43', name: '2f1c9a0e-5d7b-4e43', exists: true } as unknown as File;
    compressor.answer = new Error('must not be asked');
    // Identity is checked: the same object comes back, and a call to the compressor would have
    // raised instead.
    expect(await compressAndSaveFile(picked)).toBe(picked);
  });

  test.each([
    ['produces nothing', 'none' as const],
    ['fails', new Error('decoder failed')],
  ])("raises \"Image can't be compressed\" when the compressor %s", async (_name, answer) => {
    // Keeps the expected failure's output away from the test report.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    compressor.answer = answer;
    await expect(compressAndSaveFile(photo('b.jpg'))).rejects.toThrow("Image can't be compressed");
  });
});

describe('cacheFileToSavedFile', () => {
  test('moves the file to image_<ms>.jpg; two in the same millisecond get two names', async () => {
    jest.useFakeTimers({ now: 1_700_000_000_500, doNotFake: ['nextTick', 'setImmediate'] });
    // Both moves start before either is awaited, at the same frozen time. The first takes
    // 1700000000500 and the second must step on to 1700000000501 instead of overwriting it.
    const [first, second] = await Promise.all([
      cacheFileToSavedFile(photo('one.jpg', 'one')),
      cacheFileToSavedFile(photo('two.jpg', 'two')),
    ]);
    expect(uriToPath(first.uri)).toBe(`${documents()}/image_1700000000500.jpg`);
    expect(uriToPath(second.uri)).toBe(`${documents()}/image_1700000000501.jpg`);
    // Each content is under its own name, so neither photo replaced the other.
    expect([first.textSync(), second.textSync()]).toEqual(['one', 'two']);
    // The file is moved, not copied: the cache no longer has it.
    expect(new File(Paths.cache, 'one.jpg').exists).toBe(false);
  });

  test('a failure prints the error and raises "No se pudo guardar la imagen"', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The source does not exist, so the move fails; the caller sees the Spanish message and the
    // cause goes to the log.
    await expect(cacheFileToSavedFile(new File(Paths.cache, 'gone.jpg'))).rejects.toThrow('No se pudo guardar la imagen');
    expect(log).toHaveBeenCalledWith('Error al guardar la imagen en el directorio de documentos: ', expect.anything());
  });
});

describe('pathToImage', () => {
  // Whitespace alone counts as blank, line breaks included.
  test.each([null, '', '  \n '])('a blank path (%p) gives null', (path) => {
    expect(pathToImage(path)).toBeNull();
  });

  test('an existing file is returned, a missing one is null', () => {
    const file = photo('here.jpg');
    expect(pathToImage(uriToPath(file.uri))?.uri).toBe(file.uri);
    expect(pathToImage(`${temporary()}/absent.jpg`)).toBeNull();
  });
});

describe('fileMissing', () => {
  // Page and data addresses are reported as present though no file on disk matches them; an
  // ordinary path has to exist.
  it.each([
    ['no path', null, true],
    ['an empty path', '', true],
    ['a file that is not there', '/data/user/0/app/files/none.jpg', true],
    ['a page address of the browser build', 'blob:http://127.0.0.1:8790/2f1c9a0e#EIR_DOC_1.pdf', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
  ])('%s: %s', (_, path, missing) => {
    expect(fileMissing(path)).toBe(missing);
  });
});
