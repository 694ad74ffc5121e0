/*
 * Checks how an access request or an accreditation becomes a credential, both through the pure
 * mapping function and through the rendered screen. A local TestServer stands in for the backend:
 * it starts once, is reset before every test, and its address feeds the preferences and the
 * principal client builder. The open helper starts a session and renders the screen beside a
 * ModalHost. Teardown then closes modals, stops tracking and ends the session, in that order, so
 * that one test's state does not reach the next.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { installNavigationStub } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor as waitForTracking } from '../../../test/wait_for';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { Mandante } from '@/models/tac/mandante';
import { AccreditationScreen, accessCredentialArgs } from '@/screens/access_and_accreditations/accreditation_screen';
import { descomprimirCodigo2 } from '@/services/cipher/encryptation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Keeps one spy per console level so that afterEach can restore them all.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // The token is stored after resetPreferences, which would otherwise come between it and the
  // test. Its url is the same karvo address that principalClient gives its Mandante.
  await sharedPref.setTokens([{ url: { name: 'Karvo', url: `${server.url}karvo/` }, token_sistema: 'tok' }]);
  installNavigationStub();
});
afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  // Waits for the tracking condition before stopping it. The catch swallows a timeout, so a test
  // that never reaches the condition still goes through the rest of the cleanup.
  await waitForTracking(() => TrackingService.instance.inEntrySolicitude, 3000).catch(() => undefined);
  await TrackingService.instance.stopAccess();
  TrackingService.resetForTests();
  appSession.end();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Fields are spread last, so a test can override a default such as rut or add one such as
 * qr_types.
 */
function principalClient(fields: JsonMap = {}): Mandante {
  return Mandante.fromJsonAPI({ id: 4, rut: '76.555.444-3', url_karvo: `${server.url}karvo/`, ...fields });
}

/**
 * A complete access with two plates. Overrides come last here too, as with display_qr: false.
 */
function access(fields: JsonMap = {}): AccessData {
  return AccessData.fromJson({
    solicitude_access: 310,
    id_solicitude_status: 42,
    inicio: '01-12-2024',
    time_inicio: '07:00',
    fin: '31-12-2024',
    time_fin: '18:30',
    area: 'Centro Norte',
    address: 'Bodega 3',
    category: 'Transportista',
    vehicles: [{ plate: 'KLMN12' }, { plate: 'PQRS34' }],
    ...fields,
  });
}

async function open(props: { access?: AccessData; accreditation?: AccreditationData }, mandante = principalClient()) {
  // The session is opened before the render, with the same Mandante instance that the screen
  // receives as its prop.
  appSession.open(buildUser({ mandantes: [mandante] }));
  await render(
    <WithSafeArea>
      <AccreditationScreen mandante={mandante} {...props} />
      <ModalHost />
    </WithSafeArea>,
  );
}

describe('AccreditationScreen', () => {
  it('turns an access into the credential inputs: end date-time, plates, request number and own id', () => {
    const args = accessCredentialArgs(access(), principalClient());
    // Date counts months from zero, so 11 is December: "31-12-2024" with "18:30" gives 31 December
    // 2024, 18:30 local time.
    expect(args.data.end_date).toEqual(new Date(2024, 11, 31, 18, 30));
    expect(args.data.vehicles).toEqual([{ patente: 'KLMN12' }, { patente: 'PQRS34' }]);
    // The two numbers must not be swapped: requestId is id_solicitude_status as text (42 becomes
    // '42'), while id is solicitude_access (310).
    expect(args).toMatchObject({ qrKind: 1, requestId: '42', id: 310, geographicZone: 'Centro Norte', pedestrianEntrance: false });
    // The builder sets no activity, so the mapping falls back to a dash.
    expect(args.data.activity).toBe('-');
  });

  it('shows the Tolv customer\'s access with its centre, first plate and end date', async () => {
    await open({ access: access() }, principalClient({ rut: appSettings().tolvRut }));
    for (const text of ['310', 'Centro Norte', 'Bodega 3', 'KLMN12', '01/12/2024', '31/12/2024', 'Transportista']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('hides the code of an access whose request says so', async () => {
    await open({ access: access({ display_qr: false }) });
    expect(screen.getByText('QR oculto para este proceso')).toBeTruthy();
  });

  it('shows an accreditation as a driver\'s credential of kind 2', async () => {
    const mandante = principalClient({ qr_types: [{ type: 2, category: 2 }] });
    const accreditation = AccreditationData.fromJson({ id: 8, id_solicitude_status: 55, vigencia: '2025-03-01T00:00:00' });
    await open({ accreditation }, mandante);
    expect(screen.getByText('Conductor')).toBeTruthy();
    expect(screen.queryByText('Centro: ')).toBeNull();
    expect(screen.getByText('01/03/2025')).toBeTruthy();
    const code = screen.getByTestId('qrcode-svg').props.accessibilityValue.text as string;
    // The QR code carries a number that decodes to 55, the id_solicitude_status, and not to 8, the
    // accreditation's own id.
    expect(descomprimirCodigo2(Number(code)).id).toBe(55);
    // The request goes out asynchronously after the render, so the test polls until exactly one
    // has arrived before reading its body.
    await waitFor(() => expect(server.requestsTo('karvo/access/api/get_expire_soon/')).toHaveLength(1));
    expect(server.requestsTo('karvo/access/api/get_expire_soon/')[0].json()).toEqual({ id: '55', is_access: false });
  });
});
