import { ApiResponse } from '@/services/api/api_response';
import { LoadFailure, loadFailureText, loadFailureTexts, requireAnswered } from '@/services/api/load_failure';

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
    ['a refused token (401 comes without its body)', new ApiResponse(undefined, 401), loadFailureTexts.session],
    ['a forbidden answer', new ApiResponse({ detail: 'Invalid token.' }, 403), loadFailureTexts.session],
  ])('turns %s into its text', (_, response, text) => {
    expect(loadFailureText(failureOf(response))).toBe(text);
  });

  it('lets every 2xx answer through', () => {
    expect(failureOf(new ApiResponse({ ok: true }, 200))).toBeUndefined();
    expect(failureOf(new ApiResponse(undefined, 204))).toBeUndefined();
  });
});

describe('a feature with a text of its own for a load it could not use', () => {
  const own = { failedLoad: 'No se pudo obtener las sugerencias.' };

  it.each([
    ['a refused answer', new LoadFailure('refused', 'status 500'), own.failedLoad],
    ['an unreadable answer', new LoadFailure('answer', 'not a list'), own.failedLoad],
    ['a reader that refused the answer', new TypeError('ask_date'), own.failedLoad],
    ['no answer', new LoadFailure('connection', 'status 404'), loadFailureTexts.connection],
    ['a refused session', new LoadFailure('session', 'status 401'), loadFailureTexts.session],
  ])('reads %s as %p', (_, error, text) => {
    expect(loadFailureText(error, own)).toBe(text);
  });
});
