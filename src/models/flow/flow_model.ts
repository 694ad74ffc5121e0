import { readInt, type JsonMap } from '@/utils/json_readers';

/** A running flow (a server-defined process of a service order). */
export class FlowModel {
  constructor(readonly processId: number | null = null) {}

  static fromJson(json: JsonMap): FlowModel {
    return new FlowModel(readInt(json, 'process_id'));
  }
}
