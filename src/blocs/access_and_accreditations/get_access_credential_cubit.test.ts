/*
 * Exercises the requirements cubit against a local HTTP server, so its repositories, database and
 * session code run for real while navigation, preferences and console output are replaced. A test
 * first registers the backend's replies, then calls `build`, whose constructor starts the first
 * load at once; replies registered later would come too late for it. From there it reloads with
 * `updateData`, or asks for a section's rows with `getInfoExpanded` and runs a row's `function`.
 * Results are read from the recorded states, the requests the server received, the recorded
 * navigation actions and the open modals. Server and database last for the whole run, while
 * session, preferences, server replies and cubits are set up anew around each test.
 */
import { resetPreferences } from '../../../test/preferences';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { waitFor } from '../../../test/wait_for';
import {
  GetAccessCredentialAccess,
  GetAccessCredentialAccreditation,
  GetAccessCredentialCubit,
  GetAccessCredentialFailed,
  GetAccessCredentialInitial,
  GetAccessCredentialLoading,
  type GetAccessCredentialState,
} from '@/blocs/access_and_accreditations/get_access_credential_cubit';
import { rowColors, rowIcons, type RequirementRow } from '@/blocs/access_and_accreditations/requirement_row';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { closeAllModalsForTests, openModalCount } from '@/components/modals/modal_host';
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type ChecklistInstance } from '@/models/checklist/checklist_instance';
import { Mandante } from '@/models/tac/mandante';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { loadFailureTexts, staleReloadText } from '@/services/api/load_failure';
import { clearSnackBarForTests, currentSnackBar } from '@/components/snack_bar_host';
import { appSession } from '@/services/session/app_session';

/**
 * Ties the fixtures together: the held record, the signed-in user's principal client and the key
 * of the served access data carry this same value. The cubit finds its backend address by matching
 * it, so a record with another value has no backend to ask.
 */
const rut = '76.001.000-1';
const day = 24 * 60 * 60 * 1000;

let server: TestServer;
let log: jest.SpyInstance;
let quiet: jest.SpyInstance[];
let domain: string;
let tac: TACCubit;
/**
 * The holder made by the latest `build`, kept here so that `afterEach` can close it even when a
 * test fails halfway.
 */
let cubit: GetAccessCredentialCubit | undefined;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(async () => {
  // Muted because the failure tests make the code under test write to the console; the spies are
  // restored only at the end of `afterEach`, so late messages stay muted too.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  quiet = (['warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // The address ends in `puerto/`, which is why the paths registered on the server for this
  // backend begin with that segment.
  domain = `${server.url}puerto/`;
  AppBloc.resetForTests();
  await sharedPref.setAuth(true);
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  await sharedPref.setMandantes([{ id: 1, rut, url_karvo: domain }]);
  // The wanted principal client comes second on purpose: the cubit must pick it by its RUT. Taking
  // the first one would send the requests to the other address, and the test server would see none
  // of them.
  appSession.open(buildUser({ mandantes: [Mandante.fromJsonAPI({ id: 9, rut: '1-9', url_karvo: 'https://otro.cl/' }), Mandante.fromJsonAPI({ id: 1, rut, url_karvo: domain })] }));
  tac = new TACCubit();
  // The cubit reads this holder from `AppBloc.instance` to refresh the access data and to look for
  // an approval. It has to be set after the reset above and before `build`; without it no approval
  // is found and nothing leaves for a credential.
  AppBloc.instance.tacCubit = tac;
  // The database stays open from test to test, so documents and photos stored by one test would
  // otherwise still be there for the next. Other tables are not emptied here, and a test that
  // depends on one has to clear it itself.
  for (const table of ['table_document_tac', 'table_document_tac_file']) await db.deleteWhere(table, ['id IS NOT NULL']);
});
afterEach(async () => {
  // Closing drops the answers still on their way, so a slow load cannot publish into the following
  // test.
  await cubit?.close();
  cubit = undefined;
  closeAllModalsForTests();
  await tac.close();
  // Background error-log uploads of failed requests end before the next test.
  await new Promise((resolve) => setTimeout(resolve, 50));
  log.mockRestore();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Id 55 equals the request in `serveAccessData`, which is how the cubit finds the refreshed entry
 * after a load. This record stays unapproved; approval is read from the refreshed entry, not from
 * here.
 */
const accessRecord = (extra: JsonMap = {}) => AccessData.fromJson({ solicitude_access: 55, principal_client: rut, aproved: false, ...extra });
/**
 * Id 8 equals the accreditation in `serveAccessData`, for the same lookup by id.
 */
const accreditationRecord = (extra: JsonMap = {}) => AccreditationData.fromJson({ id: 8, principal_client: rut, aproved: false, ...extra })!;

/** The backend's access-control data with one access request and one accreditation. */
function serveAccessData({ accessApproved = false, accreditationApproved = false } = {}): void {
  // The two flags decide whether a load with redirect leaves, because the cubit looks up its
  // request or accreditation in this refreshed data instead of trusting the record it was built
  // with.
  server.on('POST', 'puerto/access/api/get_total_access_data/', {
    json: {
      success: true,
      data: [
        {
          [rut]: {
            acreditaciones: [{ acr8: { id: 8, principal_client: rut, aproved: accreditationApproved, status: accreditationApproved ? 4 : 1 } }],
            accesos: [{ acc55: { solicitude_access: 55, principal_client: rut, aproved: accessApproved }, terminales: [], documentacion: [] }],
          },
        },
      ],
    },
  });
}

/**
 * One entry for each outcome the summary tells apart: `q` 1 with status 1 is expected as `[true,
 * 1]`, `q` 0 as `[false, 0]`, `q` 2 with status -1 as `[true, 0]`, and the facial status `true` as
 * `[true, 2]`.
 */
const structureReply = { documents: { q: 1, status: 1 }, capacitation: { q: 0, status: -1 }, checklists: { q: 2, status: -1 }, facial: { q: 1, status: true } };
const accessStructurePath = 'puerto/access/api/get_access_requirements/';
const accreditationStructurePath = 'puerto/accreditation/api/get_acreditation_requirements/';

/**
 * Both paths answer, so a cubit asking the wrong one would still load; tests that care which one
 * was used count the requests to each path.
 */
function serveStructures(): void {
  server.on('POST', accessStructurePath, { json: structureReply });
  server.on('POST', accreditationStructurePath, { json: structureReply });
}

/**
 * Makes the holder and records its states. The constructor emits Loading before it returns, so the
 * recording starts with Loading and the initial state does not appear in it.
 */
function build(access?: AccessData, accreditation?: AccreditationData): { states: GetAccessCredentialState[]; holder: GetAccessCredentialCubit } {
  const holder = new GetAccessCredentialCubit(access, accreditation);
  cubit = holder;
  // Seeded with the current state because the listener is attached only after the constructor has
  // already emitted.
  const states: GetAccessCredentialState[] = [holder.state];
  holder.stream.listen((state) => states.push(state));
  return { states, holder };
}

/**
 * Looks through the whole history, not just the current state, so it stays true once the first
 * load has succeeded. It cannot be used to wait for a second load; await `updateData` for that.
 */
const loaded = (states: GetAccessCredentialState[]) =>
  states.some((state) => state instanceof GetAccessCredentialAccess || state instanceof GetAccessCredentialAccreditation);

describe('loading the requirements', () => {
  it('of an access request: Loading then Access with the structure, without leaving on the first load', async () => {
    // Approved already, to show that the first load stays even then: the constructor loads with
    // `redirect: false`.
    serveAccessData({ accessApproved: true });
    serveStructures();
    const recorder = installNavigationStub();
    const { states, holder } = build(accessRecord());
    // Checked before anything is awaited, so no answer can have arrived yet.
    expect(states.map((state) => state.constructor)).toEqual([GetAccessCredentialLoading]);
    await waitFor(() => loaded(states));

    expect(server.requestsTo(accessStructurePath).map((request) => request.json())).toEqual([{ id: 55 }]);
    const last = holder.state as GetAccessCredentialAccess;
    expect(last).toBeInstanceOf(GetAccessCredentialAccess);
    expect(last.structure).toBe(holder.structure);
    // Comparing entries instead of the object also fixes the order of the four sections.
    expect(Object.entries(last.structure)).toEqual([
      ['documents', [true, 1]],
      ['capacitation', [false, 0]],
      ['checklists', [true, 0]],
      ['facial', [true, 2]],
    ]);
    expect(recorder.actions).toEqual([]);
  });

  it('of an approved access request leaves for its credential on a later load', async () => {
    serveAccessData({ accessApproved: true });
    serveStructures();
    const recorder = installNavigationStub();
    const { states, holder } = build(accessRecord());
    await waitFor(() => loaded(states));
    // A leftover accreditation id, so that the 0 expected below proves that leaving for an access
    // request clears it.
    appSession.accreditationId = 8;

    // Called without options, `updateData` allows the redirect, unlike the load started by the
    // constructor.
    await holder.updateData();

    expect(routeNames(recorder)).toEqual(['AccreditationScreen']);
    expect(recorder.actions[0].type).toBe('REPLACE');
    expect([appSession.solicitudeAccessId, appSession.accreditationId]).toEqual([55, 0]);
    // Leaving does not cut the load short: the summary is still returned and published after the
    // screen was replaced.
    expect(holder.state).toBeInstanceOf(GetAccessCredentialAccess);
  });

  it('of an access request not approved yet stays', async () => {
    serveAccessData();
    serveStructures();
    const recorder = installNavigationStub();
    const { states, holder } = build(accessRecord());
    await waitFor(() => loaded(states));
    await holder.updateData();
    expect(recorder.actions).toEqual([]);
  });

  it('with both an access request and an accreditation uses the access request', async () => {
    serveAccessData();
    serveStructures();
    installNavigationStub();
    const { states } = build(accessRecord(), accreditationRecord());
    await waitFor(() => loaded(states));
    expect(states.at(-1)).toBeInstanceOf(GetAccessCredentialAccess);
    expect(server.requestsTo(accessStructurePath)).toHaveLength(1);
    expect(server.requestsTo(accreditationStructurePath)).toHaveLength(0);
  });

  it('of an approved accreditation opens its credential on a later load', async () => {
    serveAccessData({ accreditationApproved: true });
    serveStructures();
    const recorder = installNavigationStub();
    const current = (AppBloc.instance.navigatorKey as unknown as { current: Record<string, unknown> }).current;
    current.getRootState = () => ({ routes: [{ key: 'home-1', name: '/homeScreen' }] });
    const { states, holder } = build(undefined, accreditationRecord());
    await waitFor(() => loaded(states));
    expect(states.at(-1)).toBeInstanceOf(GetAccessCredentialAccreditation);
    expect(recorder.actions).toEqual([]);

    await holder.updateData();
    // The cubit asks for the summary once per load, so the first load and `updateData` account for
    // two of these three requests. The count therefore covers more than the cubit's own calls.
    expect(server.requestsTo(accreditationStructurePath).map((request) => request.json())).toEqual([{ id: 8 }, { id: 8 }, { id: 8 }]);
    // For an accreditation the cubit sets no session id itself; it hands the held record to
    // `showCredential` of the TAC cubit, and the id is set in the course of that call.
    expect(appSession.accreditationId).toBe(8);
    expect(recorder.actions).toHaveLength(1);
  });

  // No principal client of the user matches `2-7`, so there is no backend address and the load
  // returns the empty summary before its first request. It still ends in a loaded state, not in a
  // failure.
  it('for a principal client the user does not have shows nothing required and asks nothing', async () => {
    const { states, holder } = build(accessRecord({ principal_client: '2-7' }));
    await waitFor(() => loaded(states));
    expect(holder.structure).toEqual({ documents: [false, 0], capacitation: [false, 0], checklists: [false, 0], facial: [false, 0] });
    expect(server.requests).toEqual([]);
  });

  it('publishes no loaded state after close', async () => {
    serveAccessData();
    server.on('POST', accessStructurePath, { json: structureReply, delayMs: 100 });
    const { states, holder } = build(accessRecord());
    await holder.close();
    // Waits well beyond the 100 ms delay of the reply, so a state published after `close` would
    // have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(states.map((state) => state.constructor)).toEqual([GetAccessCredentialLoading]);
    expect(holder.state).not.toBeInstanceOf(GetAccessCredentialInitial);
  });
});

describe('a failed load of the requirements', () => {
  // The first answer arrives with a normal HTTP status and only its body tells of the error; it
  // must count as a failure just like a 401 or a dropped connection.
  it.each<[string, Parameters<TestServer['on']>[2], string]>([
    ['"status" "error"', { json: { status: 'error' } }, loadFailureTexts.refused],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }, loadFailureTexts.session],
    ['no answer', { reset: true }, loadFailureTexts.connection],
  ])('answered %s is a failure with its text, never nothing required; its retry loads them', async (_case, answer, text) => {
    serveAccessData();
    server.on('POST', accessStructurePath, answer);
    const { states, holder } = build(accessRecord());
    await waitFor(() => holder.state instanceof GetAccessCredentialFailed);
    expect((holder.state as GetAccessCredentialFailed).message).toBe(text);
    // The history is checked too, so an empty summary shown briefly before the failure would also
    // be caught.
    expect(loaded(states)).toBe(false);

    serveStructures();
    // The retry runs `updateData` with the redirect allowed; the request is served as not approved
    // here, so the cubit stays and publishes the summary.
    (holder.state as GetAccessCredentialFailed).retry();
    await waitFor(() => loaded(states));
    expect((holder.state as GetAccessCredentialAccess).structure.documents).toEqual([true, 1]);
  });

  it('a failed reload keeps the summary shown, marked stale, with the snack bar', async () => {
    // The snack bar is shared by the whole app, so an earlier message could otherwise pass for the
    // one expected here.
    clearSnackBarForTests();
    serveAccessData();
    serveStructures();
    const { states, holder } = build(accessRecord());
    await waitFor(() => loaded(states));
    const shown = holder.structure;

    server.on('POST', accessStructurePath, { status: 500, json: { error: 'Internal Server Error' } });
    // A failed load does not reject this promise; the failure is told through the state and the
    // snack bar.
    await holder.updateData();

    const last = holder.state as GetAccessCredentialAccess;
    expect(last).toBeInstanceOf(GetAccessCredentialAccess);
    expect([last.structure, last.stale]).toEqual([shown, true]);
    expect(currentSnackBar()?.message).toBe(staleReloadText);
  });
});

describe('document rows', () => {
  function serveDocuments(path: string, documents: JsonMap[]): void {
    server.on('POST', path, { json: { documents_data: documents } });
  }

  // An expiry date the given number of days from now; a negative number gives one already past.
  // The case tables are built before their tests run, so their values stay far from the 30-day
  // warning limit and the elapsed time does not matter.
  const soon = (days: number) => new Date(Date.now() + days * day).toISOString();

  async function rows(isAccess: boolean, expiryCheck: boolean): Promise<RequirementRow[]> {
    serveAccessData();
    serveStructures();
    const { states, holder } = build(isAccess ? accessRecord() : undefined, isAccess ? undefined : accreditationRecord());
    await waitFor(() => loaded(states));
    return holder.getInfoExpanded(undefined, 'documents', isAccess, expiryCheck);
  }

  // The order of these six values is the order of the expected lists in the table below; change
  // both together.
  const look = (row: RequirementRow) => [row.status, row.statusText, row.iconoLeading, row.colorLeading, row.icono, row.colorLoad];

  // An accreditation's backend status is translated before the row is built: 6 becomes 2, 3
  // becomes 4, 4 becomes 1, 5 becomes 3, 7 stands as 5, and 1 and 2 become 0. The expiry rule then
  // touches only a translated 2: 10 days is under the 30-day limit and gives 7, while 40 days
  // leaves it at 2. Rows that can take a new photo get the blue action icon, the others the grey
  // eye.
  it.each<[string, JsonMap, boolean, unknown[]]>([
    ['approved, no expiry date', { status: 6, status_text: 'Vigente' }, true, [2, 'Vigente', rowIcons.checkCircle, rowColors.blue, rowIcons.eye, rowColors.grey]],
    ['approved, expiring in 10 days', { status: 6, status_text: 'Vigente', expire_date: soon(10) }, true, [7, 'Por Vencer', rowIcons.errorOutline, rowColors.red, rowIcons.action, rowColors.blue]],
    ['approved, expiring in 40 days', { status: 6, status_text: 'Vigente', expire_date: soon(40) }, true, [2, 'Vigente', rowIcons.checkCircle, rowColors.blue, rowIcons.eye, rowColors.grey]],
    ['approved, expiring in 10 days without the expiry check', { status: 6, status_text: 'Vigente', expire_date: soon(10) }, false, [2, 'Vigente', rowIcons.checkCircle, rowColors.blue, rowIcons.eye, rowColors.grey]],
    ['requested', { status: 3, status_text: 'Pendiente' }, true, [4, 'Pendiente', rowIcons.circle, rowColors.grey, rowIcons.action, rowColors.blue]],
    ['in review', { status: 4, status_text: 'Revisión' }, false, [1, 'Revisión', rowIcons.checkCircleOutline, rowColors.grey, rowIcons.eye, rowColors.grey]],
    ['rejected', { status: 5, status_text: 'Rechazado' }, false, [3, 'Rechazado', rowIcons.cancelOutlined, rowColors.red, rowIcons.action, rowColors.blue]],
    ['expired', { status: 7, status_text: 'Vencido' }, false, [5, 'Vencido', rowIcons.errorOutline, rowColors.grey, rowIcons.action, rowColors.blue]],
    ['backend status 1', { status: 1, status_text: 'x' }, false, [0, 'x', rowIcons.circle, rowColors.grey, rowIcons.eye, rowColors.grey]],
    ['backend status 2', { status: 2, status_text: 'x' }, false, [0, 'x', rowIcons.circle, rowColors.grey, rowIcons.eye, rowColors.grey]],
  ])('an accreditation document %s', async (_case, document, expiryCheck, expected) => {
    serveDocuments('puerto/accreditation/api/documents_accreditation/', [{ id: 1, document_definition_name: 'Licencia', ...document }]);
    const [row] = await rows(false, expiryCheck);
    expect([row.id, row.name]).toEqual([1, 'Licencia']);
    expect(look(row)).toEqual(expected);
  });

  // An access document's status is not translated, so the 2 sent stays 2 unless the expiry check
  // changes it: 3 days past gives 5, 10 days ahead gives 7. The check then also replaces the
  // backend's text with the text of the new status.
  it.each<[string, boolean, number, number, string]>([
    ['with the expiry check shows an expired document of any status as expired', true, -3, 5, 'Expirado'],
    ['with the expiry check shows one expiring in 10 days as about to expire', true, 10, 7, 'Por Vencer'],
    ['without it keeps its status', false, -3, 2, 'Aprobado'],
  ])('an access document %s', async (_case, expiryCheck, days, status, text) => {
    serveDocuments('puerto/access/api/documents_access/', [{ id: 2, status: 2, status_text: 'Aprobado', expire_date: soon(days) }]);
    const [row] = await rows(true, expiryCheck);
    expect([row.status, row.statusText]).toEqual([status, text]);
    expect(server.requestsTo('puerto/access/api/documents_access/')[0].json()).toEqual({ id_solicitud: 55 });
  });
});

describe('training rows', () => {
  function serveLectures(lectures: JsonMap[]): void {
    server.on('POST', 'puerto/access/api/capacitations_access/', { json: { lecture_list: lectures } });
  }

  async function trainingRows(): Promise<RequirementRow[]> {
    serveAccessData();
    serveStructures();
    const { states, holder } = build(accessRecord());
    await waitFor(() => loaded(states));
    return holder.getInfoExpanded(undefined, 'capacitation', true, false);
  }

  // A lecture counts as done only when it was answered and its grade is 1. The second was answered
  // with grade 3, so it can be played again; the third has no grade and falls back to `Pendiente`.
  it('show the attempt\'s result; a passed one only tells that it was answered', async () => {
    serveLectures([
      { lecture: { id: 1, title: 'Seguridad' }, lecture_instance: { id: 11, is_responsed: true, grade: 1, status: 2 } },
      { lecture: { id: 2, title: 'Ruta' }, lecture_instance: { id: 12, is_responsed: true, grade: 3, status: 3 } },
      { lecture: { id: 3, title: 'Normas' }, lecture_instance: { id: 13, is_responsed: false } },
    ]);
    const rows = await trainingRows();
    expect(rows.map((row) => [row.id, row.name, row.statusText, row.icono, row.colorLoad])).toEqual([
      [1, 'Seguridad', 'Realizada', rowIcons.eye, rowColors.grey],
      [2, 'Ruta', 'Incorrecta', rowIcons.play, rowColors.blue],
      [3, 'Normas', 'Pendiente', rowIcons.play, rowColors.blue],
    ]);

    // Not awaited, because the modal has to be counted while it is still open.
    void rows[0].function(rows[0].object);
    expect(openModalCount()).toBe(1);
  });

  // A training section whose lookup failed, with nothing kept on the device, shows the failure with
  // "Reintentar", never as no trainings (which would reload the requirements by itself).
  it.each<[string, Parameters<TestServer['on']>[2], string]>([
    ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }, 'refused'],
    ['an answer without "lecture_list"', { json: { detail: 'x' } }, 'answer'],
    ['no answer', { reset: true }, 'connection'],
  ])('fail when the lookup is answered %s and no lecture is kept on the device', async (_case, answer, kind) => {
    // Lectures kept by an earlier test would be shown as stale rows and the failure would not be
    // raised; the common setup does not empty this table.
    await db.execute('DELETE FROM lecture');
    server.on('POST', 'puerto/access/api/capacitations_access/', answer);
    await expect(trainingRows()).rejects.toMatchObject({ name: 'LoadFailure', kind });
  });

  // A single lecture without an attempt makes the whole section fail; it is not skipped the way a
  // checklist attempt without a definition is.
  it('fail for a lecture without an attempt', async () => {
    serveLectures([{ lecture: { id: 1, title: 'Seguridad' } }]);
    await expect(trainingRows()).rejects.toThrow('has no attempt');
  });
});

describe('checklist rows', () => {
  // A reply with `raw` is passed to the server as it stands, status included; anything else is
  // wrapped as a JSON body.
  function serveChecklists(path: string, reply: JsonMap | { status: number; raw: string }): void {
    server.on('POST', path, 'raw' in reply ? reply : { json: reply });
  }

  // The id is the length of the title, so `Camión` gets 6 and `Grúa` gets 4; two titles of equal
  // length in one reply would share an id. The question ids are the same in every entry.
  const entry = (title: string, attempt: JsonMap) => ({
    checklist: { id: title.length, title },
    questions_data: [{ id: 101 }, { id: 102 }],
    checklist_instance: attempt,
  });

  async function checklistRows(isAccess: boolean) {
    serveAccessData();
    serveStructures();
    const { states, holder } = build(isAccess ? accessRecord() : undefined, isAccess ? undefined : accreditationRecord());
    await waitFor(() => loaded(states));
    // The rows come as a function, so a test can wait for the summary first and then run, or
    // expect the failure of, the checklist lookup alone.
    return { holder, rows: () => holder.getInfoExpanded(undefined, 'checklists', isAccess, false) };
  }

  // Definitions and attempts arrive as two parallel lists paired by position. Two different
  // checklists are needed to notice a wrong pairing, which a single entry would hide.
  it('give one row per attempt, each named after and opening its own checklist', async () => {
    serveChecklists('puerto/access/api/checklist_access/', {
      checklist_list: [
        entry('Camión', { id: 70, is_responsed: false, grade: 4, status: 2, status_text: 'En curso' }),
        entry('Grúa', { id: 71, is_responsed: true, grade: 1, status: 1 }),
      ],
    });
    const { rows } = await checklistRows(true);
    const list = await rows();
    expect(list.map((row) => [row.name, row.statusText, row.iconoLeading, row.colorLeading, row.icono])).toEqual([
      ['Camión', 'En curso', rowIcons.circle, rowColors.grey, rowIcons.action],
      ['Grúa', 'Realizada', rowIcons.checkCircle, rowColors.blue, rowIcons.eye],
    ]);
    void list[1].function(list[1].object);
    expect(openModalCount()).toBe(1);
  });

  it('a checklist not answered yet opens its own definition, not the first one', async () => {
    serveChecklists('puerto/access/api/checklist_access/', {
      checklist_list: [entry('Camión', { id: 70, is_responsed: false }), entry('Grúa', { id: 71, is_responsed: false })],
    });
    const { rows } = await checklistRows(true);
    const list = await rows();
    const recorder = installNavigationStub();
    // Not awaited: the row's promise completes only after the opened screen delivers a result, and
    // this test delivers none.
    void list[1].function(list[1].object);
    await waitFor(() => recorder.actions.length > 0);
    const page = (recorder.actions[0] as unknown as { payload: { name: string; params: Record<string, unknown> } }).payload;
    expect(page.name).toBe('ChecklistScreen');
    expect((page.params.checklist as { title: string }).title).toBe('Grúa');
    // The attempt's backend id is compared here, not the id the row carries.
    expect((page.params.instance as ChecklistInstance).idApi).toBe(71);
    expect(server.requestsTo('puerto/access/api/checklist_access/')[0].json()).toEqual({ solicitude_id: 55 });
  });

  it('a reply without checklists gives no rows', async () => {
    serveChecklists('puerto/accreditation/api/checklist_accreditation/', { checklist_list: [] });
    const { rows } = await checklistRows(false);
    expect(await rows()).toEqual([]);
  });

  // Rows of a failed lookup fail for an access request as for an accreditation: the section then
  // shows the failure with "Reintentar" rather than no rows.
  it.each([
    ['an access request', true],
    ['an accreditation', false],
  ])('a failed lookup of %s makes the rows fail', async (_case, isAccess) => {
    // The checklist section does not handle a failed lookup itself: the repository's error passes
    // straight through to the caller of `getInfoExpanded`.
    serveChecklists(isAccess ? 'puerto/access/api/checklist_access/' : 'puerto/accreditation/api/checklist_accreditation/', { status: 502, raw: '' });
    const { rows } = await checklistRows(isAccess);
    await expect(rows()).rejects.toMatchObject({ name: 'LoadFailure', kind: 'refused' });
  });

  it('preparing an attempt twice gives each question one answer for it', async () => {
    serveChecklists('puerto/access/api/checklist_access/', { checklist_list: [entry('Camión', { id: 70 })] });
    const { holder } = await checklistRows(true);
    // Asks the repository directly because the rows expose only the attempts, while this test
    // needs the definitions with their questions.
    const [definitions, attempts] = (await holder.checklistRepository.getChecklistListProfileAccess(domain, 55)) as [
      { questions: { id: number; answer?: unknown }[] }[],
      ChecklistInstance[],
    ];
    const checklist = definitions[0] as Parameters<GetAccessCredentialCubit['_asignInstancesToQuestions']>[0];
    await holder._asignInstancesToQuestions(checklist, attempts[0]);
    const first = checklist.questions.map((question) => question.answer);
    await holder._asignInstancesToQuestions(checklist, attempts[0]);
    // Equal values alone would also fit answers made anew; the identity check at the end shows
    // that the second call left the existing object in place.
    expect(checklist.questions.map((question) => question.answer)).toEqual(first);
    expect(first.map((answer) => [answer?.checklistInstance, answer?.questionChecklist, answer?.syncro])).toEqual([
      [70, 101, false],
      [70, 102, false],
    ]);
    expect(checklist.questions[0].answer).toBe(first[0]);
  });
});

describe('taking a training or a checklist', () => {
  /** The pushed page's route name and arguments, once it was pushed. */
  async function pushedPage(recorder: ReturnType<typeof installNavigationStub>) {
    // The push happens some asynchronous steps after the row's function was called, so the action
    // cannot be read straight away.
    await waitFor(() => recorder.actions.length > 0);
    const action = recorder.actions[0] as unknown as { payload: { name: string; params: Record<string, unknown> } };
    return action.payload;
  }

  it('a passed checklist shows as answered, then the requirements load again', async () => {
    serveAccessData();
    serveStructures();
    server.on('POST', 'puerto/access/api/checklist_access/', {
      json: { checklist_list: [{ checklist: { id: 3, title: 'Camión' }, questions_data: [{ id: 101 }], checklist_instance: { id: 70 } }] },
    });
    const recorder = installNavigationStub();
    const { states, holder } = build(accessRecord());
    await waitFor(() => loaded(states));
    const [row] = await holder.getInfoExpanded(undefined, 'checklists', true, false);
    const attempt = row.object as ChecklistInstance;
    // Counted after the rows were loaded and before the row is used, so the increase checked below
    // comes from taking the checklist alone.
    const structureLoads = server.requestsTo(accessStructurePath).length;

    // Kept and awaited only after the result is delivered; awaiting it here would wait for a
    // screen that does not close.
    const done = row.function(attempt);
    const page = await pushedPage(recorder);
    expect(page.name).toBe('ChecklistScreen');
    expect(page.params).toMatchObject({ isTac: true, instance: attempt, credentialBloc: holder.credentialBloc });
    // The empty answers must be in place before the screen opens, since it receives this same
    // checklist object.
    expect((page.params.checklist as { questions: { answer?: { checklistInstance?: number } }[] }).questions[0].answer?.checklistInstance).toBe(70);
    // Only the result `true` marks the attempt as answered; the requirements load again whatever
    // the result.
    AppNavigation.deliverResult(page.params.resultId as number, true);
    await done;

    // The attempt held by the row is changed in place, so a list still showing that object sees
    // the new values without asking for the rows again.
    expect([attempt.isResponsed, attempt.status]).toEqual([true, 1]);
    expect(server.requestsTo(accessStructurePath).length).toBe(structureLoads + 1);
    expect(holder.state).toBeInstanceOf(GetAccessCredentialAccess);
  });

  it('a training opens the lecture page for the access request and loads the requirements again once it closes', async () => {
    serveAccessData();
    serveStructures();
    server.on('POST', 'puerto/access/api/capacitations_access/', {
      json: { lecture_list: [{ lecture: { id: 4, title: 'Normas' }, lecture_instance: { id: 14, is_responsed: false } }] },
    });
    const recorder = installNavigationStub();
    const { states, holder } = build(accessRecord());
    await waitFor(() => loaded(states));
    const [row] = await holder.getInfoExpanded(undefined, 'capacitation', true, false);
    const structureLoads = server.requestsTo(accessStructurePath).length;

    const done = row.function(row.object);
    const page = await pushedPage(recorder);
    expect(page.name).toBe('LectureScreen');
    // Of the two ids only the one that applies is filled in: for an access request the
    // accreditation id is 0.
    expect(page.params).toMatchObject({ accreditationId: 0, lectureId: 4, isTac: true, accessRequestId: 55, attempt: row.object });
    // A lecture's result is not looked at, so closing the page without one is enough to load the
    // requirements again.
    AppNavigation.deliverResult(page.params.resultId as number, undefined);
    await done;
    expect(server.requestsTo(accessStructurePath).length).toBe(structureLoads + 1);
  });
});
