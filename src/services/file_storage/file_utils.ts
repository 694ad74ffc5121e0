import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { imageCompressor } from '@/services/image/image_compressor';
import { CompressFormat, type CompressOptions } from '@/services/image/types';
import { isBrowserAddress, pathToUri, uriToPath } from '@/utils/file_paths';
import { extensionOf, type FileType, fileTypeOf } from '@/utils/file_type';
import { emptyString } from '@/utils/string_utils';

/** Where the app keeps its files. */
export class FileUtils {
  /** On iOS the app's Library directory, elsewhere the app's documents directory (absolute path). */
  async getLibraryDirectory(): Promise<string> {
    // The browser preview keeps its databases in the origin's private storage.
    if (Platform.OS === 'web') return '.';
    const documents = Paths.document;
    if (Platform.OS === 'ios') {
      return uriToPath(new Directory(documents.parentDirectory, 'Library').uri);
    }
    return uriToPath(documents.uri);
  }

  /** The absolute path of the app's temporary directory (a directory, not a file). */
  async getTemporaryFile(): Promise<string> {
    // The browser build has no directories: what it writes lives at page addresses.
    if (Platform.OS === 'web') return '.';
    return uriToPath(Paths.cache.uri);
  }

  /** On iOS the app's documents directory; elsewhere the shared Download folder. */
  async getDowloadDirectory(): Promise<string> {
    if (Platform.OS === 'ios') return uriToPath(Paths.document.uri);
    return '/storage/emulated/0/Download';
  }

  /** The kind of file by its extension; null for no path. */
  fileType(path: string | null | undefined): FileType | null {
    return fileTypeOf(path);
  }
}

/** The compression format for a file name, by its extension; JPEG when none fits. */
export function _getCompressFormat(name: string): CompressFormat {
  const extension = extensionOf(name).toUpperCase();
  if (extension.includes('PNG')) return CompressFormat.png;
  if (extension.includes('WEBP')) return CompressFormat.webp;
  if (extension.includes('JPEG') || extension.includes('JPG')) return CompressFormat.jpeg;
  if (extension.includes('HEIC')) return CompressFormat.heic;
  return CompressFormat.jpeg;
}

const compressOptions: Omit<CompressOptions, 'format'> = {
  minWidth: 720,
  minHeight: 960,
  quality: 60,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

/**
 * A smaller copy of the photo in the temporary directory, named "compressed_<name>";
 * null when the compressor produced nothing. Raises the compressor's error (for example
 * for a file that does not exist).
 */
export async function compressImage(file: File): Promise<File | null> {
  const targetName = `compressed_${file.name}`;
  const targetPath = `${await new FileUtils().getTemporaryFile()}/${targetName}`;
  const written = await imageCompressor().compressAndGetFile(uriToPath(file.uri), targetPath, {
    ...compressOptions,
    format: _getCompressFormat(targetName),
  });
  return written == null ? null : new File(pathToUri(written));
}

/** Compresses the photo and keeps it in the documents directory; null for no file. */
export async function compressAndSaveFile(file: File | null | undefined): Promise<File | null> {
  if (file == null) return null;
  // The browser build's picture is a page address: there is no file to write a smaller copy to.
  if (isBrowserAddress(file.uri)) return file;
  let compressed: File | null;
  try {
    compressed = await compressImage(file);
  } catch (error) {
    console.log('Error al comprimir la imagen: ', error);
    compressed = null;
  }
  if (compressed != null && compressed.exists) return cacheFileToSavedFile(compressed);
  throw new Error("Image can't be compressed");
}

let lastStamp = 0;

/**
 * A name "image_<milliseconds>.jpg" that no kept photo has: two photos kept in the same
 * millisecond get consecutive numbers instead of one replacing the other.
 */
function freeSavedImage(): File {
  const documents = uriToPath(Paths.document.uri);
  for (;;) {
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    const candidate = new File(pathToUri(`${documents}/image_${lastStamp}.jpg`));
    if (!candidate.exists) return candidate;
  }
}

/** Moves a temporary file into the documents directory as "image_<milliseconds>.jpg". */
export async function cacheFileToSavedFile(file: File): Promise<File> {
  try {
    const destination = freeSavedImage();
    await file.copy(destination);
    file.delete();
    return destination;
  } catch (error) {
    console.log('Error al guardar la imagen en el directorio de documentos: ', error);
    throw new Error('No se pudo guardar la imagen');
  }
}

/**
 * The file a path names. A page address of the browser build ("blob:", "data:") stands
 * for the picture itself: there is no file system behind it, so it is handed on as a file
 * that exists, named after its address, and the upload reads its bytes from the address.
 */
export function fileAt(path: string): File {
  if (isBrowserAddress(path)) {
    const name = path.toLowerCase().startsWith('blob:') ? path.slice(path.lastIndexOf('/') + 1) : 'picture';
    return { uri: path, name, exists: true } as unknown as File;
  }
  return new File(pathToUri(path));
}

/**
 * Whether the file an upload would send is gone. A page address of the browser build
 * ("blob:", "data:") can't be looked at here: the upload reads it, and one it can't read
 * is refused there.
 */
export function fileMissing(path: string | null | undefined): boolean {
  if (path == null || emptyString(path)) return true;
  if (isBrowserAddress(path)) return false;
  return pathToImage(path) === null;
}

/** The existing file at the path; null for a blank path or no such file. */
export function pathToImage(path: string | null | undefined): File | null {
  if (path == null || emptyString(path)) return null;
  try {
    const file = new File(pathToUri(path));
    return file.exists ? file : null;
  } catch {
    return null;
  }
}
