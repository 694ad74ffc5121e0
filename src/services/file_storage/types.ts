/** Contract of the facility that writes the app's own files (documents it makes, such as receipts). */
export interface FileStorage {
  /**
   * Writes `bytes` as the file `name` in the directory at `directory` (an absolute
   * path), replacing a file of that name; answers the file's absolute path. Failures
   * reach the caller.
   */
  writeBytes(directory: string, name: string, bytes: Uint8Array): Promise<string>;

  /** Removes the file at the absolute path `path`; a missing file is no failure. */
  delete(path: string): Promise<void>;
}
