/**
 * What the outbox tells the user of each kind of entry, and how fast it retries one.
 * - `label`: the kind in a notice, after "No se pudo enviar " ("la alerta SOS");
 * - `urgent`: the user's own urgent work (an SOS, a fired alert): retried every 5 s,
 *   doubling to at most 1 min, where every other kind waits 30 s, doubling to 30 min.
 *
 * One line per kind; a new kind is added at the end of the table.
 */
export interface OutboxKindLabel {
  label: string;
  urgent: boolean;
}

const kindLabels: Readonly<Record<string, OutboxKindLabel>> = {
  trip_alert: { label: 'la alerta SOS', urgent: true },
  trip_alert_fired: { label: 'la alerta del viaje', urgent: true },
  solicitude_alert: { label: 'la alerta de acceso', urgent: true },
  service_order_finish: { label: 'el cierre de la orden de servicio', urgent: false },
  section: { label: 'el estado del tramo', urgent: false },
  container: { label: 'el número de contenedor', urgent: false },
  pod_data: { label: 'los datos del documento', urgent: false },
  pod: { label: 'la foto del documento', urgent: false },
  lecture_attempt: { label: 'el intento de la lectura', urgent: false },
  suggestion: { label: 'la sugerencia', urgent: false },
  doubt: { label: 'la consulta', urgent: false },
  doubt_file: { label: 'el archivo de la consulta', urgent: false },
  checklist_attempt: { label: 'el checklist', urgent: false },
  document_file_upload: { label: 'el documento del requisito', urgent: false },
  document_file_deletion: { label: 'la eliminación del documento', urgent: false },
  flow_validation: { label: 'la validación de la etapa', urgent: false },
  flow_stage_event: { label: 'el evento de la etapa', urgent: false },
  eir_receipt: { label: 'el comprobante EIR', urgent: false },
  viziruzie: { label: 'el registro del viziruzie', urgent: false },
  pod_deletion: { label: 'la eliminación de la imagen del documento', urgent: false },
  flow_finish: { label: 'la finalización de la orden de servicio', urgent: false },
  flow_document: { label: 'el documento de la etapa', urgent: false },
  guard_post: { label: 'el registro de la portería', urgent: false },
  guard_movement: { label: 'el registro del movimiento', urgent: false },
  qr_alert: { label: 'la alerta de credencial', urgent: true },
  identity_log: { label: 'el registro de la verificación de identidad', urgent: false },
  tolv_visit: { label: 'la solicitud de visita', urgent: false },
};

/** What a kind without a line of its own is called. */
const unknownKind: OutboxKindLabel = { label: 'un envío', urgent: false };

/** The label and lane of `kind`. */
export function kindLabel(kind: string): OutboxKindLabel {
  return Object.prototype.hasOwnProperty.call(kindLabels, kind) ? kindLabels[kind] : unknownKind;
}

/** The kinds of the table, in its order. */
export function labelledKinds(): string[] {
  return Object.keys(kindLabels);
}
