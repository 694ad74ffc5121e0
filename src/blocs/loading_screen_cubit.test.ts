/*
 * Checks the loading overlay's states by collecting what the cubit's stream emits during four
 * calls. Listening starts after construction, so the starting state is checked separately.
 */
import { LoadingScreenCubit, LoadingScreenLoading, LoadingScreenNotLoading, type LoadingScreenState } from '@/blocs/loading_screen_cubit';

describe('LoadingScreenCubit', () => {
  it('starts hidden, shows "Cargando..." unless told otherwise, and publishes every call', () => {
    const cubit = new LoadingScreenCubit();
    expect(cubit.state).toBeInstanceOf(LoadingScreenNotLoading);

    const seen: LoadingScreenState[] = [];
    cubit.stream.listen((state) => seen.push(state));
    cubit.showLoading();
    cubit.showLoading({ loadingMessage: 'Subiendo documento...' });
    cubit.hideLoading();
    cubit.hideLoading();

    expect(seen.map((s) => (s instanceof LoadingScreenLoading ? s.loadingMessage : s.constructor.name))).toEqual([
      'Cargando...',
      'Subiendo documento...',
      'LoadingScreenNotLoading',
      'LoadingScreenNotLoading',
    ]);
    // Each call builds a new state object, so two hides in a row reach the listener as two
    // emissions.
    expect(seen[2]).not.toBe(seen[3]);
  });
});
