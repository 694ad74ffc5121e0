/*
 * Checks which text `LoadError` picks for an error given without a `message`, and that its button
 * calls `onRetry`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LoadError } from '@/components/load_error';
import { LoadFailure, loadFailureTexts } from '@/services/api/load_failure';

describe('LoadError', () => {
  // Neither error is a `LoadFailure`, so both must fall back to the `answer` text, and their own
  // English messages must not reach the user.
  it.each([
    ['a reader error', new TypeError('"faqs" is not a list')],
    ['a fault of our own', new Error('Cannot read properties of undefined')],
  ])('shows %s as unreadable information, never as a connection error or in English', async (_, error) => {
    await render(<LoadError error={error} onRetry={() => undefined} />);
    expect(screen.getByTestId('load-error-text').props.children).toBe(loadFailureTexts.answer);
    expect(screen.queryByText(/conexión|Cannot|not a list/)).toBeNull();
  });

  it('retries on "Reintentar"', async () => {
    const onRetry = jest.fn();
    // The detail `status 404` is not shown; the text follows from the kind `connection`.
    await render(<LoadError testID="faq-error" error={new LoadFailure('connection', 'status 404')} onRetry={onRetry} />);
    expect(screen.getByTestId('faq-error-text').props.children).toBe(loadFailureTexts.connection);
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
