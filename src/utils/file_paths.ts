/** A file-system URI ("file:///...") as a plain absolute path without a trailing "/". */
export function uriToPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** A plain absolute path as a "file://" URI (a URI is returned unchanged). */
export function pathToUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
