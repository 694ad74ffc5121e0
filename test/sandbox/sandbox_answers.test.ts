/**
 * The sandbox answers exactly what the app reads: every route it serves is asked
 * as the app asks it and its answer goes through the app's own reader for that
 * path. A reader error, a route without a reader or a reader without a route fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { sandboxReaders, type ClientKey, type ReaderContext, type Role } from './sandbox_readers';
import { fieldRefusalText, initialPassword } from '@/blocs/tac/create_user_bloc';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { CheckCredentialData } from '@/models/tac/check_credential_data';
import { TACData } from '@/models/tac/tac_data';
import { existingSolicitudeOf } from '@/screens/home/screens/terminal_access_control/components/repeated_solicitude_modal';
import { checkClient, checkClientPeaton } from '@/screens/home/screens/terminal_access_control/components/tolv_duplicate_check';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The shape of the one JSON line the child process prints. The parse is a plain cast, so a field
 * renamed on the child's side shows up here as undefined at run time, not as a type error.
 */
type Started = {
  hosts: { usersApiUrl: string; webHost: string; heskApiUrl: string };
  login: { rut: string; password: string };
  accounts: { rut: string; role: Role }[];
  routes: { host: string; method: string; path: string; open: boolean }[];
};

/**
 * What one account holds after signing in. The backends map is keyed by ClientKey, and a key that
 * is absent means the login answer gave no token for that principal client.
 */
type Session = { usersToken: string; backends: Map<string, { url: string; token: string }> };

/** Backend URL prefixes of the sandbox's principal clients. */
const clientPrefixes: Record<ClientKey, string> = { costa_azul: 'veltrado/', mejillones: 'tarvel/', tolv: 'tolvtac/' };

/**
 * One child process serves all the tests below, so what a test changes in the sandbox stays
 * changed for the next ones. Several of them count on that, which makes their order matter.
 */
let child: ChildProcess;
let started: Started;
/**
 * Filled once per role before the tests. The driver's entry is replaced whenever a route opens a
 * new session for him, so read it from the map at the moment of use and don't keep an older copy.
 */
const sessions = new Map<Role, Session>();

/**
 * Parses the body as JSON whatever the status, so refusals can be inspected like good answers,
 * while a body that is not JSON rejects the promise. Without a token no Authorization header is
 * sent.
 */
async function post(url: string, body: unknown, token?: string): Promise<{ status: number; data: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...(token ? { Authorization: `Token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: await response.json() };
}

/** The session a login or renewal answer opens: the users token and one token per backend. */
function sessionFrom(data: unknown): Session {
  // This cast checks nothing: an answer without a tokens list fails in the loop below.
  const answer = data as { token: string; tokens: { token_sistema: string; url: { url: string } }[] };
  const backends = new Map<string, { url: string; token: string }>();
  for (const entry of answer.tokens) {
    // The backend is recognised by the end of its URL: one ending in "/tarvel/" gives mejillones.
    // The slash put before the prefix makes it match a whole path segment, not the tail of a
    // longer name.
    const key = (Object.keys(clientPrefixes) as ClientKey[]).find((each) => entry.url.url.endsWith(`/${clientPrefixes[each]}`));
    // A URL that matches no known prefix is skipped rather than treated as an error.
    if (key !== undefined) backends.set(key, { url: entry.url.url, token: entry.token_sistema });
  }
  return { usersToken: answer.token, backends };
}

/**
 * Uses the first reported account with the role. The three roles besides the driver keep the
 * session made here for the whole run.
 */
async function logIn(role: Role): Promise<Session> {
  const account = started.accounts.find((each) => each.role === role);
  if (account === undefined) throw new Error(`no ${role} account`);
  // The login name is the rut without dots and hyphen, so "18.234.567-9" is sent as "182345679".
  // Each role signs in with a device id of its own.
  const { status, data } = await post(`${started.hosts.usersApiUrl}users/api/login_new/`, {
    username: account.rut.replace(/[.-]/g, ''),
    password: started.login.password,
    device_uuid: `test-${role}`,
  });
  // Both the status and the token are checked here, so a broken login stops the setup with the
  // role's name instead of surfacing later as a missing session.
  if (status !== 200 || typeof (data as { token?: unknown }).token !== 'string') throw new Error(`the ${role} cannot log in: ${status}`);
  return sessionFrom(data);
}

beforeAll(async () => {
  // The sandbox runs under plain Node, outside Jest's module transform. Its stdin is a pipe
  // because the child shuts down when that pipe ends, and its stderr goes straight to the test
  // output.
  child = spawn(process.execPath, [path.join(__dirname, 'sandbox_child.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  // Waits for whichever comes first, the line or the exit, so a child that dies while starting
  // fails the setup at once instead of letting it time out. Once the line has arrived, a later
  // exit no longer affects this promise.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the sandbox exited with code ${code}`)));
  });
  lines.close();
  started = JSON.parse(first) as Started;
  // The login route is asked again below, so each role logs in once here.
  for (const role of ['driver', 'worker', 'visitor', 'guard'] as Role[]) sessions.set(role, await logIn(role));
});

afterAll(() => {
  // Ending stdin asks the child to close the sandbox, and the kill signal leads to the same
  // shutdown. The optional chaining covers a setup that failed before the child was assigned.
  child?.stdin?.end();
  child?.kill();
});

/**
 * Both members are functions because this object is built when the module loads, before the setup
 * has filled in the accounts. An unknown role gives an empty rut rather than an error.
 */
const context: ReaderContext = {
  rutOf: (role) => started.accounts.find((each) => each.role === role)?.rut ?? '',
  // The worker's approved access request at Costa Azul, the one its credential shows.
  requestIdOf: (role) => (role === 'worker' ? 12021 : 0),
};

/**
 * Builds the key that pairs a route with its reader, for example "users POST
 * users/api/login_new/". The keys of sandboxReaders have to be spelled in exactly this form,
 * spaces and trailing slash included.
 */
const keyOf = (route: { host: string; method: string; path: string }) => `${route.host} ${route.method} ${route.path}`;

test('every route the sandbox serves has a reader, and every reader a route', () => {
  const served = started.routes.map(keyOf);
  // Comparing the leftover keys with an empty list, instead of counting them, makes a failure
  // print which routes lack a reader.
  expect(served.filter((key) => sandboxReaders[key] === undefined)).toEqual([]);
  expect(Object.keys(sandboxReaders).filter((key) => !served.includes(key))).toEqual([]);
  // Two routes with the same key would pass both checks above, because a lookup by key cannot tell
  // them apart. The set drops repeats, so its size falls below the list's length when there is
  // one.
  expect(new Set(served).size).toBe(served.length);
});

/** Asks one route as the app would; the answer's status and body. */
async function ask(key: string): Promise<{ status: number; data: unknown }> {
  // The keys come from sandboxReaders, so a reader without a route leaves this undefined and the
  // call fails as soon as the host is read.
  const route = started.routes.find((each) => keyOf(each) === key)!;
  const reader = sandboxReaders[key];
  const role = reader.as ?? 'driver';
  const session = sessions.get(role)!;
  let url: string;
  let token: string | undefined;
  // Host "users" takes the users token. The web and hesk branches leave the token undefined, so
  // those requests go out without an Authorization header.
  if (route.host === 'users') [url, token] = [`${started.hosts.usersApiUrl}${route.path}`, session.usersToken];
  else if (route.host === 'web') url = `${started.hosts.webHost}${route.path}`;
  else if (route.host === 'hesk') url = `${started.hosts.heskApiUrl}${route.path}`;
  else {
    // Any other host means a principal client's backend. The reader names the client, with
    // costa_azul as the default, and the URL and token both come from the role's session there.
    const backend = session.backends.get(reader.client ?? 'costa_azul');
    if (backend === undefined) throw new Error(`the ${role} has no session at ${reader.client ?? 'costa_azul'}`);
    [url, token] = [`${backend.url}${route.path}`, backend.token];
  }
  // The body is built at call time, since it may need ruts that are known after the setup. A
  // reader without a body sends an empty object, and for a GET the body is not sent at all.
  const body = reader.body?.(context) ?? {};
  // The login needs credentials that the child reports, so they are merged over whatever the
  // reader's body holds.
  if (key === 'users POST users/api/login_new/') {
    Object.assign(body, { username: context.rutOf('driver').replace(/[.-]/g, ''), password: started.login.password, device_uuid: 'test-driver' });
  }
  // A login or a renewal ends the driver's other sessions: the new one is kept for the next routes.
  const opensSession = key === 'users POST users/api/login_new/' || key === 'users POST users/api/delete_and_create_user/';
  const headers: Record<string, string> = token ? { Authorization: `Token ${token}` } : {};
  let response: Response;
  if (route.method === 'GET') {
    response = await fetch(url, { headers });
  } else if (reader.multipart === true) {
    // Form fields travel as text, hence the String conversion. No Content-Type is set for this
    // request: fetch has to write it itself, because it includes the boundary that separates the
    // parts.
    const form = new FormData();
    for (const [name, value] of Object.entries(body)) form.append(name, String(value));
    form.append('file', new Blob([Buffer.from('prueba')], { type: 'image/png' }), 'prueba.png');
    response = await fetch(url, { method: 'POST', headers, body: form });
  } else {
    response = await fetch(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });
  }
  const data: unknown = await response.json();
  // The new session is stored on a 200 alone. Without this step the driver's later requests would
  // carry tokens that the sandbox has already ended.
  if (opensSession && response.status === 200) sessions.set('driver', sessionFrom(data));
  return { status: response.status, data };
}

// The routes run one after the other in the order sandboxReaders lists them, against the same
// sandbox state, so moving an entry can change what a later route or test finds.
test.each(Object.keys(sandboxReaders))('%s is read by the app', async (key) => {
  const { status, data } = await ask(key);
  expect(status).toBe(200);
  // The spy starts after the answer has arrived, so what it collects is what the reader prints.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    sandboxReaders[key].read(data, context);
    // Readers that never raise print what they could not read.
    const printed = log.mock.calls.map((call) => call.map(String).join(' '));
    // The match ignores case and looks anywhere in the line, so a reader that swallows a problem
    // and logs "Error: ..." fails the test with that line shown.
    expect(printed.filter((line) => /error/i.test(line))).toEqual([]);
  } finally {
    // Restored in the finally block so that a reader that throws does not leave console.log
    // silenced for the following tests.
    log.mockRestore();
  }
});

test('a backend path answers 401 without its token, and 404 for a path it does not serve', async () => {
  const driver = sessions.get('driver')!.backends.get('costa_azul')!;
  expect((await post(`${driver.url}service/api/get_assigned_os_list/`, {})).status).toBe(401);
  // The token is sent here on purpose: without it the answer could be the 401 of the check above,
  // and the missing path would go unproven.
  expect((await post(`${driver.url}service/api/no_such_path/`, {}, driver.token)).status).toBe(404);
});

// All three requests go to the guard's costa_azul backend, so the visitor's credential is judged
// there although it belongs to another terminal.
test("the guard's check tells a valid, an expired and an unknown credential apart", async () => {
  const guard = sessions.get('guard')!.backends.get('costa_azul')!;
  const check = async (id: number) => (await post(`${guard.url}access/api/check_credential_new/`, { id }, guard.token)).data as Record<string, unknown>;
  // The worker's approved request, the visitor's (at the Tolv terminal) and one nobody holds.
  expect((await check(12021)).success).toBe(true);
  // The comparison is exact apart from the message pattern: a refusal carries success and error
  // and no details of the request.
  expect(await check(41031)).toEqual({ success: false, error: expect.stringMatching(/vencida/) });
  expect(await check(99999)).toEqual({ success: false, error: expect.stringMatching(/no válida/) });
});

// Follows order 1203 through both steps. It needs the order still assigned when the test begins,
// and leaves it finished in the shared sandbox.
test('an order the driver started and finished leaves the assigned list for good', async () => {
  const driver = sessions.get('driver')!.backends.get('costa_azul')!;
  // Fetches the list anew on each call and reduces every item to a pair such as [1203, 'En Ruta'],
  // which can be matched without the rest of the order.
  const assigned = async () =>
    ((await post(`${driver.url}service/api/get_assigned_os_list/`, {}, driver.token)).data as { service_order: { id: number; full_status: string } }[]).map(
      (item) => [item.service_order.id, item.service_order.full_status],
    );
  await post(`${driver.url}service/api/confirm_so_mobile/`, { id: 1203 }, driver.token);
  expect(await assigned()).toContainEqual([1203, 'En Ruta']);
  await post(`${driver.url}service/api/finish_service_order/`, { id: 1203, status: 4 }, driver.token);
  // Compares ids alone, so the order would also be caught if it were still listed under a
  // different status.
  expect((await assigned()).map(([id]) => id)).not.toContain(1203);
});

test('the timber order takes known plates only, records its stages in order and lists their photos', async () => {
  const driver = sessions.get('driver')!.backends.get('mejillones')!;
  // Returns the body without the HTTP status, because these routes report a refusal in the body's
  // own status field. Inside this test it hides the module's ask.
  const ask = async (path: string, body: unknown) => (await post(`${driver.url}viziruzies/api/${path}`, body, driver.token)).data as Record<string, unknown>;
  // The table above ended with the cancellation: the order waits for its start again.
  expect((await ask('service-order-list-mobile/', {})).plate).toBe('');
  // The same start is sent twice, before and after the plate is added, so the plate being known is
  // the one thing that can turn the error into a success.
  const start = { vehicle: 'WXYZ-88', tent: 3, service_order: 271 };
  expect((await ask('save-order-mobile/', start)).status).toBe('error');
  expect((await ask('validate_plate/', { plate: 'WXYZ-88' })).status).toBe('error');
  expect((await ask('add_plate/', { plate: 'WXYZ-88' })).status).toBe('success');
  expect((await ask('save-order-mobile/', start)).status).toBe('success');

  const record = (stage: number) => ask('save-order-viziruzie-mobile/', { stage, date_start: '2025-03-14T08:12:00.000', comment: 'Ingreso' });
  // Stage 2712 is tried before 2711 and has to be refused; 2711 is then accepted, and its returned
  // id ties the photo and the listing below to this record.
  expect((await record(2712)).status).toBe('error');
  const recorded = await record(2711);
  expect(recorded).toEqual({ status: 'success', id: expect.any(Number) });
  const form = new FormData();
  // The photo is attached to the record through recorded.id, and document_type 32 is the type it
  // must turn up under in the document list.
  for (const [name, value] of Object.entries({ viziruzie: recorded.id, email: '', document_type: 32, id_api: 1, cancel: 0 })) form.append(name, String(value));
  form.append('file', new Blob([Buffer.from('foto')], { type: 'image/png' }), 'foto.png');
  const uploaded = await fetch(`${driver.url}viziruzies/api/save-documents-list-mobile/`, { method: 'POST', headers: { Authorization: `Token ${driver.token}` }, body: form });
  const photo = (await uploaded.json()) as Record<string, unknown>;
  expect(photo.status).toBe('success');

  const list = await ask('service-order-list-mobile/', {});
  expect(list).toMatchObject({ plate: 'WXYZ-88', tent: 3, os: 271 });
  // The time shown is cut from the moment that was sent: "2025-03-14T08:12:00.000" comes back as
  // "08:12".
  expect((list.data as Record<string, unknown>[])[0]).toMatchObject({ id: 2711, date_end_time: '08:12', viziruzie: recorded.id });
  const types = (await post(`${driver.url}viziruzies/api/viziruzie-document-list-mobile/`, { viziruzie: recorded.id, stage: 2711 }, driver.token)).data as {
    type_id: number;
    comment: string;
    picture: [string, number][];
  }[];
  // Each picture is a pair of path and id. The id has to be the one the upload returned, and the
  // comment is the one recorded with the stage.
  expect(types.find((type) => type.type_id === 32)).toMatchObject({ comment: 'Ingreso', picture: [[expect.stringMatching(/^media\/viziruzies\//), photo.id]] });
});

test("the driver's downloaded figures agree with his history: one realised service per finished order", async () => {
  const session = sessions.get('driver')!;
  const downloaded = (await post(`${started.hosts.usersApiUrl}users/download_user_data_new/`, { version: '1.0.0' }, session.usersToken)).data as {
    user_data: Record<string, { all_service_realized?: number[] }>;
  };
  // The download groups the figures by system. They are flattened into one list, and a system
  // without the field adds nothing.
  const realised = Object.values(downloaded.user_data).flatMap((system) => system.all_service_realized ?? []);
  const finished: number[] = [];
  // The history is asked from each backend the driver has a token for, because the downloaded
  // figures span all of them.
  for (const backend of session.backends.values()) {
    const response = await fetch(`${backend.url}service/api/service_order_list/`, { headers: { Authorization: `Token ${backend.token}` } });
    const answer = (await response.json()) as { services_orders?: { id: number }[] };
    finished.push(...(answer.services_orders ?? []).map((order) => order.id));
  }
  // Guards the comparison below, which two empty lists would also pass.
  expect(finished.length).toBeGreaterThan(0);
  // Sorting copies removes any difference in order while keeping repeats, so an order counted
  // twice on one side fails. The default sort compares as text, which does no harm here since both
  // sides use it.
  expect([...realised].sort()).toEqual([...finished].sort());
});

test('a profile edit is what the next download of the user holds, the phone without its blanks', async () => {
  const users = started.hosts.usersApiUrl;
  const token = sessions.get('driver')!.usersToken;
  // Sends the phone with blanks, "9 8765 4321", and expects "987654321" back from a separate
  // download, so the check covers what was stored and not the answer to the edit.
  await post(`${users}users/api/driver/edit_new/`, { name: 'Juan Pablo Soto', phone: '9 8765 4321', phone_code: '+54', email: 'jp@correo.cl' }, token);
  const downloaded = (await post(`${users}users/download_user_data_new/`, { version: '1.0.0' }, token)).data as { user_data_cas: Record<string, unknown> };
  expect(downloaded.user_data_cas).toMatchObject({ name: 'Juan Pablo Soto', phone: '987654321', phone_code: '+54', email: 'jp@correo.cl' });
});

test('a sign-up makes an account that signs in with its first password; a known number is refused by its field', async () => {
  const users = started.hosts.usersApiUrl;
  // The rut is written with dots and hyphen here, while the verify and login calls use its bare
  // form, "182345679". Both must lead to the same account.
  const form = { rut: '18.234.567-9', name: 'Rosa Elena Pizarro Díaz', phone: '987654321', phone_code: '+56', email: '', company: 'Fletes del Sur', type_id: 1 };
  expect((await post(`${users}users/api/verify_user/`, { rut: '182345679' })).data).toEqual({ success: true });
  expect(await post(`${users}users/api/driver/signup_new/`, form)).toMatchObject({ status: 200, data: { success: true } });

  // The already-registered dialog opens for exactly this text of the refusal.
  const again = await post(`${users}users/api/driver/signup_new/`, form);
  expect(again.status).toBe(400);
  expect(fieldRefusalText(again.data as JsonMap)).toBe('El Número de documento ya se encuentra registrado');
  // For a known number the success field is absent altogether, not false, so the test looks for
  // the property itself.
  expect((await post(`${users}users/api/verify_user/`, { rut: '182345679' })).data).not.toHaveProperty('success');

  // The app signs the new account in with the password its rule builds from the login name.
  const wrong = await post(`${users}users/api/login_new/`, { username: '182345679', password: started.login.password, device_uuid: 'test-new' });
  expect(wrong.status).toBe(400);
  const login = await post(`${users}users/api/login_new/`, { username: '182345679', password: initialPassword('182345679'), device_uuid: 'test-new' });
  expect(login.status).toBe(200);
  // A new account starts without principal clients, and its rut comes back in the written form
  // although the login used the bare digits.
  expect(login.data).toMatchObject({ mandantes: [], user_data_cas: { name: form.name, rut: '18.234.567-9', company: 'Fletes del Sur' } });
});

/** One principal client's access data as the access-control state reads it. */
async function tacDataOf(role: Role, client: ClientKey): Promise<TACData> {
  // Asks the backend on every call, so a request sent between two calls shows up in the second
  // result.
  const backend = sessions.get(role)!.backends.get(client)!;
  const answer = (await post(`${backend.url}access/api/get_total_access_data/`, {}, backend.token)).data as { data: JsonMap[] };
  const element = answer.data[0];
  // The element wraps the access data under a key this helper does not need to know, so it takes
  // the first value whatever that key is.
  return TACData.fromJson(Object.values(element)[0] as JsonMap);
}

test("the Tolv terminal's form finds the worker's open requests at the centre and for the client the sandbox offers", async () => {
  const driver = sessions.get('driver')!.backends.get('tolv')!;
  const ask = async (path: string, body: unknown) => (await post(`${driver.url}${path}`, body, driver.token)).data as JsonMap;
  const centres = (await ask('access/api/get_center_principal_client/', { mandante: '80.500.600-5' })).center as JsonMap[];
  // Relies on the order of the answer: the first centre must be the terminal and the second some
  // other one. Both ids and names feed the checks below.
  const [terminal, other] = centres.map((centre) => ({ id: centre.id as number, name: centre.name as string }));
  const warehouse = ((await ask('access/api/get_warehouse_principal_client/', { centro: terminal.id, mandante: 41 })).zones as JsonMap[])[0];
  const clientName = warehouse.client_name as string;

  // The approved vehicular request at the terminal is a duplicate there, not at the other centre; nor for a pedestrian.
  const held: AccessData[] = (await tacDataOf('driver', 'tolv')).accesses;
  // The duplicate checks return the id of the request they found, or -1 for none. Request 41011
  // matches at the terminal, and the same list gives -1 for the other centre and for a pedestrian.
  expect(checkClient(held, clientName, terminal.name)).toBe(41011);
  expect(checkClient(held, clientName, other.name)).toBe(-1);
  expect(checkClientPeaton(held, clientName, terminal.name)).toBe(-1);
  expect(checkClientPeaton((await tacDataOf('visitor', 'tolv')).accesses, clientName, terminal.name)).toBe(41031);

  // A request sent for the other centre is listed pending there, and is the duplicate of the next one.
  const users = started.hosts.usersApiUrl;
  // The request goes to the users API with the users token, yet its effect is read from the tolv
  // backend. The warehouse number is derived from the centre: an id of 7 would give 701.
  const sent = await post(
    `${users}users/api/user_create_visit_tolv_new/`,
    { username: '167894321', mandante: 41, centro: other.id, bodega: other.id * 100 + 1, patente: ['JKLM-10'], fecha_inicio: '2026-04-01T00:00:00.000', fecha_fin: '2026-03-30T10:00:00.000', tipo_entrada: 2 },
    sessions.get('driver')!.usersToken,
  );
  expect(sent.status).toBe(200);
  const data = await tacDataOf('driver', 'tolv');
  const pending = data.accesses.find((each) => each.area === other.name)!;
  expect([pending.status, pending.clientName, pending.vehicles]).toEqual([1, clientName, [{ id: expect.any(Number), plate: 'JKLM-10' }]]);
  // The same request must also hang under its centre in the grouped list, exactly once, with the
  // id that the flat list gave.
  expect(data.tolvAccesses.find((entry) => entry.name === other.name)?.solicitudes?.map((each) => each.id)).toEqual([pending.solicitudeAccess]);
  // This check answered -1 for the same centre before the request was sent.
  expect(checkClient(data.accesses, clientName, other.name)).toBe(pending.solicitudeAccess);

  // "Agregar" looks it up and the edit dialog sends its new plates.
  const looked = existingSolicitudeOf(await ask('access/api/get_solicitude_access/', { id: pending.solicitudeAccess }));
  expect(looked).toMatchObject({ type: 'Vehicular', centre: other.name, warehouse: warehouse.name, plates: ['JKLM-10'] });
  // The plates travel as JSON text inside the JSON body, not as an array. Status 0 marks the edit
  // as accepted, and the unknown id below gets 1.
  expect(await ask('access/api/edit_solicitude_access/', { id: pending.solicitudeAccess, patentes: '["JKLM-10","PQRS-20"]' })).toMatchObject({ status: 0 });
  expect(existingSolicitudeOf(await ask('access/api/get_solicitude_access/', { id: pending.solicitudeAccess })).plates).toEqual(['JKLM-10', 'PQRS-20']);
  expect(await ask('access/api/edit_solicitude_access/', { id: 99999, patentes: '["X"]' })).toMatchObject({ status: 1 });
});

test("a companion's check tells the scanned request's own centre, the one of the Tolv credential", async () => {
  const driver = sessions.get('driver')!.backends.get('tolv')!;
  const ask = async (path: string, body: unknown) => (await post(`${driver.url}${path}`, body, driver.token)).data as JsonMap;
  // The credential of the driver's terminal request shows the terminal entry's name as its centre.
  const entry = (await tacDataOf('driver', 'tolv')).tolvAccesses[0];
  // Checks credential 41021 as a companion's. The centre it reports is compared with the name of
  // the terminal entry, which is read separately from the driver's access data.
  const check = CheckCredentialData.fromAnswer(await ask('access/api/check_credential_new/', { id: 41021, from_son_credential: true, type: 2 }));
  expect(check.success).toBe(true);
  expect(check.solicitudeAccess?.geographic_zone).toBe(entry.name);

  // Taken along once; then listed, refused a second time, and gone once removed.
  const companions = async () => ((await ask('access/api/get_son_credential/', { solicitude_user_id: '41011' })).son_credential_list as JsonMap[]).map((each) => each.id);
  expect(await ask('access/api/add_son_credential/', { solicitude_user_id: '41011', son_credential_id: check.idCredentialReal })).toEqual({ success: true });
  expect(await companions()).toContain('41021');
  // The repeated companion and the unknown credential are both refused with success false, and the
  // list is left for the removal below to empty of 41021.
  expect(await ask('access/api/add_son_credential/', { solicitude_user_id: '41011', son_credential_id: '41021' })).toMatchObject({ success: false });
  expect(await ask('access/api/add_son_credential/', { solicitude_user_id: '41011', son_credential_id: '99999' })).toMatchObject({ success: false });
  await ask('access/api/remove_son_credential/', { solicitude_user_id: '41011', son_credential_id: '41021' });
  expect(await companions()).not.toContain('41021');
});
