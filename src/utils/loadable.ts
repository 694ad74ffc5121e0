/**
 * What a screen that loads has to show: the load is running and nothing is known yet,
 * the data (marked `stale` when a later reload failed and this is what an earlier load
 * gave), or a failure with the text the user reads and the way to ask again.
 *
 * A screen draws it with `LoadView`; a state holder fills it with `LoadRunner`.
 */
export type Loadable<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly data: T; readonly stale?: boolean }
  | { readonly kind: 'failed'; readonly message: string; readonly retry: () => void };

/** Nothing known yet: the first load is running. */
export const loading: Loadable<never> = Object.freeze({ kind: 'loading' });

export function loaded<T>(data: T, stale = false): Loadable<T> {
  return stale ? { kind: 'loaded', data, stale: true } : { kind: 'loaded', data };
}

/** A load that failed with nothing to show; `message` is the user's text, never a raw error. */
export function failed(message: string, retry: () => void): Loadable<never> {
  return { kind: 'failed', message, retry };
}

/** The data when there is some (stale or not). */
export function loadedData<T>(state: Loadable<T>): T | undefined {
  return state.kind === 'loaded' ? state.data : undefined;
}

/** The same state with its data converted; loading and failures stay as they are. */
export function mapLoadable<T, U>(state: Loadable<T>, convert: (data: T) => U): Loadable<U> {
  return state.kind === 'loaded' ? loaded(convert(state.data), state.stale === true) : state;
}
