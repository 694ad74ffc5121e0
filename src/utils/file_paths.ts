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

/** Characters a file system refuses in a name (Android, iOS and the desktop systems together). */
const unsafeInName = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
/** Code points kept of a name: at most 240 bytes in UTF-8, under every platform's limit. */
const longestName = 60;

/**
 * `name` as a plain file name: each character a file system refuses becomes "_", blanks
 * at either end go and it is cut to a length every platform takes. `fallback` when
 * nothing usable is left (no name, or only dots and blanks).
 */
export function safeFileName(name: string | null | undefined, fallback: string): string {
  const safe = Array.from((name ?? '').replace(unsafeInName, '_').trim()).slice(0, longestName).join('').trim();
  return /^[.\s]*$/.test(safe) ? fallback : safe;
}
