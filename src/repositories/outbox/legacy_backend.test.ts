/*
 * Checks where an outbox row kept without a backend gets one from. Rows go in through raw SQL and
 * come back through the outbox store, so the search receives entries as the store reads them. Its
 * sources are tried in a fixed order (stream, backend recorded for the order, timber card, single
 * known backend), so each case fills only the ones it needs and the setup before the call decides
 * which answers.
 */
import { resetPreferences } from '../../../test/preferences';
import { backendOfLegacyEntry, backendOfStream } from '@/repositories/outbox/legacy_backend';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { uploadBackends } from '@/services/database/upload_backend_store';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderStream, viziruzieStream } from '@/services/outbox/streams';
import { type OutboxEntry } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';

const puerto = 'https://puerto.cl/';
const maderas = 'https://maderas.cl/';

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPreferences();
  // The condition "1" holds for every row, so both tables are emptied; a backend recorded for
  // order 55 in one case would otherwise answer in the next.
  for (const table of ['pending_upload', 'upload_backend']) await db.deleteWhere(table, ['1']);
});

afterEach(() => jest.restoreAllMocks());

/** A row as an earlier version kept it: no backend, no stream. */
async function legacyRow(kind: string, payload: unknown, serviceOrder: number | null = null): Promise<OutboxEntry> {
  // Writes straight to the table so that the domain stays NULL and the stream is not set, which
  // leaves the search only the column, the kind and the payload.
  const database = await DatabaseConfig.db.database;
  const result = await database.runAsync(
    "INSERT INTO pending_upload (kind, entry_key, domain, service_order, payload, created_at) VALUES (?, NULL, NULL, ?, ?, '2026-01-01T00:00:00')",
    [kind, serviceOrder, JSON.stringify(payload)],
  );
  return (await outboxStore.get(result.lastInsertRowId)) as OutboxEntry;
}

/**
 * Two different backends rule out the single-backend fallback, so a case that still gets maderas
 * must have found it through a more specific source.
 */
async function twoPrincipalClients(): Promise<void> {
  await sharedPref.setMandantes([
    { id: 1, rut: '76.111.111-1', url_karvo: puerto },
    { id: 2, rut: '77.222.222-2', url_karvo: maderas },
  ]);
}

describe('the backend of a row kept without one', () => {
  it('reads the backend a stream names', () => {
    // The address has colons of its own (scheme and port), so the backend is what lies between the
    // prefix's colon and the last colon of the stream.
    expect(backendOfStream(serviceOrderStream('http://127.0.0.1:8080/puerto/', 12))).toBe('http://127.0.0.1:8080/puerto/');
    expect(backendOfStream(viziruzieStream(maderas, 0))).toBe(maderas);
    // In "order::5" the last colon is at index 6, right where the 6-character prefix ends, so no
    // backend lies between them; "trip:" is not a known prefix.
    expect([backendOfStream('order::5'), backendOfStream('trip:4'), backendOfStream(null)]).toEqual([null, null, null]);
  });

  it.each([
    ['a closing, by its column', 'service_order_finish', { id: 55 }, 55],
    ['a photo of the order, by its column', 'pod', { id: 55, document_id: 0 }, 55],
    ['a viziruzie stage record, by its body', 'viziruzie', { op: 'stage', body: { service_order: 55 }, localId: 3 }, null],
    ['a viziruzie photo, by its fields', 'viziruzie', { op: 'picture', fields: { os: 55 }, path: '/p.jpg', localId: 3 }, null],
    ['a closing, by its body\'s "id"', 'service_order_finish', { id: 55, status: 4 }, null],
    ['a container number, by its body\'s "id"', 'container', { id: 55, container_name: 'MSCU1234566' }, null],
    ['a document\'s data, by its body\'s "id"', 'pod_data', { id: 55, comment: '', id_tramo: 3 }, null],
    ['a photo of the order, by its fields\' "id"', 'pod', { id: 55, document_id: 2 }, null],
    ['a section report, by its "service_order_id"', 'section', { id: 3, service_order_id: 55 }, null],
  ])("takes its order's principal client's backend: %s", async (_case, kind, payload, column) => {
    await twoPrincipalClients();
    await uploadBackends.set('service_order', 55, maderas);
    expect(await backendOfLegacyEntry(await legacyRow(kind, payload, column))).toBe(maderas);
  });

  // Backend maderas is recorded for order 55, so reading these ids as an order's would return it;
  // null shows they were passed over.
  it.each([
    ["a section report's own id", 'section', { id: 55, service_order_id: null }],
    ["a document removal's own id", 'pod_deletion', { id: 55, file: null }],
  ])("does not take %s for its order's", async (_case, kind, payload) => {
    await twoPrincipalClients();
    await uploadBackends.set('service_order', 55, maderas);
    expect(await backendOfLegacyEntry(await legacyRow(kind, payload))).toBeNull();
  });

  // Order 0 is not positive and so counts as no order; the RUT of the timber card then picks the
  // second client.
  it("gives viziruzie work of no known order the timber card's principal client", async () => {
    await twoPrincipalClients();
    await sharedPref.setMaderasMandante('77.222.222-2');
    expect(await backendOfLegacyEntry(await legacyRow('viziruzie', { op: 'order', body: { service_order: 0 } }))).toBe(maderas);
  });

  it("with a single principal-client backend, that one; with several and no order's, none", async () => {
    await sharedPref.setMandantes([{ id: 1, rut: '76.111.111-1', url_karvo: puerto }]);
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: puerto }, token_sistema: 't' }]);
    // Nothing is recorded for order 77, so only the fallback can answer; the client and the token
    // name the same backend, which counts once.
    const alert = await legacyRow('trip_alert', { alert: 4 }, 77);
    expect(await backendOfLegacyEntry(alert)).toBe(puerto);
    // The clients now bring two backends, so the same row can no longer be placed.
    await twoPrincipalClients();
    expect(await backendOfLegacyEntry(alert)).toBeNull();
  });
});
