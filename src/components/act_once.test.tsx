/*
 * Checks through the rendered shared buttons that a press is ignored while the previous action is
 * unsettled. The actions are mocks whose promises the tests settle by hand, so the moment of
 * release is under their control. Presses meant for the same instant call the host element's
 * `onClick` directly; the others go through `fireEvent`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settleWithoutPromiseMs } from '@/components/act_once';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';

/**
 * Waits in real time inside `act`, so that timers and state updates falling due meanwhile are
 * processed before the test goes on.
 */
function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

describe('shared buttons act once until their action settles', () => {
  it.each([
    ['PrimaryButton', (onPressed: () => unknown) => <PrimaryButton testID="b" text="Enviar" onPressed={onPressed} />],
    ['SecondaryButton', (onPressed: () => unknown) => <SecondaryButton testID="b" text="Enviar" onPressed={onPressed} />],
  ])('%s: presses while a send runs do nothing; once it settles (also failed) it acts again', async (_name, button) => {
    // Replaced by the mock each time the action runs, so `finish` always settles the latest send.
    let finish: (ok: boolean) => void = () => undefined;
    const action = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = (ok) => (ok ? resolve() : reject(new Error('refused')));
        }),
    );
    await render(button(action));
    const target = screen.getByTestId('b');

    // Two presses in the same instant, then one 20 ms later.
    const press = target.props.onClick as () => void;
    // Nothing is awaited between the two calls, so no render can come between them: the guard has
    // to block the second press by itself.
    await act(async () => {
      press();
      press();
    });
    await pause(20);
    await fireEvent.press(target);
    expect(action).toHaveBeenCalledTimes(1);

    // Ends the send by rejection. The guard releases on either outcome, so the next press must
    // reach the action a second time.
    await act(async () => finish(false));
    await fireEvent.press(target);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('an action that hands back no promise is taken once in the instant of the press, then again', async () => {
    const act1 = jest.fn();
    await render(<PrimaryButton testID="b" text="Aceptar" onPressed={act1} />);
    const press = screen.getByTestId('b').props.onClick as () => void;
    await act(async () => {
      press();
      press();
    });
    expect(act1).toHaveBeenCalledTimes(1);

    // The release is a timer of `settleWithoutPromiseMs`; 5 ms more lets it fire before the next
    // press.
    await pause(settleWithoutPromiseMs + 5);
    await fireEvent.press(screen.getByTestId('b'));
    expect(act1).toHaveBeenCalledTimes(2);
  });

  it('a page opened for its result is opened once until it closes', async () => {
    let closePage: () => void = () => undefined;
    // The promise stands for the open page: it stays pending until `closePage` is called, however
    // long that takes.
    const open = jest.fn(() => new Promise<void>((resolve) => (closePage = resolve)));
    await render(<PrimaryButton testID="b" text="Ver" onPressed={open} />);
    await fireEvent.press(screen.getByTestId('b'));
    await pause(20);
    await fireEvent.press(screen.getByTestId('b'));
    expect(open).toHaveBeenCalledTimes(1);

    await act(async () => closePage());
    await fireEvent.press(screen.getByTestId('b'));
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('a button without an action stays disabled', async () => {
    await render(<PrimaryButton testID="b" text="Enviar" onPressed={null} />);
    expect(screen.getByTestId('b').props.accessibilityState).toEqual({ disabled: true });
  });
});
