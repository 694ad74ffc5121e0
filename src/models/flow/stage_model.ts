/*
 * Turns the JSON of a flow's stage into a tree of models and back. StageModel.fromJson hands each
 * entry of "body_stages" to BodyStageModel, which in turn builds its rules and its one instance;
 * toJson walks the same tree. Nothing on the way catches an error, so a wrong type in a single
 * rule makes the whole stage unreadable. The constructors are more lenient than the readers: they
 * fill in null, an empty list or an empty object text for whatever is left out.
 */
import { parseOrderedObject, readRequiredIntList, readRequiredMap } from '@/models/flow/flow_json';
import { ZoneModel } from '@/models/navegation/zone_model';
import { readBool, readInt, readMap, readMapList, readString, type JsonMap } from '@/utils/json_readers';

/** What the "document" of a rule asks for. */
export const ruleDocumentUpload = 1;
export const ruleFacialCheck = 4;

/**
 * Every entry may be left out or null, and both end as null in the model. "choiceControl" is not
 * among them because it is the constructor's first argument.
 */
export type BodyRuleFields = {
  id?: number | null;
  choice?: number | null;
  choiceBase?: number | null;
  document?: number | null;
  integration?: number | null;
  integrationField?: string | null;
  localTable?: string | null;
  localField?: string | null;
  isValid?: boolean | null;
  typeRule?: string | null;
};

/**
 * A rule of a stage body. "document" 1 asks for a document upload, 4 for a facial
 * check; "choice_control" 8 reports the stage on entering its zone, 9 on leaving it.
 */
export class BodyRuleModel {
  readonly id: number | null;
  readonly choice: number | null;
  readonly choiceBase: number | null;
  readonly document: number | null;
  readonly integration: number | null;
  readonly integrationField: string | null;
  readonly localTable: string | null;
  readonly localField: string | null;
  /**
   * Null means the rule did not say, which is kept apart from false.
   */
  readonly isValid: boolean | null;
  readonly typeRule: string | null;

  constructor(
    readonly choiceControl: number | null = null,
    fields: BodyRuleFields = {},
  ) {
    // `??` replaces undefined and null but nothing else, so an id of 0, an empty text or an
    // `isValid` of false stays as given.
    this.id = fields.id ?? null;
    this.choice = fields.choice ?? null;
    this.choiceBase = fields.choiceBase ?? null;
    this.document = fields.document ?? null;
    this.integration = fields.integration ?? null;
    this.integrationField = fields.integrationField ?? null;
    this.localTable = fields.localTable ?? null;
    this.localField = fields.localField ?? null;
    this.isValid = fields.isValid ?? null;
    this.typeRule = fields.typeRule ?? null;
  }

  /**
   * Absent keys become null, but a present value must have the right type: "is_valid" given as 1
   * raises and is not taken for true.
   */
  static fromJson(json: JsonMap): BodyRuleModel {
    return new BodyRuleModel(readInt(json, 'choice_control'), {
      id: readInt(json, 'id'),
      choice: readInt(json, 'choice'),
      choiceBase: readInt(json, 'choice_base'),
      document: readInt(json, 'document'),
      integration: readInt(json, 'integration'),
      integrationField: readString(json, 'integration_field'),
      localTable: readString(json, 'local_table'),
      localField: readString(json, 'local_field'),
      isValid: readBool(json, 'is_valid'),
      typeRule: readString(json, 'type_rule'),
    });
  }

  /**
   * Writes the same eleven keys that fromJson reads, with null for an empty one, so a rule goes
   * through reading and writing unchanged.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      choice: this.choice,
      choice_base: this.choiceBase,
      document: this.document,
      integration: this.integration,
      integration_field: this.integrationField,
      local_table: this.localTable,
      local_field: this.localField,
      is_valid: this.isValid,
      type_rule: this.typeRule,
      choice_control: this.choiceControl,
    };
  }
}

export type BodyInstanceFields = {
  id?: number | null;
  /** A JSON object text: the stage's detail rows, label to value. */
  datas?: string;
  choiceNotification?: number[];
  outputDocument?: number | null;
  outputText?: string | null;
  serviceStageId?: number | null;
  validateFacial?: number | null;
};

/** The instance of a stage body for one service order: its detail rows and its service stage. */
export class BodyInstanceModel {
  readonly id: number | null;
  /**
   * The text as received. toJson writes this and not the parsed map, so spacing and key order go
   * back exactly as they came.
   */
  readonly datas: string;
  /** The detail rows of "datas", in the order the text gives them. */
  readonly datasMap: ReadonlyMap<string, unknown>;
  /**
   * The constructor keeps the caller's array without copying it; a later change to that array
   * shows up here.
   */
  readonly choiceNotification: number[];
  readonly outputDocument: number | null;
  readonly outputText: string | null;
  /** The id that stage events carry as "stage_old_id" and "stage_new_id". */
  readonly serviceStageId: number | null;
  readonly validateFacial: number | null;

  /** Raises when `datas` is not a JSON object text. */
  constructor(fields: BodyInstanceFields = {}) {
    this.id = fields.id ?? null;
    // Without a text the instance has no detail rows: "{}" parses to an empty map.
    this.datas = fields.datas ?? '{}';
    // Parsed at once, so a bad text fails here and not when the rows are first shown. A map is
    // needed for the order: {"Patente":…,"2":…,"1":…} keeps that sequence, while a plain object
    // would move "1" and "2" to the front.
    this.datasMap = parseOrderedObject(this.datas);
    this.choiceNotification = fields.choiceNotification ?? [];
    this.outputDocument = fields.outputDocument ?? null;
    this.outputText = fields.outputText ?? null;
    this.serviceStageId = fields.serviceStageId ?? null;
    this.validateFacial = fields.validateFacial ?? null;
  }

  static fromJson(json: JsonMap): BodyInstanceModel {
    const datas = readString(json, 'datas');
    // The constructor would replace a missing text with "{}", so the reader has to refuse null
    // itself; server data without "datas" counts as broken.
    if (datas === null) throw new TypeError('"datas" is required');
    // Called for its check alone: an instance without this list raises, and the value is dropped.
    // The list that is kept is the one on the stage body.
    readRequiredIntList(json, 'output_document_new');
    return new BodyInstanceModel({
      id: readInt(json, 'id'),
      datas,
      choiceNotification: readRequiredIntList(json, 'choice_notification'),
      outputDocument: readInt(json, 'output_document'),
      outputText: readString(json, 'output_text'),
      serviceStageId: readInt(json, 'service_stage_id'),
      validateFacial: readInt(json, 'validate_facial'),
    });
  }

  /**
   * Leaves out "output_document_new", which fromJson demands, so this map can't be fed back to
   * fromJson as it is.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      datas: this.datas,
      choice_notification: [...this.choiceNotification],
      output_document: this.outputDocument,
      output_text: this.outputText,
      service_stage_id: this.serviceStageId,
      validate_facial: this.validateFacial,
    };
  }
}

export type BodyStageFields = {
  id?: number | null;
  stage?: number | null;
  choiceNotification?: number[];
  outputDocument?: number | null;
  /** The stage's outputs: 2 equipment interchange receipt, 3 credential QR, 5 gatepass QR. */
  outputDocumentNew?: number[];
  outputText?: string | null;
  bodyInstance?: BodyInstanceModel;
};

/** The body of a stage: what it produces and which rules close it. Only a stage's first body counts. */
export class BodyStageModel {
  readonly id: number | null;
  readonly stage: number | null;
  readonly choiceNotification: number[];
  readonly outputDocument: number | null;
  readonly outputDocumentNew: number[];
  readonly outputText: string | null;
  /**
   * Never null: the constructor makes an instance when it gets none, so the rows and the service
   * stage id can be read without a check.
   */
  readonly bodyInstance: BodyInstanceModel;

  /** `serviceStageId` makes the instance when none is given. */
  constructor(
    readonly bodyRules: BodyRuleModel[] = [],
    serviceStageId: number | null = null,
    fields: BodyStageFields = {},
  ) {
    this.id = fields.id ?? null;
    this.stage = fields.stage ?? null;
    this.choiceNotification = fields.choiceNotification ?? [];
    this.outputDocument = fields.outputDocument ?? null;
    this.outputDocumentNew = fields.outputDocumentNew ?? [];
    this.outputText = fields.outputText ?? null;
    // The argument matters only without an instance: `new BodyStageModel([], 301)` gets an
    // instance with id 301 and no detail rows, while a given instance keeps its own id and the
    // argument is ignored.
    this.bodyInstance = fields.bodyInstance ?? new BodyInstanceModel({ serviceStageId });
  }

  /**
   * Read through the instance and not stored a second time, so the two can't differ.
   */
  get serviceStageId(): number | null {
    return this.bodyInstance.serviceStageId;
  }

  static fromJson(json: JsonMap): BodyStageModel {
    // A missing or null "body_rules" means no rules, unlike the two integer lists and
    // "body_instance" below, which raise when absent.
    const rules = (readMapList(json, 'body_rules') ?? []).map((rule) => BodyRuleModel.fromJson(rule));
    // Null is enough for the service stage id because the instance is always passed along and
    // brings its own.
    return new BodyStageModel(rules, null, {
      id: readInt(json, 'id'),
      stage: readInt(json, 'stage'),
      choiceNotification: readRequiredIntList(json, 'choice_notification'),
      outputDocument: readInt(json, 'output_document'),
      outputDocumentNew: readRequiredIntList(json, 'output_document_new'),
      outputText: readString(json, 'output_text'),
      bodyInstance: BodyInstanceModel.fromJson(readRequiredMap(json, 'body_instance')),
    });
  }

  /**
   * The integer lists are copied, so a caller may change the result without touching the model.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      stage: this.stage,
      choice_notification: [...this.choiceNotification],
      output_document: this.outputDocument,
      output_document_new: [...this.outputDocumentNew],
      output_text: this.outputText,
      body_rules: this.bodyRules.map((rule) => rule.toJson()),
      body_instance: this.bodyInstance.toJson(),
    };
  }
}

/**
 * The names match StageModel's own fields, which is what lets withZone pass a whole stage as this
 * argument.
 */
export type StageFields = {
  id?: number | null;
  name?: string | null;
  order?: number | null;
  process?: number | null;
};

/** One stage of a flow: its zone and the bodies that say what it asks for and produces. */
export class StageModel {
  readonly id: number | null;
  readonly name: string | null;
  readonly order: number | null;
  readonly process: number | null;

  /**
   * `zone` and `zoneName` can be reassigned after construction; the other fields are readonly.
   */
  constructor(
    public zone: ZoneModel | null = null,
    public zoneName: string | null = null,
    readonly bodyStages: BodyStageModel[] = [],
    fields: StageFields = {},
  ) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.order = fields.order ?? null;
    this.process = fields.process ?? null;
  }

  /** The body that counts: the first one. */
  get firstBody(): BodyStageModel | undefined {
    // Undefined when the stage has no bodies, which is what a null "body_stages" leads to; callers
    // must allow for that.
    return this.bodyStages[0];
  }

  /** The same stage over another zone (the flow's gathering zone, say). */
  withZone(zone: ZoneModel | null, zoneName: string | null): StageModel {
    // `this` serves as the fields argument, from which the constructor picks id, name, order and
    // process. The bodies array is shared by both stages, and the original keeps its zone.
    return new StageModel(zone, zoneName, this.bodyStages, this);
  }

  static fromJson(json: JsonMap): StageModel {
    const zone = readMap(json, 'zone');
    const bodies = (readMapList(json, 'body_stages') ?? []).map((body) => BodyStageModel.fromJson(body));
    return new StageModel(zone === null ? null : ZoneModel.fromJson(zone), readString(json, 'zone_name'), bodies, {
      id: readInt(json, 'id'),
      name: readString(json, 'name'),
      order: readInt(json, 'order'),
      process: readInt(json, 'process'),
    });
  }

  /**
   * The zone's name is read from "zone_name" but not written. A stage without a zone writes "zone"
   * as null and keeps the key.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      order: this.order,
      process: this.process,
      zone: this.zone?.toJson() ?? null,
      body_stages: this.bodyStages.map((body) => body.toJson()),
    };
  }
}
