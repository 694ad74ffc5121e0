import { type ImageCache } from '@/services/image_cache/types';

/** The server did not answer with the picture. */
export class ImageDownloadError extends Error {
  constructor(url: string, reason: string) {
    super(`Could not load image ${url}: ${reason}`);
    this.name = 'ImageDownloadError';
  }
}

/**
 * The browser build keeps no files: each picture is downloaded once per page and kept
 * as an in-memory blob address, shown from there. A failed download is not kept, so
 * the next load (the picture's retry) asks the server again.
 */
export class BrowserImageCache implements ImageCache {
  private readonly kept = new Map<string, Promise<string>>();

  load(url: string): Promise<string> {
    const known = this.kept.get(url);
    if (known !== undefined) return known;
    const loading = this.download(url);
    this.kept.set(url, loading);
    loading.catch(() => this.kept.delete(url));
    return loading;
  }

  private async download(url: string): Promise<string> {
    let picture: Blob;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new ImageDownloadError(url, `status ${response.status}`);
      picture = await response.blob();
    } catch (error) {
      if (error instanceof ImageDownloadError) throw error;
      throw new ImageDownloadError(url, String(error));
    }
    if (picture.size === 0) throw new ImageDownloadError(url, 'empty answer');
    return URL.createObjectURL(picture);
  }
}

let current: ImageCache | null = null;

/** The app's network-picture cache. */
export function imageCache(): ImageCache {
  current ??= new BrowserImageCache();
  return current;
}

/** Tests only: a fresh cache. */
export function resetImageCacheForTests(): void {
  current = null;
}
