import { File } from 'expo-file-system';

import { DownloadError, type DownloadedFile } from '@/services/file_storage/download_error';
import { FileUtils } from '@/services/file_storage/file_utils';
import { pathToUri } from '@/utils/file_paths';

export { DownloadError, type DownloadedFile };

let lastStamp = 0;

/** A file of the temporary directory that no earlier download has: "download_<milliseconds>.jpg". */
async function freeDownloadFile(): Promise<File> {
  const directory = await new FileUtils().getTemporaryFile();
  for (;;) {
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    const candidate = new File(pathToUri(`${directory}/download_${lastStamp}.jpg`));
    if (!candidate.exists) return candidate;
  }
}

/** Downloads of pictures into the temporary directory. */
export class UrlToFile {
  /**
   * Downloads `url` (a plain GET) into a new file of the temporary directory and answers
   * the file. Raises when no answer comes or the server answers with an error status,
   * so that an error page is never kept as a picture.
   */
  static async urlToFile(url: string): Promise<DownloadedFile> {
    const response = await fetch(url);
    if (!response.ok) throw new DownloadError(url, `status ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const file = await freeDownloadFile();
    file.write(bytes);
    return file;
  }
}
