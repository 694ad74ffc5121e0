/*
 * Pins the exact wording of the sign-out question for combinations of unsent items and a running
 * trip, without rendering the dialog.
 */
import { pendingLossText } from '@/components/modals/pending_loss_dialog';

describe('the question before a sign-out that would lose what waits', () => {
  // The rows cover singular and plural forms, and the third joins both counts with "y". The last
  // has nothing unsent, so it takes the separate text that speaks only of the trip's closing.
  it.each<[{ envios: number; routes: number }, boolean, string]>([
    [{ envios: 1, routes: 0 }, false, 'Quedan por enviar 1 envío. Al cerrar sesión se intentará enviar todo durante unos segundos; lo que no alcance a enviarse se perderá.'],
    [{ envios: 0, routes: 1 }, false, 'Quedan por enviar el recorrido de 1 viaje. Al cerrar sesión se intentará enviar todo durante unos segundos; lo que no alcance a enviarse se perderá.'],
    [
      { envios: 2, routes: 3 },
      true,
      'Hay un viaje en curso y quedan por enviar 2 envíos y el recorrido de 3 viajes. Al cerrar sesión el viaje se cerrará y se intentará enviar todo durante unos segundos; lo que no alcance a enviarse se perderá.',
    ],
    [
      { envios: 0, routes: 0 },
      true,
      'Hay un viaje en curso. Al cerrar sesión el viaje se cerrará y se intentará enviar su cierre durante unos segundos; si no alcanza a enviarse, se perderá.',
    ],
  ])('%o, a trip running: %p', (unsent, tripInProgress, text) => {
    expect(pendingLossText(unsent, { tripInProgress })).toBe(text);
  });
});
