import { openURL } from 'expo-linking';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { type FileViewer } from '@/services/file_viewer/types';
import { pathToUri } from '@/utils/file_paths';

/** Hands files to the system: its viewer for a file's kind, or its share/save sheet. */
class SystemFileViewer implements FileViewer {
  async open(path: string): Promise<void> {
    await openURL(pathToUri(path));
  }

  async saveCopy(path: string, { mimeType, uti, dialogTitle }: { mimeType: string; uti?: string; dialogTitle?: string }): Promise<void> {
    if (!(await isAvailableAsync())) throw new Error('No share sheet on this device');
    await shareAsync(pathToUri(path), { mimeType, UTI: uti, dialogTitle });
  }
}

export const fileViewer: FileViewer = new SystemFileViewer();
