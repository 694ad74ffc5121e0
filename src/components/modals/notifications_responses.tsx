import { showTopNotice } from '@/components/top_notice_host';
import { kindLabel, type SentWhat } from '@/services/outbox/kind_labels';
import { keptResult, type SendResult, sentResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';

const alertSentText = 'Alerta enviado con éxito.';
const alertKeptText = 'Alerta será enviado automaticamente al conectarse a internet.';
const alertRefusedText = 'Porfavor comuniquese con el admistrador.';

/** The SOS alert as its notices name it: their own texts, and the reason of a refusal after the refused one. */
export const tripAlertWhat: SentWhat = {
  ...kindLabel('trip_alert').what,
  texts: { sent: alertSentText, kept: alertKeptText, refused: (reason) => `${alertRefusedText} Motivo: ${reason}` },
};

const tripAlertTitles: Readonly<Record<SendResult['status'], string>> = {
  sent: 'Alerta',
  kept: 'Error de conexión',
  refused: 'Error al enviar Alerta',
};

/** Tells where the SOS alert stands, at the top of the screen. */
export function notifyTripAlert(result: SendResult): void {
  showTopNotice({ title: tripAlertTitles[result.status], message: sendResultText(tripAlertWhat, result) });
}

/** The trip alert was sent. */
export function notificationSuccess(): void {
  notifyTripAlert(sentResult);
}

/** The server refused the trip alert (no reason known). */
export function notificationError(): void {
  showTopNotice({ title: tripAlertTitles.refused, message: alertRefusedText });
}

/** No connection: the trip alert goes out later. */
export function notificationErrorConnection(): void {
  notifyTripAlert(keptResult('no_answer'));
}

/** Reports the outcome of sending an SOS trip alert: 1 sent, 2 not made or refused, 3 waits for the connection; any other code shows nothing. */
export function notificationResponse2(code: number): void {
  switch (code) {
    case 1:
      notificationSuccess();
      return;
    case 2:
      notificationError();
      return;
    case 3:
      notificationErrorConnection();
      return;
    default:
  }
}
