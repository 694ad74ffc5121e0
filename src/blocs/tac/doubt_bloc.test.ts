/*
 * Runs a DoubtBloc against a local HTTP server, with the app's own database, preferences and
 * outbox behind it. Each test gives the server its replies, calls `updateScreen` or `submitForm`,
 * and then compares what was published or returned with the requests received and the rows left in
 * storage. The server, the database and the outbox are shared by the tests, so `beforeEach`
 * empties them and creates a new bloc and new image files. Sending again is triggered by hand with
 * `outbox.flush`.
 */
import { resetPreferences } from '../../../test/preferences';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { parseMultipart } from '../../../test/http/multipart';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { DoubtBloc } from '@/blocs/tac/doubt_bloc';
import { type DoubtResponseScreen } from '@/models/tac/doubt_response_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

const doubtPath = 'users/customerservice/api/doubt_mobile_add/';
const filePath = 'users/customerservice/api/doubt_mobile_add_file/';
const unexpected = 'Hubo un error inesperado, por favor inténtelo más tarde';
/**
 * The form reads its message from `error` in all three outcomes, a success included. `success` is
 * true for a send that ended as 'sent' and `pending` for one that was 'kept'; a refusal has both
 * false.
 */
const created = { success: true, pending: false, error: 'Registro creado correctamente' };
const kept = { success: false, pending: true, error: 'La consulta quedó guardada en el teléfono y se enviará cuando haya conexión.' };
const refused = (reason: string) => ({ success: false, pending: false, error: `No se pudo enviar la consulta: ${reason}` });

const folder = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'doubts-'));
/**
 * These are plain paths without a scheme. The files themselves are written before each test,
 * because one test deletes the second.
 */
const [first, second, third] = ['uno.jpg', 'dos.jpg', 'tres.jpg'].map((name) => nodePath.join(folder, name));

/** Waits in real time until the condition holds. */
async function eventually(condition: () => boolean | Promise<boolean>): Promise<void> {
  // 300 rounds of 10 ms give the condition about three seconds, plus the time it takes to
  // evaluate.
  for (let i = 0; i < 300; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met in time');
}

let server: TestServer;
let bloc: DoubtBloc;
let published: DoubtResponseScreen[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // The base address already ends in `users/`, which is why the paths above start with that
  // segment when the server looks them up.
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  await sharedPref.setUsersToken('tok-users');
  // Rows left by an earlier test would be counted by the checks on stored files and outbox
  // entries, so both tables are emptied.
  await db.deleteWhere('doubt_user_file', ['id IS NOT NULL']);
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  for (const file of [first, second, third]) fs.writeFileSync(file, Buffer.from(nodePath.basename(file)));
  // A new bloc for each test matters because a bloc keeps the date of its first submission for as
  // long as it lives.
  bloc = new DoubtBloc();
  bloc.init();
  published = [];
  // The stream takes a single subscription, so this listener is the one that collects screens for
  // the tests.
  bloc.stream.listen((screen) => published.push(screen));
});

afterEach(() => {
  outbox.stop();
  bloc.dispose();
  jest.restoreAllMocks();
});

describe('updateScreen', () => {
  it('publishes the doubt types', async () => {
    server.on('GET', doubtPath, { json: { metadata: { doubt_types: [{ id: 2, name: 'Acceso' }, { id: 5, name: 'Otro' }] } } });
    await bloc.updateScreen();
    expect(published).toHaveLength(1);
    expect(published[0].doubtTypes?.map((type) => [type.id, type.name])).toEqual([
      [2, 'Acceso'],
      [5, 'Otro'],
    ]);
    // The token stored in `beforeEach` has to arrive with the `Token ` prefix.
    expect(server.requestsTo(doubtPath)[0].headers.authorization).toBe('Token tok-users');
  });

  // An empty array passes the bloc's check that its elements are all doubt types, so it is
  // published as a valid empty list with a null error, not as a failure.
  it('publishes an empty list for an empty "doubt_types"', async () => {
    server.on('GET', doubtPath, { json: { metadata: { doubt_types: [] } } });
    await bloc.updateScreen();
    expect(published.map((screen) => [screen.doubtTypes, screen.error])).toEqual([[[], null]]);
  });

  // Whether the repository throws, gives nothing or gives metadata without a usable list, the bloc
  // ends in the same text. `doubtTypes` is then null, which keeps a failure distinct from an empty
  // list.
  it.each<[string, Reply]>([
    ['no answer', { raw: 'not json' }],
    ['an answer without "metadata"', { json: { detail: 'x' } }],
    ['an answer without "doubt_types"', { json: { metadata: {} } }],
    ['an unreadable doubt type', { json: { metadata: { doubt_types: [{ id: 'dos' }] } } }],
  ])('publishes the unexpected error for %s', async (_, reply) => {
    server.on('GET', doubtPath, reply);
    await bloc.updateScreen();
    expect(published.map((screen) => [screen.doubtTypes, screen.error])).toEqual([[null, unexpected]]);
  });
});

describe('submitForm', () => {
  // The id in this reply is the one the file uploads must carry afterwards.
  const accepted = (id = 81): Reply => ({
    json: { success: true, doubt_user: { id, description: 'No puedo entrar', doubt_type: 2 } },
  });

  // Rows come in ascending order, so the expectations can list them in the order the files were
  // given.
  async function storedFiles(): Promise<JsonMap[]> {
    return (await db.selectAll('doubt_user_file', { desc: false })) as JsonMap[];
  }

  it('sends the doubt and uploads the files that still exist, recording each one', async () => {
    server.on('POST', doubtPath, accepted());
    server.on('POST', filePath, { json: { success: true } });
    // Deleted before the submission: three paths are handed over, and two uploads and two rows are
    // expected.
    fs.rmSync(second);

    await expect(bloc.submitForm('No puedo entrar', 2, [first, second, `file://${third}`], '76.123.456-7')).resolves.toEqual(created);
    const body = server.requestsTo(doubtPath)[0].json<JsonMap>();
    // Comparing the key array also fixes the order of the fields. The date is checked here for its
    // presence alone, since its value changes with each run.
    expect(Object.keys(body)).toEqual(['description', 'doubt_type', 'device_date', 'principal_client']);
    expect(body).toMatchObject({ description: 'No puedo entrar', doubt_type: 2, principal_client: '76.123.456-7' });

    // Polling keeps the check independent of whether the rows are written before or after
    // `submitForm` resolves.
    await eventually(async () => (await storedFiles()).length === 2);
    const session = await sharedPref.getOrCreateSesionUUID();
    expect(await storedFiles()).toEqual([
      { id: expect.any(Number), doubt_user: 81, file_path: first, session_identifier: session, syncro: 1 },
      { id: expect.any(Number), doubt_user: 81, file_path: third, session_identifier: session, syncro: 1 },
    ]);
    const uploads = await Promise.all(server.requestsTo(filePath).map(parseMultipart));
    expect(uploads.map((upload) => upload.files.file.name)).toEqual(['uno.jpg', 'tres.jpg']);
    // The doubt's id 81 travels twice, as `device_id` and as `suggestion_user`, and as text
    // because these are multipart fields.
    expect(uploads[0].fields).toEqual([
      ['device_id', '81'],
      ['session_identifier', session],
      ['suggestion_user', '81'],
    ]);
  });

  it('keeps a file the users API refused as refused, and sends one that got no answer again later, under the doubt id', async () => {
    server.on('POST', doubtPath, accepted());
    let count = 0;
    // The reply depends on the order of the uploads: the first is refused, the second has its
    // connection reset, and later ones are accepted.
    server.on('POST', filePath, () => {
      count += 1;
      if (count === 1) return { json: { success: false } };
      return count === 2 ? { reset: true } : { json: { success: true } };
    });
    await bloc.submitForm('Consulta', 2, [first, second], '76.123.456-7');
    expect(server.requestsTo(filePath)).toHaveLength(2);
    // Both entries stay in the outbox but in different states: an explicit `success: false` is
    // final, while a lost connection leaves the file waiting.
    expect((await outboxStore.list({ kind: 'doubt_file' })).map((entry) => [entry.filePath, entry.state])).toEqual([
      [first, 'refused'],
      [second, 'pending'],
    ]);

    // Not with the next doubt: the outbox's next drain sends it, and only it.
    await outbox.flush(undefined, { ignoreWait: true });
    // A second drain shows that nothing is repeated: two uploads at submission plus one in the
    // first drain make three, and the count stays there.
    await outbox.flush(undefined, { ignoreWait: true });
    expect(server.requestsTo(filePath)).toHaveLength(3);
    const upload = await parseMultipart(server.requestsTo(filePath)[2]);
    expect(upload.fields[0]).toEqual(['device_id', '81']);
    // A row is written for the file the server took; the refused one leaves none.
    expect((await storedFiles()).map((row) => [row.file_path, row.syncro])).toEqual([[second, 1]]);
  });

  it('writes no file row for a doubt without files', async () => {
    server.on('POST', doubtPath, accepted());
    await expect(bloc.submitForm('Consulta', 2, [], '76.123.456-7')).resolves.toEqual(created);
    // A short pause gives a stray upload the chance to show up before the absence of requests is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requestsTo(filePath)).toHaveLength(0);
    expect(await storedFiles()).toEqual([]);
  });

  // With one image there are two entries, the doubt and its file, and they share a state when the
  // doubt is kept or refused. An acceptance that lacks the doubt counts as kept, as it brings no
  // id for the file. In the last case the form is told of a success, yet one refused entry
  // remains.
  it.each<[string, Reply, object, string[]]>([
    ['no answer', { raw: '' }, kept, ['pending', 'pending']],
    ['an acceptance without the doubt', { json: { success: true } }, kept, ['pending', 'pending']],
    ['a refusal', { json: { success: false } }, refused('el servidor lo rechazó'), ['refused', 'refused']],
    ['a refusal with its reason', { json: { success: false, error: 'Tipo de duda cerrado' } }, refused('Tipo de duda cerrado'), ['refused', 'refused']],
    ['a 400', { status: 400, json: { detail: 'bad' } }, refused('bad'), ['refused', 'refused']],
    ['an unreadable doubt', { json: { success: true, doubt_user: { id: 81, description: 3 } } }, created, ['refused']],
  ])('for %s: what the form is told, no file sent, and the entries kept', async (_, reply, result, states) => {
    server.on('POST', doubtPath, reply);
    await expect(bloc.submitForm('Consulta', 2, [first], '76.123.456-7')).resolves.toEqual(result);
    expect(server.requestsTo(filePath)).toHaveLength(0);
    expect((await outboxStore.list()).map((entry) => entry.state)).toEqual(states);
  });

  it('a doubt kept offline goes with its files once the users API is back', async () => {
    server.on('POST', doubtPath, { reset: true });
    server.on('POST', filePath, { json: { success: true } });
    expect((await bloc.submitForm('Consulta', 2, [first, second], '76.123.456-7')).pending).toBe(true);
    // The id 90 is first known from this later reply, so the waiting files must take it from
    // there.
    server.on('POST', doubtPath, accepted(90));
    await outbox.flush(undefined, { ignoreWait: true });
    // One request is the attempt that was reset, the other is the retry during the drain.
    expect(server.requestsTo(doubtPath)).toHaveLength(2);
    expect((await Promise.all(server.requestsTo(filePath).map(parseMultipart))).map((upload) => upload.fields[0])).toEqual([
      ['device_id', '90'],
      ['device_id', '90'],
    ]);
    expect(await outboxStore.count()).toBe(0);
  });

  it('sends the date of the first attempt again when the form is retried', async () => {
    // A 500 leaves the doubt waiting rather than refused, so submitting again is a retry of the
    // same doubt.
    server.on('POST', doubtPath, { status: 500, raw: 'error' });
    await bloc.submitForm('Consulta', 2, [], '76.123.456-7');
    // Five milliseconds are enough for a newly taken date to differ, because the text has
    // millisecond precision.
    await new Promise((resolve) => setTimeout(resolve, 5));
    server.on('POST', doubtPath, accepted());
    await bloc.submitForm('Consulta', 2, [], '76.123.456-7');
    const dates = server.requestsTo(doubtPath).map((request) => request.json<JsonMap>().device_date);
    // The second one replaced the kept first one: the doubt went once.
    expect(dates).toHaveLength(2);
    expect(await outboxStore.count()).toBe(0);
    expect(dates[1]).toBe(dates[0]);
    // The pattern ends right after the milliseconds, so a date with a zone suffix such as `Z`
    // would not match.
    expect(dates[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});
