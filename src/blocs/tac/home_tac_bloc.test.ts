/*
 * Checks how HomeTacBloc reloads the user and signals the screen, and how it finds the pending
 * notification. A local server counts user downloads, the signals are collected from the bloc's
 * stream, and failures are read back from the captured console output. Preferences and the
 * notification table are reset before each test, since the bloc reads both through shared objects.
 */
import { resetPreferences } from '../../../test/preferences';
import { Platform } from 'react-native';

import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { HomeTacBloc, type HomeTacData } from '@/blocs/tac/home_tac_bloc';
import { PushNotification } from '@/models/notifications/push_notification';
import { repositoryNotification } from '@/repositories/notification_repository';
import { downloadUserDataPath } from '@/repositories/user_data_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Fixes the platform, so the results do not depend on the test preset's default.
  jest.replaceProperty(Platform, 'OS', 'ios');
  resetPreferences();
  server.reset();
  useFlavorValues({ usersApiUrl: server.url });
  await sharedPref.setAuth(true);
  await db.deleteWhere('notification', ['id IS NOT NULL']);
});
afterEach(() => {
  log.mockRestore();
});

/**
 * Joins the captured calls into one text, one line per call, so a message can be searched for
 * wherever it was printed.
 */
function printed(): string {
  return log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
}

describe('HomeTacBloc.updateMainTacScreen', () => {
  // Both cases signal once; the number of download requests is what tells the two sources apart.
  it.each([
    ['from the device', false, 0],
    ['from the users API', true, 1],
  ])('reloads the user %s and signals once', async (_case, fromServer, downloads) => {
    server.on('POST', downloadUserDataPath, { json: { user_data: [] } });
    const bloc = new HomeTacBloc();
    bloc.init();
    const signals: HomeTacData[] = [];
    bloc.stream?.listen((signal) => signals.push(signal));

    await bloc.updateMainTacScreen(fromServer);

    expect(signals).toHaveLength(1);
    expect(server.requestsTo(downloadUserDataPath)).toHaveLength(downloads);
  });

  // The signal is added while nobody listens, and it is expected during `listen` itself, with no
  // await in between.
  it('signals buffered until the screen listens', async () => {
    const bloc = new HomeTacBloc();
    bloc.init();
    await bloc.updateMainTacScreen(false);
    const signals: HomeTacData[] = [];
    bloc.stream?.listen((signal) => signals.push(signal));
    expect(signals).toHaveLength(1);
  });

  // Without `init` there is no controller, and after `dispose` it is closed. Both failures happen
  // after the user was reloaded and end in the same printed prefix.
  it.each([
    ['before init', async (_bloc: HomeTacBloc) => undefined],
    ['after dispose', (bloc: HomeTacBloc) => (bloc.init(), bloc.dispose())],
  ])('%s prints the failure and returns normally', async (_case, prepare) => {
    const bloc = new HomeTacBloc();
    await prepare(bloc);
    await expect(bloc.updateMainTacScreen(false)).resolves.toBeUndefined();
    expect(printed()).toContain('Error updateMainTacScreen: ');
  });
});

describe('HomeTacBloc.getNotificationTacAuthorizate', () => {
  // Runs after the outer `beforeEach` has emptied the table, so notification 40 is the one row in
  // it.
  beforeEach(async () => {
    await repositoryNotification.saveDB(
      new PushNotification({ id: 40, title: 'Acceso autorizado', body: 'Puerta 3', category: 16, arriveType: 2, showNotification: true }),
    );
  });

  // Ids below 1 return before any lookup, while 41 is looked up and not found. `init` is not
  // called because this method does not use the stream.
  it.each([
    ['no pending id', 0, undefined],
    ['an id the inbox does not hold', 41, undefined],
    ['the pending notification', 40, 'Acceso autorizado'],
  ])('%s', async (_case, id, title) => {
    await sharedPref.setNotiAuthorizeTacId(id);
    expect((await new HomeTacBloc().getNotificationTacAuthorizate())?.title).toBe(title);
  });
});
