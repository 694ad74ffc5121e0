/*
 * Drives the destination map screen against a local HTTP server, the mocked location library and
 * the mocked map library. A helper registers the zone reply, renders the screen and returns only
 * when the reply has had time to settle, because the screen draws the zone at the next position
 * after that. The cases then emit positions or press the button, and check the drawn markers, the
 * recorded camera moves and the requests the server received. The shared send-result cases at the
 * end run on the same server and the same hooks.
 */
import * as locationLibrary from 'expo-location';
import * as mapsLibrary from 'react-native-maps';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as LocationMock from '../../../__mocks__/expo-location';
import type * as MapsMock from '../../../__mocks__/react-native-maps';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { describeSendResults } from '../../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { Mandante } from '@/models/tac/mandante';
import { notificationReadPath } from '@/repositories/viziruzi/document_rows_repository';
import { routes } from '@/routes';
import { destinationZonePath, messageLines, parseArea, ViziruziesMapScreen } from '@/screens/viziruzies/viziruzies_map_screen';
import { sharedPref } from '@/services/preferences/shared_pref';
import '@/workflows/outbox/app_outbox';

/**
 * Jest puts the modules under __mocks__ in place of the packages, so these casts only tell the
 * compiler about helpers such as __emitPosition and mountedMaps that the real packages do not
 * declare.
 */
const location = locationLibrary as unknown as typeof LocationMock;
const maps = mapsLibrary as unknown as typeof MapsMock;

let server: TestServer;
let mandante: Mandante;

/** A square of about 220 m around (-36.7, -73.1), as the backend writes it. */
const area = 'SRID=4326;POLYGON ((-73.101 -36.701, -73.099 -36.701, -73.099 -36.699, -73.101 -36.699, -73.101 -36.701))';
/** One kilometre south of the square's centre. */
const kmSouth = -36.7 - 1 / 111.195;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  // The reset comes first, as it would otherwise undo the permission and position set here. The
  // position at -36.72 is what the first camera must be centred on.
  location.__reset();
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
  location.__setPosition(location.__fix(-36.72, -73.1));
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  const domain = `${server.url}puerto/`;
  // The token is stored under the same URL, trailing slash included, that the mandante below
  // carries as its backend.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok' }]);
  mandante = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', url_karvo: domain });
});

afterEach(() => jest.restoreAllMocks());

/**
 * The zone reply must be registered before rendering, since the screen asks for it on mounting.
 * The map appears only after the device position has been read, so finding it also proves that
 * step is over.
 */
async function openMap(zone: Reply, message = 'Puede ingresar al puerto. Diríjase a la puerta 3') {
  server.on('POST', `puerto/${destinationZonePath}`, zone);
  const navigation = installNavigationStub();
  await render(
    <WithSafeArea>
      <ViziruziesMapScreen data={{ message, os_id: 55 }} mandante={mandante} os={55} />
    </WithSafeArea>,
  );
  await screen.findByTestId('viziruzies-map');
  await act(() => waitFor(() => server.requestsTo(`puerto/${destinationZonePath}`).length === 1));
  // The server has seen the request by now, but the reply still has to reach the screen's state
  // and its effect. A position emitted before that would find no destination and draw nothing.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // Taking the last mounted map keeps the helper independent of any that earlier cases may have
  // left in the list.
  return { navigation, map: maps.mountedMaps[maps.mountedMaps.length - 1] };
}

describe('destination-zone map', () => {
  it('reads the zone text as longitude and latitude pairs', () => {
    expect(parseArea(area)[0]).toEqual({ latitude: -36.701, longitude: -73.101 });
    // The ring's closing point repeats the first one and is kept, so a square gives five points.
    expect(parseArea(area)).toHaveLength(5);
    expect(parseArea('SRID=4326;POLYGON EMPTY')).toEqual([]);
  });

  // The rows cover the split at full stops: a lone sentence gains a stop, the second keeps its
  // leading space and loses its own, a third is dropped, and an empty message gives no lines.
  it.each([
    ['Puede ingresar al puerto. Diríjase a la puerta 3', ['Puede ingresar al puerto.', ' Diríjase a la puerta 3']],
    ['Puede ingresar', ['Puede ingresar.']],
    ['Uno. Dos. Tres', ['Uno.', ' Dos']],
    ['', []],
  ])('the message %j shows as %j', (message, lines) => {
    expect(messageLines(message)).toEqual(lines);
  });

  it('shows the zone at the first position after it loaded, framing the driver and the destination', async () => {
    const { map } = await openMap({ json: { status: 1, data: { name: 'Puerto Coronel', area } } });
    expect(screen.getByTestId('viziruzies-map-title')).toHaveTextContent('Hitos de viaje OS 55');
    expect(map.props.initialCamera).toEqual({ center: { latitude: -36.72, longitude: -73.1 }, zoom: 15, heading: 0, pitch: 0 });
    // The zone has loaded here, yet nothing is drawn until a position arrives.
    expect(screen.queryByTestId('map-polygon')).toBeNull();

    await act(() => location.__emitPosition(location.__fix(kmSouth, -73.1)));
    expect(screen.getByTestId('map-polygon').props.coordinates).toHaveLength(5);
    expect(screen.getByTestId('map-marker-destino').props.title).toBe('Puerto Coronel');
    expect(screen.getByTestId('map-marker-origen')).toBeTruthy();
    const [move] = map.cameraMoves;
    // The driver is about 1 km from the zone's centre, a distance at which the zoom stays near its
    // base of 14; the check allows a difference below 0.05.
    expect(move.zoom).toBeCloseTo(14, 1);
    // The camera looks at the midpoint, about -36.7045, with a tolerance of 0.0005 degrees.
    expect(move.center?.latitude).toBeCloseTo((kmSouth + -36.7) / 2, 3);
  });

  it('without a zone shows the driver alone and leaves the camera where it was', async () => {
    const { map } = await openMap({ json: { status: 0, data: {} } });
    // This position would move the camera if a destination were known; without one the handler
    // stops before the camera call.
    await act(() => location.__emitPosition(location.__fix(kmSouth, -73.1)));
    expect(screen.queryByTestId('map-polygon')).toBeNull();
    expect(screen.queryByTestId('map-marker-destino')).toBeNull();
    expect(map.cameraMoves).toHaveLength(0);
  });

  it('"Recibido" confirms each time it is pressed once the last one settled, and opens the inbox over the map', async () => {
    server.on('POST', `puerto/${notificationReadPath}`, { json: { status: 1, msg: 'ok' } });
    const { navigation } = await openMap({ json: { status: 0 } });
    expect(screen.getByText('Usted está habilitado para acceder al puerto.')).toBeTruthy();
    expect(screen.getByTestId('viziruzies-map-line-1')).toHaveTextContent('Diríjase a la puerta 3');
    // A second press while the first confirmation is on its way does nothing more.
    await fireEvent.press(screen.getByTestId('viziruzies-map-received'));
    await fireEvent.press(screen.getByTestId('viziruzies-map-received'));
    await act(() => waitFor(() => routeNames(navigation).length === 1));
    // The pause gives a wrongly sent second confirmation time to reach the server before the
    // requests are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requestsTo(`puerto/${notificationReadPath}`)).toHaveLength(1);
    // Once it has settled, the next press confirms again.
    await fireEvent.press(screen.getByTestId('viziruzies-map-received'));
    await act(() => waitFor(() => routeNames(navigation).length === 2));
    expect(routeNames(navigation)).toEqual([routes.notificationList, routes.notificationList]);
    // Both confirmations carry the order from the os prop, and nothing else.
    expect(server.requestsTo(`puerto/${notificationReadPath}`).map((request) => request.json())).toEqual([{ os: 55 }, { os: 55 }]);
  });
});

// The server is passed as a function because this call runs while the tests are being collected,
// before beforeAll has assigned it. The zone route answers without a zone, which is enough for the
// button to be shown.
describeSendResults(
  [
    {
      name: '"Recibido" of the destination notice',
      kind: 'viziruzie:read',
      route: { path: `puerto/${notificationReadPath}` },
      acknowledgement: { json: { status: 1, msg: 'ok' } },
      routes: [{ method: 'POST', path: `puerto/${destinationZonePath}`, reply: { json: { status: 0 } } }],
      // A confirmation ends by pushing the inbox, so a navigator has to be there to receive it.
      setUp: () => {
        installNavigationStub();
      },
      render: () => <ViziruziesMapScreen data={{ message: 'Puede ingresar al puerto.', os_id: 55 }} mandante={mandante} os={55} />,
      send: async () => {
        await fireEvent.press(await screen.findByTestId('viziruzies-map-received'));
      },
      // Taken, the inbox opens over the map.
      quiet: ['sent'],
    },
  ],
  () => server,
);
