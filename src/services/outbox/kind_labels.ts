/**
 * What the outbox tells the user of each kind of entry, and how fast it retries one.
 * - `what`: the thing sent, as the texts of a send name it ("la alerta SOS", feminine);
 * - `urgent`: the user's own urgent work (an SOS, a fired alert): retried every 5 s,
 *   doubling to at most 1 min, where every other kind waits 30 s, doubling to 30 min;
 * - `quiet`: the app's own diagnostics, not the user's work: kept and sent like any
 *   entry, but never told (no notice of a refusal) nor counted at sign-out.
 *
 * One line per kind; a new kind is added at the end of the table.
 */
export interface OutboxKindLabel {
  what: SentWhat;
  urgent: boolean;
  quiet?: boolean;
}

/** A thing that is sent, as a sentence names it. */
export interface SentWhat {
  /** The noun phrase with its article: "la alerta SOS", "los datos del documento". */
  phrase: string;
  /** Its grammatical gender and number: "quedó guardada", "quedaron guardados". */
  gender: 'm' | 'f';
  plural?: boolean;
  /** A screen's own words for a case, where it has them; the common text otherwise. */
  texts?: { sent?: string; kept?: string; refused?: (reason: string) => string };
}

const m = (phrase: string): SentWhat => ({ phrase, gender: 'm' });
const f = (phrase: string): SentWhat => ({ phrase, gender: 'f' });
const mPlural = (phrase: string): SentWhat => ({ phrase, gender: 'm', plural: true });

const kindLabels: Readonly<Record<string, OutboxKindLabel>> = {
  trip_alert: { what: f('la alerta SOS'), urgent: true },
  trip_alert_fired: { what: f('la alerta del viaje'), urgent: true },
  solicitude_alert: { what: f('la alerta de acceso'), urgent: true },
  service_order_finish: { what: m('el cierre de la orden de servicio'), urgent: false },
  section: { what: m('el estado del tramo'), urgent: false },
  container: { what: m('el número de contenedor'), urgent: false },
  pod_data: { what: mPlural('los datos del documento'), urgent: false },
  pod: { what: f('la foto del documento'), urgent: false },
  lecture_attempt: { what: f('la capacitación'), urgent: false },
  suggestion: { what: f('la sugerencia'), urgent: false },
  doubt: { what: f('la consulta'), urgent: false },
  doubt_file: { what: m('el archivo de la consulta'), urgent: false },
  checklist_attempt: { what: m('el checklist'), urgent: false },
  document_file_upload: { what: m('el documento del requisito'), urgent: false },
  document_file_deletion: { what: f('la eliminación del documento'), urgent: false },
  flow_validation: { what: f('la validación de la etapa'), urgent: false },
  flow_stage_event: { what: m('el evento de la etapa'), urgent: false },
  eir_receipt: { what: m('el comprobante EIR'), urgent: false },
  viziruzie: { what: m('el registro del viziruzie'), urgent: false },
  pod_deletion: { what: f('la eliminación de la imagen del documento'), urgent: false },
  flow_finish: { what: f('la finalización de la orden de servicio'), urgent: false },
  flow_document: { what: m('el documento de la etapa'), urgent: false },
  guard_post: { what: m('el registro de la portería'), urgent: false },
  guard_movement: { what: m('el registro del movimiento'), urgent: false },
  qr_alert: { what: f('la alerta de credencial'), urgent: true },
  identity_log: { what: m('el registro de la verificación de identidad'), urgent: false, quiet: true },
  tolv_visit: { what: f('la solicitud de visita'), urgent: false },
  // The viziruzie entries of one order share a kind; each names what it carries (its "op").
  'viziruzie:order': { what: m('el inicio de la orden'), urgent: false },
  'viziruzie:stage': { what: m('el registro del hito'), urgent: false },
  'viziruzie:comment': { what: m('el comentario del hito'), urgent: false },
  'viziruzie:picture': { what: f('la foto del hito'), urgent: false },
  'viziruzie:deletion': { what: f('la eliminación de la foto del hito'), urgent: false },
  'viziruzie:cancel': { what: f('la cancelación de la orden'), urgent: false },
  'viziruzie:read': { what: f('la confirmación del aviso'), urgent: false },
};

/** What a kind without a line of its own is called. */
const unknownKind: OutboxKindLabel = { what: m('un envío'), urgent: false };

/** The label and lane of `kind`. */
export function kindLabel(kind: string): OutboxKindLabel {
  return Object.prototype.hasOwnProperty.call(kindLabels, kind) ? kindLabels[kind] : unknownKind;
}

/** The kinds that are never told to the user nor counted at sign-out. */
export function quietKinds(): string[] {
  return Object.keys(kindLabels).filter((kind) => kindLabels[kind].quiet === true);
}

/**
 * The line that names one entry: "<kind>:<op>" for a kind whose entries say what they carry
 * in an "op" (a viziruzie's photo, its cancellation) and that has such a line; else its kind.
 */
export function labelKindOf(entry: { kind: string; payload: unknown }): string {
  const payload = entry.payload;
  const op = typeof payload === 'object' && payload !== null && 'op' in payload ? (payload as { op: unknown }).op : undefined;
  if (typeof op !== 'string') return entry.kind;
  const line = `${entry.kind}:${op}`;
  return Object.prototype.hasOwnProperty.call(kindLabels, line) ? line : entry.kind;
}

/** The kinds of the table, in its order. */
export function labelledKinds(): string[] {
  return Object.keys(kindLabels);
}
