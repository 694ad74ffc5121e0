/** Contract of the platform's default viewer for local files. */
export interface FileViewer {
  /** Opens the file at `path` with the platform's viewer for its kind; failures reach the caller. */
  open(path: string): Promise<void>;
}
