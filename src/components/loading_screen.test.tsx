/*
 * Follows one `LoadingScreenCubit` through show, show again and hide, and checks the layer
 * `LoadingScreen` draws over its children. The test passes its own cubit, so the app-wide one is
 * not touched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { LoadingScreenCubit } from '@/blocs/loading_screen_cubit';
import { LoadingScreen } from '@/components/loading_screen';

describe('LoadingScreen', () => {
  it('covers the screen from showLoading until hideLoading', async () => {
    const cubit = new LoadingScreenCubit();
    const onPress = jest.fn();
    await render(
      <LoadingScreen cubit={cubit}>
        <Pressable testID="under" onPress={onPress}>
          <Text>Pantalla</Text>
        </Pressable>
      </LoadingScreen>,
    );
    expect(screen.queryByTestId('loading-screen-overlay')).toBeNull();

    await act(async () => cubit.showLoading({ loadingMessage: 'Enviando solicitud...' }));
    expect(screen.getByTestId('loading-screen-overlay')).toHaveTextContent('Enviando solicitud...');

    // A second call with no hide in between replaces the message, here with the default text.
    await act(async () => cubit.showLoading());
    expect(screen.getByText('Cargando...')).toBeTruthy();

    await act(async () => cubit.hideLoading());
    expect(screen.queryByTestId('loading-screen-overlay')).toBeNull();
    // The wrapped content must still respond to presses once the layer is gone.
    await fireEvent.press(screen.getByTestId('under'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
