/** Contract of the platform's viewer for local files and its share/save sheet. */
export interface FileViewer {
  /** Opens the file at `path` with the platform's viewer for its kind; failures reach the caller. */
  open(path: string): Promise<void>;

  /**
   * Hands the file at `path` to the platform's share/save sheet, where the user chooses
   * where to keep a copy; completes when the sheet closes. Raises where there is no sheet.
   */
  saveCopy(path: string, options: { mimeType: string; uti?: string; dialogTitle?: string }): Promise<void>;
}
