/** Contract of the platform's URL opener. */
export interface UrlLauncher {
  /** Opens the address in the browser or the app that handles it; raises when nothing can. */
  openUrl(url: string): Promise<void>;
}
