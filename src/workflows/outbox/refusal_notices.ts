import { Cubit } from '@/utils/cubit';
import { kindLabel } from '@/workflows/outbox/kind_labels';

/** A refusal the user is told of once: what was not sent and why. */
export interface RefusalNotice {
  entryId: number;
  kind: string;
  /** "No se pudo enviar la alerta SOS: No autorizado". */
  text: string;
}

/** The title of the top notice of a refusal. */
export const refusalNoticeTitle = 'Envío no realizado';

/** Readable Spanish texts of the outbox's own reasons, by how the reason starts. */
const readableReasons: readonly [RegExp, string][] = [
  [/^file missing/, 'el archivo ya no está en el teléfono'],
  [/^body can't be built/, 'sus datos no se pueden leer'],
  [/^wrong_data/, 'el servidor no aceptó los datos'],
  [/^depends on a refused entry/, 'dependía de otro envío que no se pudo enviar'],
  [/^the entry it depends on is no longer kept/, 'el envío del que dependía ya no está'],
  [/^the entry it depends on was withdrawn/, 'el envío del que dependía fue retirado'],
  [/^its dependencies wait for each other/, 'sus envíos dependen unos de otros'],
  [/^no sender for kind/, 'esta versión de la aplicación no sabe enviarlo'],
  [/^unknown state/, 'quedó guardado en un estado desconocido'],
  [/^waits for an unknown reference/, 'espera un dato que nunca llegará'],
  [/^its trip/, 'su viaje no se pudo enviar'],
  [/^its store step was interrupted/, 'se interrumpió mientras se guardaba'],
  [/^sin backend/, 'sin backend'],
  [/^status (\d+)/, 'el servidor lo rechazó'],
];

/** The reason in the user's words: the backend's own text where it gave one. */
export function readableReason(reason: string, message?: string): string {
  if (message !== undefined && message.trim() !== '') return message.trim();
  for (const [pattern, text] of readableReasons) if (pattern.test(reason)) return text;
  return 'el servidor lo rechazó';
}

/** "No se pudo enviar <qué>: <motivo>". */
export function refusalText(kind: string, reason: string, message?: string): string {
  return `No se pudo enviar ${kindLabel(kind).label}: ${readableReason(reason, message)}`;
}

/**
 * The refusals not yet shown to the user, oldest first. The outbox adds one for each
 * refusal the user was not told of on the spot (a background drain's); the root screen
 * shows each as a top notice and takes it (`takeRefusalNotices`), so each shows once.
 */
export const refusalNotices = new Cubit<RefusalNotice[]>([]);

export function publishRefusal(notice: RefusalNotice): void {
  refusalNotices.emit([...refusalNotices.state, notice]);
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
