/**
 * The screens of a trip that send through the outbox (the section's finish, the order's
 * closing, the documents sheet, the container number, the SOS), each a row of the table of
 * `describeSendResults`: sent, kept on the spot, refused on the spot and refused later in
 * a background drain each show their one text, once, and nothing on screen says otherwise.
 */
import * as firebaseLibrary from '@react-native-firebase/app';
import * as locationLibrary from 'expo-location';
import { Platform, View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type * as FirebaseMock from '../../__mocks__/@react-native-firebase/app';
import type * as LocationMock from '../../__mocks__/expo-location';
import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';
import { describeSendResults, type SendResultScreenRow } from '../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../test/preferences';
import { modalSOS2 } from '@/components/modals/modal_sos';
import { tripAlertWhat } from '@/components/modals/notifications_responses';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';

const firebase = firebaseLibrary as unknown as typeof FirebaseMock;
const location = locationLibrary as unknown as typeof LocationMock;

let server: TestServer;
let quiet: jest.SpyInstance[];

const backendOf = (http: TestServer) => `${http.url}a/`;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  jest.replaceProperty(Platform, 'OS', 'android');
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  location.__reset();
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
  location.__setPosition(location.__fix(-33.45, -70.66));
  firebase.__reset();
  await sharedPref.setTokens([{ url: { name: 'A', url: backendOf(server) }, token_sistema: 'tok-a' }]);
});

afterEach(() => {
  for (const spy of quiet) spy.mockRestore();
});

const rows: SendResultScreenRow[] = [
  {
    name: 'SOS "Alertar Torre de control"',
    kind: 'trip_alert',
    what: tripAlertWhat,
    route: { path: 'a/viajes/api/upload_trip_alert/' },
    acknowledgement: { json: { id: 31 } },
    render: () => <View />,
    send: async () => {
      await act(async () => modalSOS2(backendOf(server), '76.111.111-1'));
      await fireEvent.press(screen.getByTestId('modal-sos-tower'));
    },
  },
];

describeSendResults(rows, () => server);
