import { readRequiredMapList } from '@/models/flow/flow_json';
import { StageModel } from '@/models/flow/stage_model';
import { ZoneModel } from '@/models/navegation/zone_model';
import { readBool, readInt, readMap, readString, type JsonMap } from '@/utils/json_readers';

export type FlowFields = {
  id?: number | null;
  status?: string | null;
  processName?: string | null;
  stages?: StageModel[];
  actualStage?: number | null;
  solicitudeStatus?: number | null;
  gathering?: ZoneModel | null;
  gatheringName?: string | null;
  gatepass?: string | null;
};

/**
 * The flow of one service order as its backend reports it: the stages in order, the
 * current one and, when the visit has one, the gathering zone that stands in for the
 * current stage's zone.
 */
export class FlowModel {
  /** The service order the flow runs for. */
  readonly id: number | null;
  readonly status: string | null;
  readonly processName: string | null;
  readonly stages: StageModel[];
  /** The `id` of the current stage. */
  readonly actualStage: number | null;
  readonly solicitudeStatus: number | null;
  readonly gathering: ZoneModel | null;
  readonly gatheringName: string | null;
  /** The gatepass number, as decimal text. */
  readonly gatepass: string | null;

  constructor(
    readonly processId: number | null = null,
    fields: FlowFields = {},
  ) {
    this.id = fields.id ?? null;
    this.status = fields.status ?? null;
    this.processName = fields.processName ?? null;
    this.stages = fields.stages ?? [];
    this.actualStage = fields.actualStage ?? null;
    this.solicitudeStatus = fields.solicitudeStatus ?? null;
    this.gathering = fields.gathering ?? null;
    this.gatheringName = fields.gatheringName ?? null;
    this.gatepass = fields.gatepass ?? null;
  }

  /** Raises when any value has another type than expected, at any depth. */
  static fromJson(json: JsonMap): FlowModel {
    // Read for their types only: a wrong type makes the flow unreadable.
    readInt(json, 'pase');
    readInt(json, 'solicitude_access_id');
    readBool(json, 'has_facial');
    const zone = readMap(json, 'zone');
    if (zone !== null) ZoneModel.fromJson(zone);

    const gathering = readMap(json, 'gathering');
    return new FlowModel(readInt(json, 'process_id'), {
      id: readInt(json, 'service_order_id'),
      status: readString(json, 'status'),
      processName: readString(json, 'process_name'),
      stages: readRequiredMapList(json, 'stages').map((stage) => StageModel.fromJson(stage)),
      actualStage: readInt(json, 'stage_actual'),
      solicitudeStatus: readInt(json, 'solicitude_status'),
      gathering: gathering === null ? null : ZoneModel.fromJson(gathering),
      gatheringName: readString(json, 'gathering_name'),
      gatepass: readString(json, 'gatepass'),
    });
  }

  toJson(): JsonMap {
    return {
      status: this.status,
      process_id: this.processId,
      process_name: this.processName,
      stages: this.stages.map((stage) => stage.toJson()),
      actual_stage: this.actualStage,
      solicitude_status: this.solicitudeStatus,
    };
  }
}
