/** The kinds of file the app tells apart when showing or uploading one. */
export enum FileType {
  pdf = 'pdf',
  video = 'video',
  image = 'image',
  other = 'other',
}

/** The extension of the path's last segment with its point (".pdf"); "" for none or a dot file. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

const videoExtensions = ['.3gp', '.mp4', '.webm', '.mkv'];
const imageExtensions = ['.JPG', '.JPEG', '.BMP', '.GIF', '.PNG', '.PSD', '.TIFF'];

/** The kind of file a path names, by its extension; none for no path. */
export function fileTypeOf(path: string | null | undefined): FileType | null {
  if (path == null || path === '') return null;
  const extension = extensionOf(path);
  if (extension.toLowerCase() === '.pdf') return FileType.pdf;
  if (videoExtensions.includes(extension)) return FileType.video;
  if (imageExtensions.includes(extension.toUpperCase())) return FileType.image;
  return FileType.other;
}
