/*
 * Follows a push message through `PushNotification`: from the Firebase data map to typed fields,
 * on to a table row and back, and through the getters that decode the extra data on demand. The
 * console is silenced around each test, and the spy doubles as evidence that unreadable extra data
 * was reported. One test runs a local HTTP server, because that report is also sent out as a log
 * record; it depends on a hook that the imported repository sets.
 */
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { BackendEndpoint } from '@/models/notifications/backend_endpoint';
import { PushNotification } from '@/models/notifications/push_notification';
// The repository keeps the error log of unreadable extra data.
import '@/repositories/notification_repository';

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

/** A message's data map as Firebase delivers it: every value a text. */
const pushData = {
  id: '57',
  message_title: 'Acceso autorizado',
  message_body: 'Su acceso fue autorizado',
  category: '16',
  status: '0',
  backend: 'https://puerto.example.cl/',
  service_order: '901',
  refresh_screen: 'true',
  show_notification: 'true',
  show_list_mobile: 'false',
  is_tarvel: '1',
  creation_date: '2024-03-05T14:07:09',
  extra_data_json: '{"sound_type": true, "solicitude": 44, "entry_solicitude": null}',
};

test('a Firebase message becomes a notification with every field', () => {
  const n = PushNotification.fromJsonPush(pushData, 2);
  expect(n).toMatchObject({
    id: 57,
    title: 'Acceso autorizado',
    body: 'Su acceso fue autorizado',
    category: 16,
    status: 0,
    backend: 'https://puerto.example.cl/',
    serviceOrder: 901,
    refreshScreen: true,
    showNotification: true,
    showListMobile: false,
    isTarvel: true,
    arriveType: 2,
    syncro: 1,
  });
  // Months count from 0, so 2 is March. The text has no zone offset and the expected value is
  // built in local time, so the test does not depend on the time zone it runs in.
  expect(n.creationDate).toEqual(new Date(2024, 2, 5, 14, 7, 9));
  expect(n.creationDateFullStr).toBe('5 mar 2024 | 14:07 hrs');
  expect(n.isSoundType).toBe(true);
  // The extra data has no `alert_type` or `hesk4_type`: the first getter keeps that as undefined,
  // the second falls back to false.
  expect(n.isAlert).toBeUndefined();
  expect(n.isHesk4).toBe(false);
  expect(n.idSolicitude).toBe(44);
  // The key is present with null, which stays apart from a missing key, read as 0.
  expect(n.idEntrySolicitude).toBeNull();
  expect(n.updateUrl).toBe(BackendEndpoint.tac);
});

// An absent flag stays undefined, except `show_notification`, where absence means shown. The
// category falls back to 0, and 0 maps to a refresh of all data.
test('a message with only a title has the defaults', () => {
  const n = PushNotification.fromJsonPush({ message_title: 'Hola' }, -1);
  expect(n).toMatchObject({ id: 0, category: 0, status: 0, showNotification: true, arriveType: -1 });
  expect(n.refreshScreen).toBeUndefined();
  expect(n.isTarvel).toBeUndefined();
  expect(n.creationDateFullStr).toBe('');
  expect(n.idSolicitude).toBe(0);
  expect(n.updateUrl).toBe(BackendEndpoint.all);
});

test.each([
  ['1', true],
  ['true', true],
  ['yes', false],
  ['0', false],
])('is_tarvel %j sets the flag: %s', (value, expected) => {
  expect(PushNotification.fromJsonPush({ is_tarvel: value }, 2).isTarvel).toBe(expected);
});

// One category from each group of the table, plus 28, which no group lists and so falls through to
// `user`.
test.each([
  [0, BackendEndpoint.all],
  [31, BackendEndpoint.tac],
  [8, BackendEndpoint.viajes],
  [15, BackendEndpoint.viziruzies],
  [22, BackendEndpoint.tolvMonitoring],
  [28, BackendEndpoint.user],
])('category %i refreshes %s', (category, endpoint) => {
  expect(PushNotification.fromJsonPush({ category: String(category) }, 2).updateUrl).toBe(endpoint);
});

test('a backend that is not a text fails the message', () => {
  expect(() => PushNotification.fromJsonPush({ backend: 5 }, 2)).toThrow(TypeError);
});

test('an unreadable creation date is left out', () => {
  expect(PushNotification.fromJsonPush({ creation_date: 'ayer' }, 2).creationDate).toBeUndefined();
});

test('the row keeps what the inbox needs and reads back the same', () => {
  // Overrides the flag with 'false' so that the row must store 0; the default of true would hide a
  // lost value.
  const n = PushNotification.fromJsonPush({ ...pushData, show_notification: 'false' }, 2);
  const row = n.toJsonDB();
  expect(row).toEqual({
    id: 57,
    title: 'Acceso autorizado',
    subtitle: 'Su acceso fue autorizado',
    status: 0,
    category: 16,
    date: '2024/03/5 14:07:09',
    arrive_type: 2,
    service_order: 901,
    syncro: 1,
    show_notification: 0,
    show_list_mobile: 0,
    extra_data_json: pushData.extra_data_json,
    is_tarvel: 1,
  });
  const back = PushNotification.fromJsonDB(row);
  expect(back.creationDate).toEqual(n.creationDate);
  expect(back).toMatchObject({ id: 57, body: n.body, showNotification: false, isTarvel: true, serviceOrder: 901 });
});

test('NULL status and show_notification read as unviewed and shown', () => {
  const n = PushNotification.fromJsonDB({ id: 3, title: 't', subtitle: 'b', status: null, show_notification: null, date: null });
  expect(n.status).toBe(0);
  expect(n.showNotification).toBe(true);
  expect(n.creationDate).toBeUndefined();
});

test.each([
  ['{"sound_type": "si"}', (n: PushNotification) => n.isSoundType],
  ['{"solicitude": "44"}', (n: PushNotification) => n.idSolicitude],
])('an extra-data entry of the wrong type fails its getter (%s)', (json, getter) => {
  // Building the message does not decode the extra data, so the failure comes when the getter
  // runs, hence the call inside the arrow function.
  const n = PushNotification.fromJsonPush({ extra_data_json: json }, 2);
  expect(() => getter(n)).toThrow(TypeError);
});

test('extra data that is not JSON reads as empty and goes to the error log', async () => {
  const server = await TestServer.start();
  try {
    server.on('POST', '/users/logs/api/save_log_app/', { json: { valid: true } });
    useFlavorValues({ usersApiUrl: `${server.url}users/` });
    const n = PushNotification.fromJsonPush({ id: '9', extra_data_json: '{roto' }, 2);
    expect(n.extraData).toEqual({});
    expect(log).toHaveBeenCalledWith(expect.stringContaining('errror get extraData '));
    // The hook returns nothing to await, so the test polls until the request has arrived.
    await waitFor(() => server.requestsTo('users/logs/api/save_log_app/').length > 0);
    const record = server.requestsTo('users/logs/api/save_log_app/')[0].json<Record<string, unknown>>();
    expect(JSON.stringify(record)).toContain('Error extraData pushNotification 9: ');
  } finally {
    await server.close();
  }
});

/**
 * Looks at the condition up to 200 times, 10 ms apart, so for about 2 seconds; if it is still
 * false then, the last expectation fails the test.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

test('the console description leaves out the body and the extra data', () => {
  // The title stays in the description; 'Acceso autorizado' does not match, because the pattern is
  // case-sensitive and begins with 'Su'.
  const n = PushNotification.fromJsonPush({ ...pushData, extra_data_json: '{"token": "secreto"}' }, 2);
  expect(String(n)).not.toMatch(/secreto|Su acceso/);
});
