import { Directory, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

/** A file-system URI ("file:///...") as a plain absolute path without a trailing "/". */
export function uriToPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** Where the app keeps its files. */
export class FileUtils {
  /** On iOS the app's Library directory, elsewhere the app's documents directory (absolute path). */
  async getLibraryDirectory(): Promise<string> {
    const documents = Paths.document;
    if (Platform.OS === 'ios') {
      return uriToPath(new Directory(documents.parentDirectory, 'Library').uri);
    }
    return uriToPath(documents.uri);
  }
}
