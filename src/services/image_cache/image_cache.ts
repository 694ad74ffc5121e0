import { Directory, File, Paths } from 'expo-file-system';

import { type ImageCache } from '@/services/image_cache/types';

/** 32-bit FNV-1a of the text, as 8 hex digits. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** 32-bit djb2 of the text, as 8 hex digits. */
function djb2(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 33) + text.charCodeAt(i)) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

const imageExtension = /\.(jpe?g|png|gif|webp|bmp|heic)$/i;

/** The kept copy's file name: two hashes of the address, and its picture extension if it has one. */
export function cacheFileName(url: string): string {
  const path = url.split(/[?#]/)[0];
  const extension = imageExtension.exec(path)?.[0].toLowerCase() ?? '';
  return `${fnv1a(url)}${djb2(url)}${extension}`;
}

/** The server did not answer with the picture. */
export class ImageDownloadError extends Error {
  constructor(url: string, reason: string) {
    super(`Could not load image ${url}: ${reason}`);
    this.name = 'ImageDownloadError';
  }
}

/**
 * Pictures kept in the cache directory ("network_images"), one file per address. A
 * download is written under a temporary name and renamed, so a broken download never
 * leaves a half file behind; two loads of one address share one download.
 */
class FileImageCache implements ImageCache {
  private readonly inFlight = new Map<string, Promise<string>>();

  load(url: string): Promise<string> {
    const running = this.inFlight.get(url);
    if (running !== undefined) return running;
    const loading = this.fetchAndKeep(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, loading);
    return loading;
  }

  private async fetchAndKeep(url: string): Promise<string> {
    const directory = new Directory(Paths.cache, 'network_images');
    const target = new File(directory, cacheFileName(url));
    if (target.exists && target.size > 0) return target.uri;

    let bytes: Uint8Array;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new ImageDownloadError(url, `status ${response.status}`);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (error instanceof ImageDownloadError) throw error;
      throw new ImageDownloadError(url, String(error));
    }
    if (bytes.length === 0) throw new ImageDownloadError(url, 'empty answer');

    try {
      directory.create({ intermediates: true, idempotent: true });
      const partial = new File(directory, `${cacheFileName(url)}.part`);
      partial.write(bytes);
      if (target.exists) target.delete();
      await partial.move(target);
      return target.uri;
    } catch (error) {
      // Without a place to keep it the picture is still shown, straight from the server.
      console.log(`ImageCache: could not keep ${url}: ${String(error)}`);
      return url;
    }
  }
}

let current: ImageCache | null = null;

/** The app's network-picture cache. */
export function imageCache(): ImageCache {
  current ??= new FileImageCache();
  return current;
}

/** Tests only: a fresh cache (forgets downloads in progress; kept files stay). */
export function resetImageCacheForTests(): void {
  current = null;
}
