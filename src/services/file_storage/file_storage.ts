/*
 * Writes and deletes files given as plain paths, turning them into the URIs expo-file-system works
 * with and back.
 */
import { File } from 'expo-file-system';

import { type FileStorage } from '@/services/file_storage/types';
import { pathToUri, uriToPath } from '@/utils/file_paths';

/** Plain file names only: a name can't climb out of its directory. */
function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

class DeviceFileStorage implements FileStorage {
  async writeBytes(directory: string, name: string, bytes: Uint8Array): Promise<string> {
    const file = new File(pathToUri(directory), checkedName(name));
    // Creating an existing file raises, so a repeated name skips this and has its content
    // replaced.
    if (!file.exists) file.create();
    file.write(bytes);
    return uriToPath(file.uri);
  }

  async delete(path: string): Promise<void> {
    const file = new File(pathToUri(path));
    // Deleting an absent file does nothing.
    if (file.exists) file.delete();
  }
}

export const fileStorage: FileStorage = new DeviceFileStorage();
