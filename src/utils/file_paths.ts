/**
 * URIs of another scheme than "file:" (the web build's "blob:" and "data:" pictures,
 * "http(s):" and "content:" addresses) are not file-system paths: both helpers hand
 * them back unchanged.
 */
const otherScheme = /^(?!file:)[a-z][a-z0-9+.-]*:/i;

/** A file-system URI ("file:///...") as a plain absolute path without a trailing "/". */
export function uriToPath(uri: string): string {
  if (otherScheme.test(uri)) return uri;
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** A plain absolute path as a "file://" URI (a URI is returned unchanged). */
export function pathToUri(path: string): string {
  if (path.startsWith('file://') || otherScheme.test(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** A picture picked in the browser build: a "blob:" or "data:" address of the page, which stands for the file. */
export function isBrowserAddress(uri: string): boolean {
  return /^(blob|data):/i.test(uri);
}
