import { useEffect, useState } from 'react';

import { LoadableCubit, type LoadRunnerOptions } from '@/blocs/load_runner';
import { useCubitState } from '@/utils/cubit';
import { type Loadable } from '@/utils/loadable';

/**
 * For a screen whose only state is one load: a `LoadableCubit` made on mount (and again
 * when `key` changes: another order, another backend), loaded at once; unmounting drops
 * its answer and its retries. Gives its state and the reload (pull to refresh, or after a
 * change the screen made).
 */
export function useLoadable<T>(
  load: () => Promise<T>,
  key: string | number = '',
  options: Omit<LoadRunnerOptions<T>, 'load' | 'publish'> = {},
): { state: Loadable<T>; reload: () => Promise<void>; cubit: LoadableCubit<T> } {
  const [entry, setEntry] = useState(() => ({ key, cubit: new LoadableCubit<T>(load, options) }));
  if (entry.key !== key) setEntry({ key, cubit: new LoadableCubit<T>(load, options) });
  const { cubit } = entry;
  useEffect(() => {
    void cubit.load();
    return () => cubit.cancel();
  }, [cubit]);
  const state = useCubitState(cubit);
  return { state, reload: () => cubit.load(), cubit };
}
