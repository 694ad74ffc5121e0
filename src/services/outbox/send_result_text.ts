import { kindLabel, type SentWhat } from '@/services/outbox/kind_labels';
import { type SendResult } from '@/services/outbox/send_result';

/** "enviada", "guardados": the participle agreeing with `what`. */
function agreeing(stem: string, what: SentWhat): string {
  return `${stem}${what.gender === 'f' ? 'a' : 'o'}${what.plural === true ? 's' : ''}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * What the user reads of a send: what was sent (an outbox kind, or the screen's own thing)
 * and how the send ended.
 * - sent: "La sugerencia fue enviada.";
 * - kept: "La sugerencia quedó guardada en el teléfono y se enviará cuando haya conexión.";
 * - refused: "No se pudo enviar la sugerencia: <motivo>".
 * Where `what` carries a screen's own text for the case, that text is given instead (a
 * refusal's own text is given the reason).
 */
export function sendResultText(sent: SentWhat | string, result: SendResult): string {
  const what = typeof sent === 'string' ? kindLabel(sent).what : sent;
  const many = what.plural === true;
  switch (result.status) {
    case 'sent':
      return what.texts?.sent ?? `${capitalised(what.phrase)} ${many ? 'fueron' : 'fue'} ${agreeing('enviad', what)}.`;
    case 'kept':
      return (
        what.texts?.kept ??
        `${capitalised(what.phrase)} ${many ? 'quedaron' : 'quedó'} ${agreeing('guardad', what)} en el teléfono y ${many ? 'se enviarán' : 'se enviará'} cuando haya conexión.`
      );
    case 'refused':
      return what.texts?.refused?.(result.reason) ?? `No se pudo enviar ${what.phrase}: ${result.reason}`;
  }
}

/**
 * A screen's own refusal text followed by the reason: "Error al cancelar la orden: <motivo>",
 * or after a sentence that ends, "… con el admistrador. <motivo>".
 */
export function refusalAfter(text: string): (reason: string) => string {
  return (reason) => (/[.!?]$/.test(text) ? `${text} ${reason}` : `${text}: ${reason}`);
}

/** The thing an outbox kind sends, with a screen's own texts for some cases. */
export function kindWithTexts(kind: string, texts: NonNullable<SentWhat['texts']>): SentWhat {
  return { ...kindLabel(kind).what, texts };
}
