import { openErrorModal } from '@/components/modals/error_modal';
import { showTopNotice } from '@/components/top_notice_host';
import { type SentWhat } from '@/services/outbox/kind_labels';
import { type SendResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';

/** The titles of the top notice of a send that was not refused. */
export const sentNoticeTitle = 'Enviado';
export const keptNoticeTitle = 'Guardado en el teléfono';

/**
 * Tells the user how a send ended, in the common words: sent and kept as a top notice
 * (the user goes on meanwhile), a refusal as an error dialog, which settles once closed.
 */
export async function showSendResult(what: SentWhat | string, result: SendResult): Promise<void> {
  const text = sendResultText(what, result);
  if (result.status === 'refused') {
    await openErrorModal(text);
    return;
  }
  showTopNotice({ title: result.status === 'sent' ? sentNoticeTitle : keptNoticeTitle, message: text });
}
