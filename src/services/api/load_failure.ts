import { noAnswerStatus } from '@/services/api/http_transport';
import { type ApiResponse } from '@/services/api/api_response';
import { isSuccessStatus } from '@/services/upload/acknowledgement';

/**
 * Why a list could not be shown: no answer at all, an answer that refused (not 2xx,
 * or a status the screen does not take), or an answer that could not be read.
 */
export type LoadFailureKind = 'connection' | 'refused' | 'answer';

/** What the user reads for each kind of failure. */
export const loadFailureTexts: Record<LoadFailureKind, string> = {
  connection: 'No se pudo conectar con el servidor. Revise su conexión a internet e inténtelo nuevamente.',
  refused: 'El servidor no pudo entregar la información. Inténtelo nuevamente más tarde.',
  answer: 'La información recibida no se pudo leer. Inténtelo nuevamente más tarde.',
};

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
 * Raises unless the request was answered with 2xx: "connection" when nothing came
 * back (the API client then gives 404 without a body), else "refused".
 */
export function requireAnswered(response: ApiResponse, what: string): void {
  if (isSuccessStatus(response)) return;
  const unanswered = response.statusCode === noAnswerStatus && response.data === undefined;
  throw new LoadFailure(unanswered ? 'connection' : 'refused', `${what}: status ${response.statusCode}`);
}

/**
 * The text shown for a failed load. Only a `LoadFailure` of kind "connection"
 * reads as a connection problem; anything else that is not a `LoadFailure` (a
 * reader that refused the answer, a fault of our own) says that the information
 * could not be read. The raw error text is never shown.
 */
export function loadFailureText(error: unknown): string {
  return loadFailureTexts[error instanceof LoadFailure ? error.kind : 'answer'];
}
