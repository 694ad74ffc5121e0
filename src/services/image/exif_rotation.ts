import { imageCompressor } from '@/services/image/image_compressor';
import { _getCompressFormat, FileUtils } from '@/services/file_storage/file_utils';
import { uriToPath } from '@/utils/file_paths';

/**
 * Rewrites the picture so that its pixels stand upright by its recorded (EXIF)
 * orientation, at full size and quality, into "upright_<name>" in the temporary
 * directory; the new file's path. Raises when the picture can't be read or written.
 */
export async function rotateImageByExif(path: string): Promise<string> {
  const source = uriToPath(path);
  const name = source.slice(source.lastIndexOf('/') + 1);
  const target = `${await new FileUtils().getTemporaryFile()}/upright_${name}`;
  const written = await imageCompressor().compressAndGetFile(source, target, {
    // No minimum is ever met, so the picture keeps its size.
    minWidth: Number.MAX_SAFE_INTEGER,
    minHeight: Number.MAX_SAFE_INTEGER,
    quality: 100,
    rotate: 0,
    autoCorrectionAngle: true,
    keepExif: false,
    inSampleSize: 1,
    numberOfRetries: 1,
    format: _getCompressFormat(name),
  });
  if (written == null) throw new Error(`The picture ${name} could not be turned upright`);
  return written;
}
