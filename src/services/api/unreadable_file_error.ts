/** The file to send can't be read. */
export class UnreadableFileError extends Error {
  constructor(path: string, reason: string) {
    super(`Cannot read file, path = '${path}' (${reason})`);
    this.name = 'FileSystemException';
  }
}
