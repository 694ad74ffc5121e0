import { fireEvent, render, screen } from '@testing-library/react-native';

import { LoadError, LoadFailure, loadFailureText, loadFailureTexts, requireAnswered } from '@/components/load_error';
import { ApiResponse } from '@/services/api/api_response';

function failureOf(response: ApiResponse): unknown {
  try {
    requireAnswered(response, 'path/');
    return undefined;
  } catch (error) {
    return error;
  }
}

describe('requireAnswered', () => {
  it.each([
    ['nothing came back (404 without a body)', new ApiResponse(undefined, 404), loadFailureTexts.connection],
    ['a 404 with a body', new ApiResponse({ detail: 'No encontrado.' }, 404), loadFailureTexts.refused],
    ['a server error', new ApiResponse(undefined, 500), loadFailureTexts.refused],
    ['a refused token', new ApiResponse({ detail: 'Token inválido.' }, 401), loadFailureTexts.refused],
  ])('turns %s into its text', (_, response, text) => {
    expect(loadFailureText(failureOf(response))).toBe(text);
  });

  it('lets every 2xx answer through', () => {
    expect(failureOf(new ApiResponse({ ok: true }, 200))).toBeUndefined();
    expect(failureOf(new ApiResponse(undefined, 204))).toBeUndefined();
  });
});

describe('LoadError', () => {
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
    await render(<LoadError testID="faq-error" error={new LoadFailure('connection', 'status 404')} onRetry={onRetry} />);
    expect(screen.getByTestId('faq-error-text').props.children).toBe(loadFailureTexts.connection);
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
