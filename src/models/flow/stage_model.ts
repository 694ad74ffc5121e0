import { ZoneModel } from '@/models/navegation/zone_model';
import { isJsonMap, readInt, readList, readMap, readString, type JsonMap } from '@/utils/json_readers';

/** A rule of a body stage; "choice_control" 8 fires on entering the stage zone, 9 on leaving it. */
export class BodyRuleModel {
  constructor(readonly choiceControl: number | null = null) {}

  static fromJson(json: JsonMap): BodyRuleModel {
    return new BodyRuleModel(readInt(json, 'choice_control'));
  }
}

/** One body of a stage: its rules and the service stage it stands for. */
export class BodyStageModel {
  constructor(
    readonly bodyRules: BodyRuleModel[] = [],
    readonly serviceStageId: number | null = null,
  ) {}

  static fromJson(json: JsonMap): BodyStageModel {
    const rules = (readList(json, 'body_rules') ?? []).filter(isJsonMap).map((rule) => BodyRuleModel.fromJson(rule));
    const instance = readMap(json, 'body_instance');
    return new BodyStageModel(rules, instance === null ? null : readInt(instance, 'service_stage_id'));
  }
}

/** One stage of a flow: its zone, the zone's name and its bodies. */
export class StageModel {
  constructor(
    public zone: ZoneModel | null = null,
    public zoneName: string | null = null,
    readonly bodyStages: BodyStageModel[] = [],
  ) {}

  static fromJson(json: JsonMap): StageModel {
    const zone = readMap(json, 'zone');
    const bodies = (readList(json, 'body_stages') ?? []).filter(isJsonMap).map((body) => BodyStageModel.fromJson(body));
    return new StageModel(zone === null ? null : ZoneModel.fromJson(zone), readString(json, 'zone_name'), bodies);
  }
}
