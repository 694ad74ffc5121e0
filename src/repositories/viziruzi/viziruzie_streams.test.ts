/*
 * Drives `repositoryDocument` and the app outbox against a local HTTP server and checks in which
 * order the work of one service order arrives. The delivery cases start with a yard that answers
 * stage records with a 500, so the work piles up in the outbox; two of them then clear `down`,
 * flush, and compare what the server was sent, what the yard accepted and what the outbox still
 * holds. All cases share one server and one database, so both are reset before each case.
 */
import { TestServer, type RecordedRequest, type Reply } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type DbRow } from '@/models/db_row';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { commentViziruziePath, saveOrderViziruziePath } from '@/repositories/viziruzi/document_rows_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { viziruzieStream } from '@/services/outbox/streams';
import { outbox } from '@/workflows/outbox/app_outbox';
import { type JsonMap } from '@/utils/json_readers';

// One viziruzie order's work reaches its backend in the order the driver made it, on a
// backend that, like the yard's, takes stages only in trip order.

let server: TestServer;
/**
 * Ends in `maderas/`, the prefix under which the handlers are registered; the two must match or
 * the requests miss the handlers.
 */
let domain: string;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
  domain = `${server.url}maderas/`;
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  // The database outlives a case, and the checks below count what is left in the outbox and read
  // every row of `stage`, so leftover rows would change their results.
  for (const table of ['stage', 'document_type', 'document', 'table_viziruzie', 'table_viziruzie_comment', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
  // Stage 31 comes first in the trip and 32 second, the same order the yard enforces.
  for (const [id, order] of [[31, 1], [32, 2]]) await db.insert(stageRow(id, order), 'stage');
});

afterEach(() => {
  for (const spy of quiet) spy.mockRestore();
});

/**
 * `viziruzie` starts at 0, so a later value in that column shows that the yard's answer was
 * written back to the row.
 */
const stageRow = (id: number, order: number): DbRow => ({
  id, date_end_time: '', viziruzie: 0, syncro: 1, order_stage: order, name: `Etapa ${order}`, area: 0, latitude: -33.4, longitude: -70.6,
});

/**
 * Only the stage varies: `service_order` stays 88, which puts the records of a case in one stream.
 */
const stageRecord = (stage: number): JsonMap => ({
  viziruzie: 0, date_start: '2024-03-05T14:07:09.123', date_entry: '', vehicle: '', driver: 0, latitude: -33.4, longitude: -70.6,
  device_hour: '2024-03-05T14:07:09.123', speed: 0, presition: 5, device_id: 'dev', stage, client: 0, service_order: 88, comment: '',
});

/**
 * The yard's backend: stages in trip order only ("Debe registrar las etapas anteriores"), a
 * comment only on a recorded stage. While `down`, a stage record gets a passing 500.
 */
function yard(): { down: boolean; stages: number[]; comments: [number, string][]; refusals: number } {
  // The handlers and the caller hold this same object: setting `down` to false changes the next
  // reply, and the lists fill as requests arrive.
  const recorded = { down: true, stages: [] as number[], comments: [] as [number, string][], refusals: 0 };
  const passing500: Reply = { status: 500, json: { detail: 'error' } };
  server.on('POST', `maderas/${saveOrderViziruziePath}`, (request: RecordedRequest) => {
    if (recorded.down) return passing500;
    const stage = request.json<JsonMap>().stage as number;
    // With nothing recorded yet, a record for 32 is refused and counted; once 31 is in `stages`,
    // it is accepted.
    if (stage === 32 && !recorded.stages.includes(31)) {
      recorded.refusals += 1;
      return { json: { status: 'error', msg: 'Debe registrar las etapas anteriores' } };
    }
    recorded.stages.push(stage);
    // The id is derived from the stage so that a test can tell the records apart: 31 gives 731 and
    // 32 gives 732.
    return { json: { status: 'success', id: 700 + stage } };
  });
  server.on('POST', `maderas/${commentViziruziePath}`, (request: RecordedRequest) => {
    const body = request.json<JsonMap>();
    // This handler ignores `down`, so a comment sent ahead of its stage record is refused and
    // counted even during the outage.
    if (!recorded.stages.includes(body.stage as number)) {
      recorded.refusals += 1;
      return { json: { status: 'error', msg: 'Etapa no registrada' } };
    }
    recorded.comments.push([body.stage as number, body.comment as string]);
    return { json: { status: 'success' } };
  });
  return recorded;
}

/** The stages of the stage records the yard was sent, in order. */
const stagesSent = () => server.requestsTo(`maderas/${saveOrderViziruziePath}`).map((request) => request.json<JsonMap>().stage);

/**
 * The drain's strict order within a stream. Until the drain keeps it, the cases below
 * show the fault and run as failing; with it, they run as plain cases (`it`).
 */
const inStreamOrder = it;

describe("one viziruzie order's work", () => {
  it('shares the order stream: start, stage records, comments, photos and the cancellation', async () => {
    await repositoryDocument.keep({ op: 'stage', body: stageRecord(31), localId: 1 }, domain);
    await repositoryDocument.keep({ op: 'comment', body: { comment: 'x', stage: 31, user: 1, os: 88, cancel: 0 } }, domain);
    await repositoryDocument.keep({ op: 'picture', path: '/p.jpg', fields: { os: 88, viziruzie: 1 }, localId: 4 }, domain);
    await repositoryDocument.keep({ op: 'cancel', os: 88 }, domain);
    // Each kind of entry carries order 88 in a different place (`service_order`, the body's `os`,
    // the fields' `os`, or `os` itself), yet all four must land in the same stream.
    expect((await outboxStore.list()).map((entry) => [entry.stream, entry.domain])).toEqual(
      Array.from({ length: 4 }, () => [viziruzieStream(domain, 88), domain]),
    );
  });

  inStreamOrder('a stage record held back by a passing 500 goes first; the next waits for it, and both arrive in order', async () => {
    const recorded = yard();
    const first = await repositoryDocument.recordStage(stageRecord(31), domain);
    const second = await repositoryDocument.recordStage(stageRecord(32), domain);
    expect([first.pending, second.pending]).toEqual([true, true]);
    // The second was not sent past the first: the yard never had to refuse it.
    expect(stagesSent()).not.toContain(32);

    recorded.down = false;
    await outbox.flush(undefined, { ignoreWait: true });
    expect(recorded.stages).toEqual([31, 32]);
    expect(recorded.refusals).toBe(0);
    // Only 32 is counted, since 31 is sent again after its 500.
    expect(stagesSent().filter((stage) => stage === 32)).toHaveLength(1);
    expect(await outboxStore.count()).toBe(0);
    const stages = (await db.selectAll('stage', { desc: false })) as JsonMap[];
    expect(stages.map((stage) => stage.viziruzie)).toEqual([731, 732]);
  });

  inStreamOrder('a "Modificar" comment never reaches the backend before its stage record', async () => {
    const recorded = yard();
    const record = await repositoryDocument.recordStage(stageRecord(31), domain);
    expect((await repositoryDocument.postCommentViziruzie('corregido', 31, 1, 88, domain)).status).toBe('kept');
    expect(server.requestsTo(`maderas/${commentViziruziePath}`)).toHaveLength(0);

    recorded.down = false;
    await outbox.flush(undefined, { ignoreWait: true });
    // `record` is the result handed back while the yard was down; the later delivery does not
    // change it.
    expect(record.pending).toBe(true);
    expect(recorded).toMatchObject({ stages: [31], comments: [[31, 'corregido']], refusals: 0 });
    expect(await outboxStore.count()).toBe(0);
  });

  it("another order's work is not held back by this order's failing record", async () => {
    // `down` is never cleared here, so the record of order 88 keeps failing through the flush.
    yard();
    await repositoryDocument.recordStage(stageRecord(31), domain);
    // `yard()` has no handler for cancellations, so this case adds its own.
    server.on('POST', 'maderas/viziruzies/api/cancel-order/', { json: { status: 'success' } });
    await repositoryDocument.keep({ op: 'cancel', os: 99 }, domain);
    await outbox.flush(undefined);
    expect(server.requestsTo('maderas/viziruzies/api/cancel-order/')).toHaveLength(1);
  });
});
