/*
 * Checks how the outcome of a request becomes the text a user reads. Some cases build an
 * `ApiResponse` by hand, while others run `ApiProvider` against a local `TestServer`, so that the
 * client's own status and body handling feeds the classification. The response becomes a failure,
 * the failure becomes a text, and the assertions compare that text. The last group covers values
 * that are shown as they are or replaced by a feature's fallback.
 */
import { resetPreferences } from '../../../test/preferences';
import { type Reply, TestServer } from '../../../test/http/test_server';
import { ApiProvider } from '@/services/api/api_provider';
import { ApiResponse } from '@/services/api/api_response';
import { answerText, failureOfUnusable, LoadFailure, loadFailureText, loadFailureTexts, requireAnswered } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';

/**
 * Turns the throw into a return value, so a test can compare it; undefined means that the response
 * was accepted.
 */
function failureOf(response: ApiResponse): unknown {
  try {
    requireAnswered(response, 'path/');
    return undefined;
  } catch (error) {
    return error;
  }
}

describe('requireAnswered', () => {
  // Status 404 has two meanings here, because `ApiProvider` also uses it when no answer arrived.
  // The body decides: `undefined` with 404 reads as a connection problem, a decoded body with 404
  // as a refusal.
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
    // A 204 has no body, so missing data alone must not count as a failure.
    expect(failureOf(new ApiResponse(undefined, 204))).toBeUndefined();
  });
});

describe('the failure of an answer the API client gave, against a real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  // The HTML row depends on the client keeping the status it had received before decoding failed:
  // it returns 200 without data. The reset row never gets a status, so it returns 404 without
  // data.
  it.each<[string, Reply, string]>([
    ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }, loadFailureTexts.refused],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }, loadFailureTexts.session],
    ['an HTML page with 200', { raw: '<!DOCTYPE html><html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, loadFailureTexts.answer],
    ['no answer', { reset: true }, loadFailureTexts.connection],
  ])('reads %s as its own failure', async (_, reply, text) => {
    resetPreferences();
    const tenant = `${server.url}puerto/`;
    // The stored URL must equal `tenant` character for character, final slash included, or the
    // client finds no token and sends no "Authorization" header.
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: tenant }, token_sistema: 'tok' }]);
    server.reset();
    server.on('POST', 'puerto/list/', reply);
    // Silences just the next `console.log` call; later ones print as usual.
    jest.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    const response = await new ApiProvider().postRequestAPI({}, 'list/', tenant);
    expect(loadFailureText(failureOfUnusable(response, 'list/'))).toBe(text);
  });
});

describe('a feature with a text of its own for a load it could not use', () => {
  const own = { failedLoad: 'No se pudo obtener las sugerencias.' };

  // The feature's own text replaces the shared one for refused or unreadable answers and for
  // reader errors. Connection and session failures keep the shared texts.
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

// What a backend or a native module wrote reaches the user only when it is a text meant for them;
// every other value reads as the feature's own text, never "null", "[object Object]" or a raw error.
describe('answerText', () => {
  const own = 'No se pudo enviar tu enrolamiento facial. Inténtalo nuevamente.';

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['an empty text', ''],
    ['blanks', '  \n'],
    ['a number', 500],
    ['true', true],
    ['an object', { detail: 'Invalid token.' }],
    ['a list', ['RUT inválido']],
    ['"null" printed', 'null'],
    ['"undefined" printed', 'undefined'],
    ['an object printed', '[object Object]'],
    ['an HTML page', '<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>'],
    ['an exception of a native module', 'MissingPluginException(No implementation found for method enroll)'],
    ['a JavaScript error', 'TypeError: Cannot read properties of undefined'],
    ['a database error', 'Error: SQLITE_ERROR: no such table: notification'],
    ['a stack', 'Error: boom\n    at Object.<anonymous> (index.js:1:1)'],
    ['a Python traceback', 'Traceback (most recent call last):'],
  ])('reads %s as the feature\'s text', (_case, value) => {
    expect(answerText(value, own)).toBe(own);
  });

  // "Error de conexión" must survive although rejected values above also begin with "Error", so
  // that word alone can't mark a text as raw.
  it.each(['El RUT ingresado no existe', 'Error de conexión', 'Cancelada por Usuario', 'Solicitud rechazada: documento vencido'])(
    'shows the backend\'s own text %p as written',
    (text) => {
      expect(answerText(text, own)).toBe(text);
    },
  );
});
