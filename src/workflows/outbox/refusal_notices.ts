import { Cubit } from '@/utils/cubit';
import { DatabaseConfig } from '@/services/database/database_config';
import { refusedResult, type SendResult } from '@/services/outbox/send_result';
import { kindLabel } from '@/services/outbox/kind_labels';
import { sendResultText } from '@/services/outbox/send_result_text';

/** A refusal the user is told of once: what was not sent and why. */
export interface RefusalNotice {
  entryId: number;
  kind: string;
  /** "No se pudo enviar la alerta SOS: No autorizado". */
  text: string;
}

/** The title of the top notice of a refusal. */
export const refusalNoticeTitle = 'Envío no realizado';

/** "No se pudo enviar <qué>: <motivo>", the reason readable and bounded. */
export function refusalText(kind: string, reason: string, message?: string | null): string {
  return sendResultText(kind, refusedResult(reason, message));
}

/**
 * The refusals not yet shown to the user, oldest first. The outbox adds one for each
 * refusal the user was not told of on the spot (a background drain's); the root screen
 * shows each as a top notice and takes it (`takeRefusalNotices`), so each shows once.
 */
export const refusalNotices = new Cubit<RefusalNotice[]>([]);

/** Adds a notice; a refusal of the app's own diagnostics is not the user's to hear, and adds none. */
export function publishRefusal(notice: RefusalNotice): void {
  if (kindLabel(notice.kind).quiet === true) return;
  refusalNotices.emit([...refusalNotices.state, notice]);
}

/**
 * A refusal answered on the spot to work the user did not wait for (an automatic finish,
 * say): nobody on screen tells it, so it is told as a notice.
 */
export function publishRefusalOf(kind: string, result: SendResult): void {
  if (result.status === 'refused') publishRefusal({ entryId: 0, kind, text: sendResultText(kind, result) });
}

/**
 * Tells how a send the user does not wait for ended (a photo that goes out after its
 * screen closed, a request still on its way when its form said so), as a background
 * drain's refusal is told: a refusal is a notice; what was sent or is kept needs no word
 * (a later refusal of a kept one is the outbox's to tell); null, nothing was sent. Nothing
 * is told once the session the send began in has ended. `kind`: the line that names it.
 */
export function tellUnwaited<T extends SendResult | null>(kind: string, send: Promise<T>): Promise<T> {
  const generation = DatabaseConfig.generation;
  return send.then((result) => {
    if (result !== null && DatabaseConfig.generation === generation) publishRefusalOf(kind, result);
    return result;
  });
}

/** The notices not shown yet, which are then no longer kept. */
export function takeRefusalNotices(): RefusalNotice[] {
  const taken = refusalNotices.state;
  if (taken.length > 0) refusalNotices.emit([]);
  return taken;
}

/**
 * Shows each refusal with `show`, those kept until now first, then each as it comes; the
 * function that stops it.
 */
export function showRefusalsWith(show: (notice: RefusalNotice) => void): () => void {
  const showAll = () => {
    for (const notice of takeRefusalNotices()) show(notice);
  };
  const subscription = refusalNotices.stream.listen((notices) => {
    if (notices.length > 0) showAll();
  });
  showAll();
  return () => subscription.cancel();
}
