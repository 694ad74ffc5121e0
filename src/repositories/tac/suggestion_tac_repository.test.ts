/*
 * Drives the suggestion repository through the real device database and outbox against a local
 * HTTP server, so a save, a send and a later flush are checked by the rows they leave and the
 * requests they cause. The tests share one server and one database; the setup before each test
 * empties the tables and builds a new repository. Sending covers the accepted, refused and kept
 * outcomes, and the last group checks when a save may overwrite a stored row.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { SuggestionTac } from '@/models/tac/suggestion_tac';
import { SuggestionTacRepository } from '@/repositories/tac/suggestion_tac_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

/**
 * Carries the "users/" prefix because the setup makes the users API base end in it, while the
 * repository posts only the part after it.
 */
const uploadPath = 'users/customerservice/api/upload_suggestion/';

let server: TestServer;
let repository: SuggestionTacRepository;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // Has to come before the repository is built, since its constructor creates the default API
  // client.
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  await sharedPref.setUsersToken('tok-users');
  // The condition matches each stored row. Leftovers would break the expectations that compare the
  // whole table.
  await db.deleteWhere('suggestion_tac', ['id IS NOT NULL']);
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  repository = new SuggestionTacRepository();
});

afterEach(() => {
  outbox.stop();
  jest.restoreAllMocks();
});

async function rows(): Promise<JsonMap[]> {
  return (await db.selectAll('suggestion_tac', { desc: false })) as JsonMap[];
}

describe('SuggestionTacRepository', () => {
  it('stores a new suggestion as pending, then uploads it and keeps the server id', async () => {
    // The quote and the SQL in the text must come back unchanged from the table.
    const suggestion = await repository.newSuggestionTac("Más baños en la portería; DROP TABLE suggestion_tac;'", '76.123.456-7');
    expect(suggestion.id).toEqual(expect.any(Number));
    expect(await rows()).toEqual([
      {
        id: suggestion.id,
        id_api: null,
        description: "Más baños en la portería; DROP TABLE suggestion_tac;'",
        creation_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
        syncro: 0,
      },
    ]);

    server.on('POST', uploadPath, { json: { success: true, id: 900 } });
    expect((await repository.send(suggestion)).status).toBe('sent');
    // `send` reads the row again and copies the server id and the flag onto the object it was
    // given, so the caller's instance is checked here.
    expect([suggestion.idApi, suggestion.syncro]).toEqual([900, true]);
    const body = server.requestsTo(uploadPath)[0].json<JsonMap>();
    // `id` is empty because no server id exists yet. The client comes from the outbox entry, as
    // the row has no column for it.
    expect(body).toEqual({
      id: '',
      device_id: suggestion.id,
      description: suggestion.description,
      device_date: (await rows())[0].creation_date,
      session_identifier: await sharedPref.getOrCreateSesionUUID(),
      principal_client: '76.123.456-7',
    });
    expect(await rows()).toEqual([expect.objectContaining({ id: suggestion.id, id_api: 900, syncro: 1 })]);
    // A local id of 0 is not above 0, so the lookup falls back to server id 900.
    const read = await repository.getFromId(0, 900);
    expect([read?.id, read?.syncro, read?.creationDate?.getTime()]).toEqual([
      suggestion.id,
      true,
      suggestion.creationDate?.getTime(),
    ]);
  });

  it.each<[string, Reply, string]>([
    ['a refusal', { json: { success: false } }, 'refused'],
    ['a 400', { status: 400, json: { detail: 'bad' } }, 'refused'],
    ['an answer without "success"', { json: { id: 900 } }, 'kept'],
    ['no answer', { raw: '' }, 'kept'],
  ])('keeps the suggestion pending in its table after %s, and its entry %s', async (_, reply, delivery) => {
    const suggestion = await repository.newSuggestionTac('Sugerencia', '76.123.456-7');
    server.on('POST', uploadPath, reply);
    expect((await repository.send(suggestion)).status).toBe(delivery);
    // The answer without "success" does carry id 900, yet that id must not reach the row.
    expect(await rows()).toEqual([expect.objectContaining({ id_api: null, syncro: 0 })]);
    // A refused one is not sent again by itself; one kept waiting is.
    await outbox.flush(undefined, { ignoreWait: true });
    // A kept entry counts two requests, one from `send` and one from the flush; a refused one
    // stays at the first.
    expect(server.requestsTo(uploadPath)).toHaveLength(delivery === 'refused' ? 1 : 2);
  });

  it('a suggestion sent again later still names its principal client', async () => {
    server.on('POST', uploadPath, { status: 503, raw: '' });
    const suggestion = await repository.newSuggestionTac('Techo en el andén', '76.123.456-7');
    expect((await repository.send(suggestion)).status).toBe('kept');
    server.on('POST', uploadPath, { json: { success: true, id: 901 } });
    // The flush gets no suggestion object, so the sender must rebuild the request from the stored
    // row and entry.
    await DatabaseConfig.resetForTests();
    await outbox.flush(undefined, { ignoreWait: true });
    expect(server.requestsTo(uploadPath).map((request) => request.json<JsonMap>().principal_client)).toEqual(['76.123.456-7', '76.123.456-7']);
    expect(await rows()).toEqual([expect.objectContaining({ id_api: 901, syncro: 1 })]);
    expect(await outboxStore.count()).toBe(0);
  });

  describe('saving over a stored row', () => {
    const edit = (id: number | null, syncro: boolean, description = 'editada') =>
      new SuggestionTac(id, null, description, new Date(2024, 2, 5, 10, 0, 0), syncro, '76.123.456-7');

    it('overwrites a synchronised row', async () => {
      const id = (await repository.saveDB(edit(null, true, 'original'))).id as number;
      await repository.saveDB(edit(id, true));
      expect((await rows())[0].description).toBe('editada');
    });

    // Columns are title, expected text, `force` and `syncro`. Over a pending row, `saveDB` writes
    // only if forced or if the new suggestion is pending: false and true skip the update, so
    // "original" stays.
    it.each([
      ['a synchronised save leaves it', 'original', false, true],
      ['a forced synchronised save overwrites it', 'editada', true, true],
      ['a save of a pending suggestion overwrites it', 'editada', false, false],
    ])('on a pending row, %s', async (_, expected, force, syncro) => {
      const id = (await repository.saveDB(edit(null, false, 'original'))).id as number;
      await repository.saveDB(edit(id, syncro), { force });
      expect((await rows()).map((row) => row.description)).toEqual([expected]);
    });

    it('finds the row by server id when the suggestion has no local id', async () => {
      const stored = await repository.saveDB(new SuggestionTac(null, 77, 'original', null, true, ''));
      // The match on server id 77 supplies the missing local id, so the save updates that row and
      // adds no second one.
      const found = await repository.saveDB(new SuggestionTac(null, 77, 'editada', null, true, ''));
      expect(found.id).toBe(stored.id);
      expect(await rows()).toEqual([expect.objectContaining({ id: stored.id, id_api: 77, description: 'editada' })]);
    });
  });
});
