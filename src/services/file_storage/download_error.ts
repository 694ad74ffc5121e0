/** A downloaded picture: where the app reads it from. */
export type DownloadedFile = { readonly uri: string };

/** The server did not hand the file over. */
export class DownloadError extends Error {
  constructor(url: string, reason: string) {
    super(`Could not download ${url}: ${reason}`);
    this.name = 'DownloadError';
  }
}
