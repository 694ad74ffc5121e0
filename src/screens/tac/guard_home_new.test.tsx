/*
 * Exercises the guard's scan result screen against a local HTTP server, checking both what is
 * drawn and the JSON reported for the movement. `beforeEach` prepares the server, preferences,
 * session tokens, gatepost and a default type 1 credential reply. A test may replace that reply,
 * and then calls `open`, which signs a guard in and renders the screen with its modal host. The
 * reply has to be set before `open`, because the report goes out as soon as the screen is up.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen, waitFor as rntlWaitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { installNavigationStub } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { colors } from '@/components/theme';
import { GuardHomeNew, type GuardHomeNewProps } from '@/screens/tac/guard_home_new';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const guardPath = 'tac/access/api/get_credential_tac_guard_new/';
/**
 * The RUT is stored bare, so the tests can see it formatted as 11.111.111-1, and the empty avatar
 * address leads to the default avatar.
 */
const worker = { name: 'Ana Rojas', rut: '111111111', id_user: 7, id_credential: 'C-9', avatar_url: '' };

let server: TestServer;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  server.reset();
  // Comes before the tokens and the gatepost are stored, since both are kept in the preferences.
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  await sharedPref.setTokens([{ url: { name: 'Tac', url: `${server.url}tac/` }, token_sistema: 'tok' }]);
  // This gatepost is expected back as `gatepost: 11` in the reports.
  await sharedPref.setGaritaSelected(11);
  installNavigationStub();
  credentialType(1);
});

afterEach(async () => {
  // The modal host and the session outlive a single render, so both are cleared here to keep one
  // test's notice or user out of the next.
  await act(async () => closeAllModalsForTests());
  appSession.end();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Registering the path again replaces the earlier reply. The type picks the data card: 1 shows the
 * access request, while the other value used here, 2, leads to the accreditation.
 */
function credentialType(type: number) {
  server.on('POST', guardPath, { json: { credential: { id: `CR-${type}`, type, status: 4 } } });
}

/**
 * The default RUT is an ordinary customer; passing the Tolv RUT makes the signed-in guard a Tolv
 * one, because the screen looks at the first mandante.
 */
async function open(props: Partial<GuardHomeNewProps>, rut = '76.555.444-3') {
  const mandante = Mandante.fromJsonAPI({ id: 4, rut, url_karvo: `${server.url}tac/` });
  appSession.open(buildUser({ isGuardVelt: true, mandantes: [mandante] }));
  await render(
    <WithSafeArea>
      <GuardHomeNew
        solicitudeAccess={null}
        accreditation={null}
        pedestrianEntrance={false}
        isSalida={false}
        originalQr="QR-TEXT"
        status
        datas={worker}
        vehicle={null}
        {...props}
      />
      <ModalHost />
    </WithSafeArea>,
  );
  // The page must be awaited first: while the full-page spinner is up, the card spinner is absent
  // too, and the second wait alone would pass too early. For a worker without a name the card
  // spinner is not drawn at all, so that test waits for the request itself.
  await screen.findByTestId('guard-home-new');
  await rntlWaitFor(() => expect(screen.queryByTestId('guard-result-data-loading')).toBeNull());
}

/**
 * The banner's style is an array with the colour last, so it has to be flattened before the colour
 * can be read.
 */
const bannerColour = () => StyleSheet.flatten(screen.getByTestId('guard-result-banner').props.style).backgroundColor as string;

/**
 * A card has one direct child per row, so the number of children is the number of rows.
 */
const rows = (testID: string) =>
  screen
    .getByTestId(testID)
    .children.map((row) => (row as unknown as { props: { children: unknown } }).props.children)
    .length;

/**
 * In force by default (status 4); the overrides are spread last, so `access({ status: 2 })` gives
 * one that is not.
 */
const access = (fields: JsonMap = {}) => ({
  id: 55,
  status: 4,
  category_access: { name: 'Conductor' },
  activity: { name: 'Descarga' },
  company: { name: 'Sur SpA' },
  end_date: '30/05/2024',
  ...fields,
});

describe('guard result screen', () => {
  it('reports the movement and shows an access request that is not in force on red after a successful check', async () => {
    // The `status` prop stays true here while the request has status 2, which shows that the
    // banner follows the request and not the check.
    await open({ solicitudeAccess: access({ status: 2 }), vehicle: { plate: 'BCDF12' }, isSalida: true });
    expect(screen.getByText('Credencial No Válida')).toBeTruthy();
    expect(bannerColour()).toBe(colors.red);
    expect(screen.getByText('Ana Rojas')).toBeTruthy();
    expect(screen.getByText('11.111.111-1')).toBeTruthy();
    expect(screen.getByText('Solicitud: 55')).toBeTruthy();
    expect(screen.getByTestId('guard-result-default-avatar')).toBeTruthy();
    expect(screen.getByText('Perfil: ')).toBeTruthy();
    expect(screen.getByText('Fecha término: ')).toBeTruthy();
    // For a guard outside Tolv and a profile other than "Visita", the company row is left out and
    // the second card holds just the end date.
    expect(screen.queryByText('Empresa: ')).toBeNull();
    expect(rows('guard-result-access-card-2')).toBe(1);

    const request = server.requestsTo(guardPath)[0];
    expect(request.url).toContain('?force_credential=1');
    // Compares the whole body: a missing accreditation goes out as 0, and missing pass data as
    // null or false.
    expect(request.json()).toEqual({
      solicitude_access: 55,
      accreditation: 0,
      user: 7,
      id_credential: 'C-9',
      plate: 'BCDF12',
      gatepost: 11,
      is_salida: true,
      is_pase: false,
      pase_id: null,
      pedestrian_pase: null,
      plate_pase: null,
      original_qr: 'QR-TEXT',
    });
  });

  it('shows a Tolv guard one card for a pedestrian entrance', async () => {
    await open({ solicitudeAccess: access(), pedestrianEntrance: true }, appSettings().tolvRut);
    expect(screen.getByText('Credencial Válida')).toBeTruthy();
    expect(bannerColour()).toBe(colors.green);
    // Five rows: profile, activity, company, access state and end date. The vehicle card is
    // dropped for a pedestrian entrance.
    expect(rows('guard-result-access-card')).toBe(5);
    expect(screen.queryByTestId('guard-result-access-card-2')).toBeNull();
    expect(screen.getByText('Vigente')).toBeTruthy();
  });

  it('follows the accreditation for the banner and the credential type for the card', async () => {
    credentialType(2);
    // The accreditation's status 3 outweighs the request's 4 for the banner, yet the reference
    // line still shows the request's id, 55 and not 8. Neither the accreditation nor the worker
    // names a carrier, hence the fallback text.
    await open({ solicitudeAccess: access(), accreditation: { id: 8, status: 3, categorys: [] }, status: false });
    expect(screen.getByText('Credencial No Válida')).toBeTruthy();
    expect(screen.getByText('Solicitud: 55')).toBeTruthy();
    expect(screen.getByText('Sin transportista asignado')).toBeTruthy();
    expect(screen.getByText('No Vigente')).toBeTruthy();
    expect(server.requestsTo(guardPath)[0].json()).toMatchObject({ solicitude_access: 55, accreditation: 8 });
  });

  it('shows the pass number and no card when the credential is not an access one and there is no accreditation', async () => {
    credentialType(2);
    // With neither a request nor an accreditation there is nothing in force, so the pass reads as
    // not valid.
    await open({ isPase: true, idPase: 57, patentePase: 'BCDF12' });
    expect(screen.getByText('Pase: 57')).toBeTruthy();
    expect(screen.getByText('Pase No Válido')).toBeTruthy();
    expect(screen.queryByTestId('guard-result-access-card')).toBeNull();
    expect(screen.queryByTestId('guard-result-accreditation-card')).toBeNull();
  });

  it('reports the movement once, with the gatepost, across refresh signals and app resumes', async () => {
    await open({ solicitudeAccess: access() });
    await act(async () => AppBloc.instance.refreshScreen());
    await act(async () => AppBloc.instance.resumedObserver?.('resumed'));
    await act(async () => AppBloc.instance.refreshScreen());
    // Leaves real time for a late second report to arrive; without it the count of one could be
    // checked too soon.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(screen.getByTestId('guard-result-access-card')).toBeTruthy();
    expect(server.requestsTo(guardPath)).toHaveLength(1);
    expect(server.requestsTo(guardPath)[0].json()).toMatchObject({ gatepost: 11 });
  });

  const movementKept = 'El registro del movimiento quedó guardado en el teléfono y se enviará cuando haya conexión.';

  it('shows a report the backend did not acknowledge and sends it again on "Reintentar"', async () => {
    // A 500 counts as kept, not refused, which is why the modal offers a retry.
    server.on('POST', guardPath, { status: 500, json: { detail: 'caído' } });
    await open({ solicitudeAccess: access() });
    expect(await screen.findByText(movementKept)).toBeTruthy();
    // The good reply has to be in place before the press, as the press starts the second report.
    credentialType(1);
    await fireEvent.press(screen.getByText('Reintentar'));
    await act(() => waitFor(() => server.requestsTo(guardPath).length === 2));
    await rntlWaitFor(() => expect(screen.getByTestId('guard-result-access-card')).toBeTruthy());
    expect(screen.queryByText(movementKept)).toBeNull();
    // A retry repeats the same movement, so both bodies must be equal.
    expect(server.requestsTo(guardPath)[1].json()).toEqual(server.requestsTo(guardPath)[0].json());
  });

  it('shows only the way back for a worker without a name, and still reports the movement', async () => {
    await open({ datas: { rut: '1', id_user: 3 } });
    expect(screen.getByTestId('guard-result-back')).toBeTruthy();
    expect(screen.queryByTestId('guard-result-banner')).toBeNull();
    // `open` does not wait for the report when there is no name, so the request is awaited here.
    await act(() => waitFor(() => server.requestsTo(guardPath).length === 1));
    expect(server.requestsTo(guardPath)[0].json()).toMatchObject({ user: 3, gatepost: 11 });
  });
});
