/** Contract of the network-picture cache. */
export interface ImageCache {
  /**
   * A local URI of the picture at `url`: the kept copy when there is one, otherwise the
   * picture is downloaded and kept first. Raises when the server does not answer with it.
   */
  load(url: string): Promise<string>;
}
