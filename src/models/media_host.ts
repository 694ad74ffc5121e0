/** Gives the media host's base URL (ending with "/") for the stored domain. */
export type MediaBaseResolver = () => Promise<string>;

let resolver: MediaBaseResolver | undefined;

/**
 * The host that relative file paths of the backend live on. The models complete their
 * file addresses with it; the preferences, which know the stored domain, provide it
 * when they load.
 */
export const mediaHost = {
  provide(next: MediaBaseResolver): void {
    resolver = next;
  },

  /** The base for the stored domain; raises while nothing has provided it. */
  async baseUrl(): Promise<string> {
    if (resolver === undefined) throw new Error('The media host has not been provided');
    return resolver();
  },
};
