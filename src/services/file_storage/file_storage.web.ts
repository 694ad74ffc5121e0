import { type FileStorage } from '@/services/file_storage/types';

/**
 * The browser build has no file system: a document the app makes (a receipt) is kept as
 * a "blob:" address of the page for as long as the page lives, named by its fragment
 * ("blob:…#EIR_DOC_1.pdf"), and the uploads read its bytes from that address. The
 * directory is not used.
 */
class BrowserFileStorage implements FileStorage {
  async writeBytes(_directory: string, name: string, bytes: Uint8Array): Promise<string> {
    const blob = new Blob([bytes as BlobPart], { type: name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream' });
    return `${URL.createObjectURL(blob)}#${encodeURIComponent(name)}`;
  }

  async delete(path: string): Promise<void> {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path.split('#')[0]);
  }
}

export const fileStorage: FileStorage = new BrowserFileStorage();
