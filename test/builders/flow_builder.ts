/*
 * Builds the process-stages answer that tests serve in place of the flows backend. A test
 * describes stages as short specs, flowJson turns each one into full stage JSON through stageJson,
 * and wraps them in the service-order fields. Ids inside a stage are computed from the stage id,
 * so a test can predict them without reading the output.
 */
import { type JsonMap } from '@/utils/json_readers';

/** A square around (-33.45, -70.65), as [longitude, latitude] pairs. */
export const flowSquare = [
  [
    [-70.66, -33.46],
    [-70.64, -33.46],
    [-70.64, -33.44],
    [-70.66, -33.44],
  ],
];

export type StageSpec = {
  id: number;
  name?: string;
  /**
   * Ends up on the body instance as service_stage_id, not on the stage itself.
   */
  serviceStageId: number;
  /** The "document" of each rule (1 upload, 4 facial). */
  documents?: number[];
  /**
   * Copied to output_document_new of both the body and its instance, so the two agree.
   */
  outputs?: number[];
  /**
   * JSON text rather than an object; when omitted, a single container field is used.
   */
  datas?: string;
  /**
   * Omitted gives the square polygon, while an explicit null stays null; zoneName follows the same
   * rule.
   */
  zone?: JsonMap | null;
  zoneName?: string | null;
};

/** A stage as the flows backend sends it, with one body. */
export function stageJson(spec: StageSpec): JsonMap {
  // Stage 31 with documents [1, 4] gets body 310, rules 3100 and 3101, and instance 31000.
  return {
    id: spec.id,
    name: spec.name ?? `Etapa ${spec.id}`,
    order: spec.id,
    process: 12,
    zone: spec.zone === undefined ? { type: 'Polygon', coordinates: flowSquare } : spec.zone,
    zone_name: spec.zoneName === undefined ? `Zona ${spec.id}` : spec.zoneName,
    body_stages: [
      {
        id: spec.id * 10,
        stage: spec.id,
        choice_notification: [],
        output_document: null,
        output_document_new: spec.outputs ?? [],
        output_text: null,
        body_rules: (spec.documents ?? []).map((document, i) => ({
          id: spec.id * 100 + i,
          choice: 1,
          choice_base: null,
          document,
          integration: null,
          integration_field: null,
          local_table: null,
          local_field: null,
          is_valid: true,
          type_rule: 'manual',
          choice_control: 1,
        })),
        body_instance: {
          id: spec.id * 1000,
          datas: spec.datas ?? '{"Contenedor":"MSCU1234567"}',
          choice_notification: [],
          output_document: null,
          output_document_new: spec.outputs ?? [],
          output_text: null,
          service_stage_id: spec.serviceStageId,
          validate_facial: 0,
        },
      },
    ],
  };
}

/** The answer of the process-stages call: a flow of service order 5123 on process 12. */
export function flowJson(overrides: JsonMap = {}, stages: StageSpec[] = defaultStages): JsonMap {
  // Overrides are spread last and replace whole top-level keys, so overriding stages leaves
  // stage_actual on the first spec's id. An empty list gives a null stage_actual.
  return {
    service_order_id: 5123,
    status: 'En curso',
    process_id: 12,
    process_name: 'Exportación',
    stages: stages.map(stageJson),
    stage_actual: stages[0]?.id ?? null,
    solicitude_status: 2,
    gathering: null,
    gathering_name: null,
    gatepass: '123',
    pase: 1,
    solicitude_access_id: 77,
    has_facial: false,
    zone: null,
    ...overrides,
  };
}

/**
 * Read when flowJson is called without stages, so being declared below it does no harm.
 */
export const defaultStages: StageSpec[] = [
  { id: 31, serviceStageId: 301 },
  { id: 32, serviceStageId: 302 },
  { id: 33, serviceStageId: 303 },
];
