/**
 * The browser build keeps a downloaded picture as a "blob:" address of the page (it
 * has no file system), named by its fragment like the device's file: the image views
 * show it and the uploads read its bytes from it for as long as the page lives.
 */

import { DownloadError, type DownloadedFile } from '@/services/file_storage/download_error';

export { DownloadError, type DownloadedFile };

let lastStamp = 0;

export class UrlToFile {
  /** Downloads `url` (a plain GET); raises when no answer comes or it is an error status. */
  static async urlToFile(url: string): Promise<DownloadedFile> {
    const response = await fetch(url);
    if (!response.ok) throw new DownloadError(url, `status ${response.status}`);
    const blob = await response.blob();
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    return { uri: `${URL.createObjectURL(blob)}#download_${lastStamp}.jpg` };
  }
}
