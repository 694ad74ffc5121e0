import { showTopNotice } from '@/components/top_notice_host';

/** The trip alert was sent. */
export function notificationSuccess(): void {
  showTopNotice({ title: 'Alerta', message: 'Alerta enviado con éxito.' });
}

/** The server refused the trip alert. */
export function notificationError(): void {
  showTopNotice({ title: 'Error al enviar Alerta', message: 'Porfavor comuniquese con el admistrador.' });
}

/** No connection: the trip alert goes out later. */
export function notificationErrorConnection(): void {
  showTopNotice({
    title: 'Error de conexión',
    message: 'Alerta será enviado automaticamente al conectarse a internet.',
  });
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
