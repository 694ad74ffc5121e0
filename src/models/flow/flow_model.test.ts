/*
 * Checks how FlowModel.fromJson reads a nested flow and what toJson writes from it. A case takes
 * its input from the builders, changes or overrides the part it is about, parses it and compares
 * the models, which also exercises StageModel and the body classes below it. Several cases edit
 * the built map in place, so they depend on flowJson making new maps on each call; a shared map
 * would carry one case's damage into the next.
 */
import { flowJson, stageJson } from '../../../test/builders/flow_builder';
import { FlowModel } from '@/models/flow/flow_model';
import { StageModel } from '@/models/flow/stage_model';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Gives the nested map itself, not a copy, so deleting or setting a key on the result changes
 * `json`. The casts check nothing at run time: the input must have at least one stage with at
 * least one body.
 */
function firstBody(json: JsonMap): JsonMap {
  return ((json.stages as JsonMap[])[0].body_stages as JsonMap[])[0];
}

describe('FlowModel.fromJson', () => {
  it('reads the flow, its stages, bodies, rules and the instance detail rows in written order', () => {
    const json = flowJson({ gatepass: '123', gathering: null });
    const instance = firstBody(json).body_instance as JsonMap;
    // A plain object would list the integer-like keys first, as "1", "2", "Patente", so this text
    // shows whether the written order survives. The "}" inside a string must not be taken for the
    // end of the object.
    instance.datas = '{"Patente":"AB1234","2":"dos","1":{"x":[1,"}"]}}';
    const flow = FlowModel.fromJson(json);

    expect([flow.id, flow.processId, flow.processName, flow.actualStage, flow.gatepass]).toEqual([5123, 12, 'Exportación', 31, '123']);
    expect(flow.gathering).toBeNull();
    expect(flow.stages.map((stage) => stage.id)).toEqual([31, 32, 33]);
    const body = flow.stages[0].bodyStages[0];
    expect(body.serviceStageId).toBe(301);
    // Spread into an array so that the position of each row counts in the comparison.
    expect([...body.bodyInstance.datasMap.entries()]).toEqual([
      ['Patente', 'AB1234'],
      ['2', 'dos'],
      ['1', { x: [1, '}'] }],
    ]);
  });

  it('a stage without "body_stages" has no bodies; a "datas" with one key gives one detail row', () => {
    // Null here ends as an empty list, whereas a missing "stages" on the flow raises.
    const withoutBodies = { ...stageJson({ id: 1, serviceStageId: 2 }), body_stages: null };
    expect(StageModel.fromJson(withoutBodies).bodyStages).toEqual([]);
    const flow = FlowModel.fromJson(flowJson({}, [{ id: 1, serviceStageId: 2, datas: '{"Sello":"S-1"}' }]));
    expect([...flow.stages[0].bodyStages[0].bodyInstance.datasMap]).toEqual([['Sello', 'S-1']]);
  });

  it('reads the gathering zone and its name; a null gatepass gives none', () => {
    const ring = [[[-70.1, -33.1], [-70.2, -33.1], [-70.2, -33.2]]];
    const flow = FlowModel.fromJson(flowJson({ gathering: { type: 'Polygon', coordinates: ring }, gathering_name: 'Acopio' }));
    expect(flow.gathering?.coordinates).toEqual(ring);
    expect(flow.gatheringName).toBe('Acopio');
    expect(FlowModel.fromJson(flowJson({ gatepass: null })).gatepass).toBeNull();
  });

  // Each row pairs the case name with a function that spoils the map in place; what that function
  // returns is ignored.
  it.each([
    ['a stage body without "body_instance"', (json: JsonMap) => delete firstBody(json).body_instance],
    ['a stage body without "output_document_new"', (json: JsonMap) => delete firstBody(json).output_document_new],
    ['an instance without "output_document_new"', (json: JsonMap) => delete (firstBody(json).body_instance as JsonMap).output_document_new],
    ['"datas" holding a list', (json: JsonMap) => ((firstBody(json).body_instance as JsonMap).datas = '[1,2]')],
    ['"datas" that is not JSON', (json: JsonMap) => ((firstBody(json).body_instance as JsonMap).datas = 'Patente: AB')],
    ['no "stages"', (json: JsonMap) => delete json.stages],
    ['a text "service_order_id"', (json: JsonMap) => (json.service_order_id = '5123')],
    ['a text "has_facial"', (json: JsonMap) => (json.has_facial = 'true')],
    ['a rule "is_valid" given as 1', (json: JsonMap) => {
      // The other keys of the rule are absent, which reads as null, so the number in place of a
      // boolean is what raises.
      firstBody(json).body_rules = [{ is_valid: 1 }];
    }],
  ])('fails on %s', (_case, spoil) => {
    const json = flowJson();
    spoil(json);
    expect(() => FlowModel.fromJson(json)).toThrow();
  });
});

describe('FlowModel.toJson', () => {
  it('writes "actual_stage" from "stage_actual" and leaves out the order id, the gathering and the gatepass', () => {
    const json = flowJson({ stage_actual: 32 }, [{ id: 32, serviceStageId: 302, documents: [1], outputs: [2] }]);
    const written = FlowModel.fromJson(json).toJson();

    expect(Object.keys(written)).toEqual(['status', 'process_id', 'process_name', 'stages', 'actual_stage', 'solicitude_status']);
    expect(written.actual_stage).toBe(32);
    const stage = (written.stages as JsonMap[])[0];
    expect(Object.keys(stage)).toEqual(['id', 'name', 'order', 'process', 'zone', 'body_stages']);
    const body = (stage.body_stages as JsonMap[])[0];
    expect(Object.keys(body)).toEqual([
      'id', 'stage', 'choice_notification', 'output_document', 'output_document_new', 'output_text', 'body_rules', 'body_instance',
    ]);
    // "output_document_new" is required when an instance is read but is not kept, so the written
    // instance lacks it and could not be read back by fromJson.
    expect(Object.keys(body.body_instance as JsonMap)).toEqual([
      'id', 'datas', 'choice_notification', 'output_document', 'output_text', 'service_stage_id', 'validate_facial',
    ]);
    expect((body.body_rules as JsonMap[])[0]).toEqual((firstBody(json).body_rules as JsonMap[])[0]);
  });
});
