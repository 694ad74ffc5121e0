import { pathToUri } from '@/utils/file_paths';

/**
 * The pictures the app shows from its own files are cached in memory by address, so a
 * file written again under the same name would still show its old content. Clearing
 * the cache gives every local picture a new address (the platforms read a file address
 * by its path and ignore the query), so it is read again.
 */
let generation = 0;

export const imageMemoryCache = {
  /** Forgets the cached pictures of local files; the next drawing reads them again. */
  clear(): void {
    generation += 1;
  },

  /** The address to show the picture of a local file with. */
  uriOf(path: string): string {
    const uri = pathToUri(path);
    return generation === 0 ? uri : `${uri}?v=${generation}`;
  },
};
