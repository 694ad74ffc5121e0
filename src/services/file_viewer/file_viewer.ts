import { openURL } from 'expo-linking';

import { type FileViewer } from '@/services/file_viewer/types';
import { pathToUri } from '@/utils/file_utils';

/** Hands the file's URI to the system, which opens it in its viewer. */
class SystemFileViewer implements FileViewer {
  async open(path: string): Promise<void> {
    await openURL(pathToUri(path));
  }
}

export const fileViewer: FileViewer = new SystemFileViewer();
