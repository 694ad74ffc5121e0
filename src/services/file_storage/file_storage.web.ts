import { type FileStorage } from '@/services/file_storage/types';

/** The browser preview keeps no files of its own: every write fails, and its caller reports it. */
class BrowserFileStorage implements FileStorage {
  async writeBytes(_directory: string, name: string): Promise<string> {
    throw new Error(`Files can't be saved in the browser (${name})`);
  }

  async delete(): Promise<void> {}
}

export const fileStorage: FileStorage = new BrowserFileStorage();
