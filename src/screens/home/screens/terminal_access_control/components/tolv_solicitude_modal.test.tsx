import { resetPreferences } from '../../../../../../test/preferences';
import * as localAuthLibrary from 'expo-local-authentication';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as LocalAuthMock from '../../../../../../__mocks__/expo-local-authentication';
import { buildUser } from '../../../../../../test/builders/user_builder';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { clearSnackBarForTests, currentSnackBar } from '@/components/snack_bar_host';
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { Mandante } from '@/models/tac/mandante';
import { TACData } from '@/models/tac/tac_data';
import { openTolvSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/tolv_solicitude_modal';
import { Autentikar } from '@/workflows/identity/autentikar';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';

const localAuth = (localAuthLibrary as unknown as typeof LocalAuthMock).__localAuthentication;
const userRut = '12.345.678-5';

let quiet: jest.SpyInstance[];
let navigation: ReturnType<typeof installNavigationStub>;

beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  AppBloc.resetForTests();
  Autentikar.resetForTests();
  localAuth.reset();
  clearSnackBarForTests();
  navigation = installNavigationStub();
  AppBloc.instance.user = buildUser({ rut: userRut, facialRegistered: true });
  await sharedPref.setFacialLatestRut(userRut);
});

afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  for (const spy of quiet) spy.mockRestore();
});

const request = (id: number, warehouse: number, fields: JsonMap = {}) => ({
  id,
  id_solicitude_status: id + 1000,
  category: 'Visita',
  inicio: '2024-03-05T09:05:00',
  vigencia: '2024-03-06T18:00:00',
  status: 2,
  vehicles: [],
  bodegas: { id: warehouse, name: `Bodega ${warehouse}` },
  ...fields,
});

/** The Tolv principal client's terminal entries held by the access-control state, with their access requests' statuses copied in. */
function hold(rut: string, accessStatus: Record<number, number>, requests: JsonMap[]) {
  const centre = TolvAccess.fromJson({ id: 1, name: 'Centro Norte', solicitudes: requests });
  for (const each of centre.solicitudes ?? []) each.accessStatus = accessStatus[each.id ?? 0];
  const accesses = Object.entries(accessStatus).map(([id, status]) => AccessData.fromJson({ solicitude_access: Number(id), status }));
  const tacCubit = new TACCubit();
  tacCubit.allBackendsData.set('tac', new Map([[rut, new TACData(accesses, [], [centre])]]));
  AppBloc.instance.tacCubit = tacCubit;
  return tacCubit.solicitudesPerMandante.get(rut) ?? [];
}

const tolv = () => Mandante.fromJsonAPI({ id: 9, rut: appSettings().tolvRut, business_name: 'Puerto Tolv', url_karvo: 'https://tolv.example/tac/' });

async function open(mandante: Mandante, accesses: TolvAccess[]) {
  await render(
    <WithSafeArea>
      <ModalHost />
    </WithSafeArea>,
  );
  await act(async () => {
    void openTolvSolicitudeModal(mandante, accesses);
  });
  await screen.findByTestId('tolv-solicitude-modal');
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const pushed = () => navigation.actions.filter((action) => action.type === 'PUSH') as unknown as { payload: { name: string; params: JsonMap } }[];

async function choose(warehouseIndex = 0) {
  await press('centro_select');
  await press('centro_select-option-0');
  await press('bodega_select');
  await press(`bodega_select-option-${warehouseIndex}`);
  await press('submit_button');
  await press('info-modal2-primary');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

describe('terminal centre request modal', () => {
  it('offers nothing for another principal client', async () => {
    await open(Mandante.fromJsonAPI({ id: 2, rut: '1-9' }), hold('1-9', { 5: 4 }, [request(5, 3)]));
    await press('centro_select');
    expect(screen.getByText('No se encontraron resultados')).toBeTruthy();
  });

  it('asks for the centre first, offers a warehouse once per request and enters the last matching one', async () => {
    const accesses = hold(appSettings().tolvRut, { 5: 4, 6: 4, 7: 2 }, [
      request(5, 3),
      request(6, 3, { vehicles: [{ id: 1, plate: 'BCDF12' }] }),
      request(7, 8),
    ]);
    await open(tolv(), accesses);
    // An earlier credential's ids must not reach this one.
    AppBloc.instance.solicitudeAccessId = 99;
    AppBloc.instance.accreditationId = 42;
    expect(screen.getByText('Ingreso a Puerto Tolv')).toBeTruthy();
    await press('submit_button');
    expect(screen.getAllByText('Este Campo es obligatorio')).toHaveLength(1);
    await press('centro_select');
    await press('centro_select-option-0');
    expect(screen.queryByText('Este Campo es obligatorio')).toBeNull();
    await press('bodega_select');
    expect(screen.queryByTestId('bodega_select-option-1')).toBeTruthy();
    expect(screen.queryByTestId('bodega_select-option-2')).toBeNull();
    await press('bodega_select');

    await choose();
    expect(screen.queryByText('Estás cargando tu credencial para ingresar al centro Centro Norte a la bodega Bodega 3')).toBeTruthy();
    expect(localAuth.prompts).toHaveLength(1);
    expect(pushed()[0].payload.name).toBe('CredentialNewScreen');
    expect(pushed()[0].payload.params).toMatchObject({
      data: { start_date: '5-3-2024', time: '9:5', zone: 'Bodega 3', vehicles: [{ patente: 'BCDF12' }] },
      pedestrianEntrance: false,
      qrKind: 1,
      requestId: '1006',
      id: 6,
      geographicZone: 'Centro Norte',
      category: 'Visita',
    });
    expect(await sharedPref.getDomain()).toBe('https://tolv.example/tac/');
    expect(await sharedPref.getFacialTimestamp()).toBeGreaterThan(0);
    expect([AppBloc.instance.solicitudeAccessId, AppBloc.instance.accreditationId]).toEqual([6, 0]);
  });

  it('sends a worker whose access request is no longer approved to its requirements', async () => {
    const accesses = hold(appSettings().tolvRut, { 5: 4 }, [request(5, 3)]);
    const held = AppBloc.instance.tacCubit?.accessesPerMandante.get(appSettings().tolvRut) ?? [];
    held[0].status = 2;
    await open(tolv(), accesses);
    await choose();
    expect(currentSnackBar()?.message).toBe('Debes completar su acreditación para poder ingresar');
    expect(pushed()[0].payload).toMatchObject({ name: 'GetAccessCredentialScreen', params: { showPendingModal: true, fromCredential: false } });
    expect(localAuth.prompts).toHaveLength(0);
  });

  it.each<[string, JsonMap, () => void, string]>([
    ['a terminal request that is not usable', { status: 1 }, () => undefined, "Credencial inválida, debe completar su solicitud desde 'Credenciales'"],
    [
      'a failed identity check',
      {},
      () => localAuth.setDevice(false, (localAuthLibrary as unknown as typeof LocalAuthMock).SecurityLevel.NONE),
      'Error de autenticación',
    ],
  ])('refuses %s', async (_, fields, arrange, message) => {
    arrange();
    await open(tolv(), hold(appSettings().tolvRut, { 5: 4 }, [request(5, 3, fields)]));
    await choose();
    await screen.findByText(message);
    expect(pushed()).toHaveLength(0);
  });
});
