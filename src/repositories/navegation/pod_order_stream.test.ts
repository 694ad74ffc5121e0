import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { parseMultipart } from '../../../test/http/multipart';
import { TestServer, type RecordedRequest, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { ServiceOrder } from '@/models/navegation/service_order';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderStream } from '@/services/outbox/streams';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

// What the driver sends of one order's proof of delivery ends on the backend as the
// driver left it: the newest photo of a document, the newest observation.

let server: TestServer;
let backend: string;
const folder = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'pod-stream-'));

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
  for (const table of ['service_order', 'trip', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
});

afterEach(() => jest.restoreAllMocks());

function order(): ServiceOrder {
  return ServiceOrder.fromJsonAPI({ id: 9, status: 3, principal_client: { rut: '76.111.111-1', url_karvo: backend } });
}

/** A photo file of the document named `name`, as the documents sheet keeps it (the app's own copy). */
function photoNamed(name: string): string {
  const path = nodePath.join(folder, `${name}_${Date.now()}.jpg`);
  fs.writeFileSync(path, Buffer.from(name));
  return path;
}

/** Whether the backend acknowledged the photo at once. */
async function sendPhoto(name: string, comment: string): Promise<boolean> {
  const document = order();
  document.documentPath = photoNamed(name);
  document.comment = comment;
  document.documentComment = comment;
  return (await repositoryServiceOrder.uploadPOD(document, 0, 3, false, backend, 44)).status === 'sent';
}

/** What the backend received for document 44, in order: the file's bytes for a photo, the observation for data. */
async function received(): Promise<string[]> {
  const seen: string[] = [];
  for (const request of server.requests.filter((each: RecordedRequest) => each.path.includes('upload_pod'))) {
    if (request.path.endsWith('upload_pod_data/')) {
      seen.push(`data:${String(request.json<JsonMap>().comment)}`);
      continue;
    }
    const body = await parseMultipart(request);
    const comment = body.fields.find(([name]) => name === 'comment')?.[1] ?? '';
    seen.push(`photo:${body.files.pod?.bytes.toString() ?? ''}:${comment}`);
  }
  return seen;
}

/** Answers each reply in turn, then acknowledges for ever. */
function answers(path: string, acknowledgement: Reply, ...first: Reply[]): void {
  let n = 0;
  server.on('POST', path, () => first[n++] ?? acknowledgement);
}

const passing500: Reply = { status: 500, json: { detail: 'error' } };

/** The drain's strict order within a stream: until the drain keeps it, the case shows the fault and runs as failing. */
const inStreamOrder = it;

describe("an order's proof of delivery", () => {
  it('keeps every upload of the order in its stream, for its backend', async () => {
    server.on('POST', 'puerto/service/api/upload_pod/', { status: 500 });
    server.on('POST', 'puerto/service/api/upload_pod_data/', { status: 500 });
    await sendPhoto('PHOTO-A', 'A');
    await repositoryServiceOrder.uploadPODData('B', false, 3, order(), 45, backend);
    expect((await outboxStore.list()).map((entry) => [entry.kind, entry.key, entry.stream, entry.domain])).toEqual([
      ['pod', '9:44', serviceOrderStream(backend, 9), backend],
      ['pod_data', '9:45', serviceOrderStream(backend, 9), backend],
    ]);
  });

  it('a retake after a failed first upload replaces it: the backend ends with the newest photo', async () => {
    answers('puerto/service/api/upload_pod/', { json: { service_order_id: 9 } }, passing500);
    expect(await sendPhoto('PHOTO-A', 'A')).toBe(false);
    expect(await sendPhoto('PHOTO-B', 'B')).toBe(true);
    await outbox.flush(undefined, { ignoreWait: true });
    expect(await received()).toEqual(['photo:PHOTO-A:A', 'photo:PHOTO-B:B']);
    expect(await outboxStore.count()).toBe(0);
  });

  inStreamOrder('an observation "A" left unsent, then a photo with "B": the backend ends with "B"', async () => {
    let down = true;
    server.on('POST', 'puerto/service/api/upload_pod_data/', () => (down ? passing500 : { json: { success: true, service_order_id: 9 } }));
    server.on('POST', 'puerto/service/api/upload_pod/', { json: { service_order_id: 9 } });
    expect((await repositoryServiceOrder.uploadPODData('A', false, 3, order(), 44, backend)).status).toBe('kept');
    expect(await sendPhoto('PHOTO-B', 'B')).toBe(false);
    down = false;
    await outbox.flush(undefined, { ignoreWait: true });
    const seen = await received();
    // Every try of "A" came before the photo, which went once and last.
    expect(seen.at(-1)).toBe('photo:PHOTO-B:B');
    expect(seen.filter((each) => each.startsWith('photo:'))).toHaveLength(1);
    expect(new Set(seen.slice(0, -1))).toEqual(new Set(['data:A']));
    expect(await outboxStore.count()).toBe(0);
  });
});
