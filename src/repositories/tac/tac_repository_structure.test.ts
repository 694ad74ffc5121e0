/*
 * Checks how the requirements summaries of access requests and accreditations are read, and how a
 * failed one is raised. A complete reply and the structure it should give form the baseline, and
 * the cases replace one part of it at a time. The two calls differ in path and in whether "facial"
 * must be present, so the failure cases run through both.
 */
import { resetPreferences } from '../../../test/preferences';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { type LoadFailureKind } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

const accessPath = 'puerto/access/api/get_access_requirements/';
const accreditationPath = 'puerto/accreditation/api/get_acreditation_requirements/';

let server: TestServer;
/**
 * Held in a variable so that afterEach can restore this spy.
 */
let log: jest.SpyInstance;
let domain: string;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  domain = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
});
afterEach(() => {
  log.mockRestore();
});

/**
 * What the default reply reads as: each pair holds whether the kind is required and how far it has
 * got. A met facial check, sent as true, becomes 2.
 */
const full = { documents: [true, 1], capacitation: [true, 3], checklists: [true, 2], facial: [true, 2] };
type Structure = typeof full;

/**
 * The spread comes last and is shallow: an override replaces the whole object of a kind, so it
 * must give both "q" and "status".
 */
function reply(overrides: JsonMap = {}): JsonMap {
  return {
    documents: { q: 2, status: 1 },
    capacitation: { q: 1, status: 3 },
    checklists: { q: 1, status: 2 },
    facial: { q: 1, status: true },
    ...overrides,
  };
}

describe('requirements structure', () => {
  it('posts the access request id and reads every kind in order', async () => {
    server.on('POST', accessPath, { json: reply() });
    const structure = await new TacRepository().getStructureAccess(55, domain);
    expect(server.requestsTo(accessPath)[0].json()).toEqual({ id: 55 });
    expect(Object.entries(structure)).toEqual([
      ['documents', [true, 1]],
      ['capacitation', [true, 3]],
      ['checklists', [true, 2]],
      ['facial', [true, 2]],
    ]);
  });

  // A "q" of 0 gives [false, 0] even when the reply has status 2, and a status of -1 becomes 0.
  // Fractions are cut, not rounded: 1.7 gives 1. For "facial", false becomes 0.
  it.each<[string, JsonMap, Partial<Structure>]>([
    ['documents not required', { documents: { q: 0, status: 2 } }, { documents: [false, 0] }],
    ['trainings without a status', { capacitation: { q: 3, status: -1 } }, { capacitation: [true, 0] }],
    ['counts and statuses cut to integers', { checklists: { q: 1.9, status: 1.7 } }, { checklists: [true, 1] }],
    ['facial not met', { facial: { q: 1, status: false } }, { facial: [true, 0] }],
    ['facial not required', { facial: { q: 0, status: true } }, { facial: [false, 0] }],
  ])('%s', async (_case, overrides, expected) => {
    server.on('POST', accreditationPath, { json: reply(overrides) });
    const structure = await new TacRepository().getStructureAcreditation(8, domain);
    expect(structure).toEqual({ ...full, ...expected });
  });

  it('an accreditation reply without "facial" asks for no facial enrolment; an access reply without it cannot be read', async () => {
    // Takes "facial" out of an otherwise complete reply, so nothing else can explain the different
    // outcomes of the two calls.
    const { facial: _facial, ...withoutFacial } = reply();
    server.on('POST', accreditationPath, { json: withoutFacial });
    server.on('POST', accessPath, { json: withoutFacial });
    expect((await new TacRepository().getStructureAcreditation(8, domain)).facial).toEqual([false, 0]);
    expect((await new TacRepository().getStructureAcreditation(8, domain)).documents).toEqual([true, 1]);
    // With facialRequired true the reader throws, and structureOf rewraps that error as a
    // LoadFailure of kind "answer".
    await expect(new TacRepository().getStructureAccess(55, domain)).rejects.toMatchObject({ name: 'LoadFailure', kind: 'answer' });
  });

  // A failed summary is a failure, never "nothing required": the screen would show only its title.
  it.each<[string, Parameters<TestServer['on']>[2], LoadFailureKind]>([
    ['"status" "error"', { json: { ...reply(), status: 'error' } }, 'refused'],
    ['an HTML page', { raw: '<html>Mantención</html>' }, 'answer'],
    ['a text count', { json: reply({ documents: { q: '2', status: 1 } }) }, 'answer'],
    ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }, 'refused'],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }, 'session'],
    ['no answer', { reset: true }, 'connection'],
  ])('%s raises a failure of kind %s', async (_case, answer, kind) => {
    // The first case is a complete summary plus "status" "error", so only the explicit check in
    // structureOf can refuse it. The 500 reply has no such key: its "refused" comes from
    // requireAnswered, before the body is read.
    server.on('POST', accessPath, answer);
    server.on('POST', accreditationPath, answer);
    await expect(new TacRepository().getStructureAccess(55, domain)).rejects.toMatchObject({ name: 'LoadFailure', kind });
    await expect(new TacRepository().getStructureAcreditation(8, domain)).rejects.toMatchObject({ name: 'LoadFailure', kind });
  });
});
