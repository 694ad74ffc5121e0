import { noAnswerStatus } from '@/services/api/http_transport';
import { type ApiResponse } from '@/services/api/api_response';
import { isSuccessStatus } from '@/services/upload/acknowledgement';

/**
 * Why something could not be shown: no answer at all ("connection"), a session the
 * backend no longer accepts (401/403, "session"), an answer that refused (not 2xx, or a
 * status the screen does not take: "refused"), or something that could not be read (an
 * unreadable answer, an HTML page, a database read: "answer").
 */
export type LoadFailureKind = 'connection' | 'session' | 'refused' | 'answer';

/**
 * What the user reads for each kind of failure. This is the one place that turns failures
 * into texts: no screen shows a raw error.
 */
export const loadFailureTexts: Record<LoadFailureKind, string> = {
  connection: 'Error de conexión. Revise su conexión a internet e inténtelo nuevamente.',
  session: 'Su sesión ya no es válida. Cierre sesión e ingrese nuevamente.',
  refused: 'El servidor no pudo entregar la información. Inténtelo nuevamente más tarde.',
  answer: 'No se pudo leer la información. Inténtelo nuevamente más tarde.',
};

/** What a feature says when the native part it needs is not in this build and it gives no text of its own. */
export const missingModuleText = 'Esta función no está disponible en este dispositivo.';

/** The snack bar of a reload that failed while earlier data stays on screen. */
export const staleReloadText = 'No se pudo actualizar la información. Se muestra la última recibida.';

/** A load that failed, with the kind the screen shows. */
export class LoadFailure extends Error {
  constructor(
    readonly kind: LoadFailureKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'LoadFailure';
  }
}

/**
 * The failure an answer stands for, or nothing for a 2xx answer: "connection" when
 * nothing came back (the API client then gives its no-answer status without a body),
 * "session" for 401 and 403, else "refused".
 */
export function failureOfAnswer(response: ApiResponse, what: string): LoadFailure | undefined {
  if (isSuccessStatus(response)) return undefined;
  const status = response.statusCode;
  const detail = `${what}: status ${status}`;
  if (status === noAnswerStatus && response.data === undefined) return new LoadFailure('connection', detail);
  if (status === 401 || status === 403) return new LoadFailure('session', detail);
  return new LoadFailure('refused', detail);
}

/**
 * The failure of an answer that brought no data the caller can use: that of its status
 * (`failureOfAnswer`), or, for a 2xx answer without a JSON body (an HTML page, an empty
 * body), "answer". Never "connection" for something that did come back.
 */
export function failureOfUnusable(response: ApiResponse, what: string): LoadFailure {
  return failureOfAnswer(response, what) ?? new LoadFailure('answer', `${what}: no JSON in the answer (status ${response.statusCode})`);
}

/** Raises the failure of an answer that is not 2xx (see `failureOfAnswer`). */
export function requireAnswered(response: ApiResponse, what: string): void {
  const failure = failureOfAnswer(response, what);
  if (failure !== undefined) throw failure;
}

/** The error a native module raises when this build does not have it. */
export function isMissingModule(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.startsWith('MissingPluginException(');
}

export type LoadFailureTextOptions = {
  /** The feature's own text for a native module that is absent from this build. */
  missingModule?: string;
  /**
   * The feature's own text for an answer it could not use (refused, unreadable, a reader
   * or database error), in place of the common ones; no answer and a refused session
   * keep their common texts.
   */
  failedLoad?: string;
};

/**
 * The text shown for a failed load. A `LoadFailure` reads as its kind; a native module
 * that is absent reads as the feature's text; anything else (a reader that refused the
 * answer, a database error, a fault of our own) says that the information could not be
 * read. A feature with a text of its own for a load it could not use (`failedLoad`) gets
 * it for refused and unreadable answers. The raw error text is never shown.
 */
export function loadFailureText(error: unknown, options: LoadFailureTextOptions = {}): string {
  if (error instanceof LoadFailure) {
    const own = error.kind === 'refused' || error.kind === 'answer' ? options.failedLoad : undefined;
    return own ?? loadFailureTexts[error.kind];
  }
  if (isMissingModule(error)) return options.missingModule ?? missingModuleText;
  return options.failedLoad ?? loadFailureTexts.answer;
}

/**
 * What an answer's own text must not look like to be shown: markup, an exception or a
 * stack, a database error, or an empty value printed as text.
 */
const notForUsers = /<[a-z!/][^>]*>|\b[A-Z][A-Za-z]*(Error|Exception)\b|Traceback|SQLITE_|\n\s+at \S|^\s*(null|undefined|NaN|\[object Object\])\s*$/;

/**
 * The text of a message that a backend or a native module wrote for the user (an
 * answer's "error", "message" or "detail"), where a screen shows it as written: a
 * non-empty text that does not look like markup, an exception, a stack or a printed empty
 * value. Anything else (absent, null, a number, an object, a list, a raw error) gives
 * `fallback`, the feature's own text.
 */
export function answerText(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value.trim() === '' || notForUsers.test(value)) return fallback;
  return value;
}
