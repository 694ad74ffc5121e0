import { LogAppRepository } from '@/repositories/hesk/log_app_repository';

/** Who tells the user of a refusal (the app's notice); none until the app sets one. */
type RefusalListener = (message: string) => void;

let listener: RefusalListener | null = null;

/**
 * Sets who tells the user that a backend refused a record the pending-data upload sends
 * by its "syncro" column (a trip). Each refusal is told once: the record is set aside and
 * not sent again by itself.
 */
export function setUploadRefusalNotice(next: RefusalListener | null): void {
  listener = next;
}

/** The user's text for a refused trip of service order `serviceOrder`. */
export function refusedTripText(serviceOrder: number | null | undefined): string {
  return serviceOrder === null || serviceOrder === undefined
    ? 'No se pudo enviar un viaje: el servidor lo rechazó.'
    : `No se pudo enviar el viaje de la orden ${serviceOrder}: el servidor lo rechazó.`;
}

/**
 * A backend refused a record: the reason goes to the error log (`logMessage`) and the user
 * is told (`userText`) once. Neither waits for the network nor fails the caller.
 */
export function tellUploadRefusal(logMessage: string, userText: string): void {
  new LogAppRepository().createLogApp(logMessage).catch(() => undefined);
  try {
    listener?.(userText);
  } catch (error) {
    console.log(`Error telling a refusal: ${String(error)}`);
  }
}
