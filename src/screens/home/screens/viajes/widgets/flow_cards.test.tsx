/*
 * Renders the process picker, gate-out and timber reception cards and checks what they show and
 * which screens they open. Each test starts from cleared preferences and a fresh AppBloc whose
 * access-control data count as loaded, then mounts its card through a common helper together with
 * the modal and snack bar hosts. Navigation is observed through a stub that records actions, so
 * opening a screen shows up as a growing list rather than a real transition. The timber tests also
 * store ports and open a session before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { resetPreferences } from '../../../../../../test/preferences';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded, TACStateLoading } from '@/blocs/tac/tac_state';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { SnackBarHost } from '@/components/snack_bar_host';
import { Mandante } from '@/models/tac/mandante';
import { ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { UserRepository } from '@/repositories/user_repository';
import { GateOutCard } from '@/screens/home/screens/viajes/widgets/gate_out_card';
import { MaderasCard } from '@/screens/home/screens/viajes/widgets/maderas_card';
import { ProcessCard2 } from '@/screens/home/screens/viajes/widgets/process_card2';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * Shared by the terminal and, by default, by the process entries, and also part of the test ids:
 * the start button is found as process-picker-start-76.222.222-2.
 */
const rut = '76.222.222-2';
const terminal = Mandante.fromJsonAPI({ id: 1, rut, business_name: 'Terminal Sur', url_karvo: 'http://127.0.0.1:9/tac/' });

beforeEach(() => {
  // Silences logging for the test; the restoreAllMocks call in afterEach puts the real console.log
  // back.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPreferences();
  AppBloc.resetForTests();
  // The loaded state has to be in place before a card renders, because useTacLoaded reports false
  // for anything but a TACStateLoaded. It is attached after the reset so that it lands on the
  // AppBloc instance the test will use.
  const tacCubit = new TACCubit();
  tacCubit.emit(new TACStateLoaded([], false));
  AppBloc.instance.tacCubit = tacCubit;
});

afterEach(() => {
  closeAllModalsForTests();
  jest.restoreAllMocks();
});

/**
 * The hosts sit beside the card so that a picker or message it opens appears in the same tree that
 * the screen queries search.
 */
async function show(card: React.JSX.Element): Promise<void> {
  await render(
    <WithSafeArea>
      {card}
      <ModalHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
}

/**
 * Builds a raw process entry. Leaving out the client ties it to the terminal above; passing
 * another one makes an entry the terminal's card must not offer.
 */
const entry = (id: number, name: string, client = rut): JsonMap => ({ id, process_name: name, principal_client_rut: client, isIntegracion: false });

describe('process picker card', () => {
  // Entries 7 and 9 share a name and entry 10 belongs to client 1-9, so the four entries should
  // give a menu of two names: option 0 is Importación and option 1 is Exportación.
  const processes = [entry(7, 'Importación'), entry(8, 'Exportación'), entry(9, 'Importación'), entry(10, 'Otro', '1-9')];

  it('lists each process name of the principal client once, asks for a choice and opens the start form of the one picked', async () => {
    const navigation = installNavigationStub();
    await show(<ProcessCard2 mandante={terminal} processes={processes} />);
    expect(screen.getByText('Presiona botón iniciar para comenzar tu proceso')).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`process-picker-start-${rut}`));
    await fireEvent.press(screen.getByTestId('process-picker-enter'));
    expect(screen.getByText('Debe seleccionar un proceso antes de ingresar.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('process-picker-list'));
    const menu = within(screen.getByTestId('process-picker-list-menu'));
    // The pattern matches every non-empty text in the menu, so comparing the whole array proves
    // both the order and the absence of the duplicate and of "Otro".
    expect(menu.getAllByText(/./).map((item) => item.props.children)).toEqual(['Importación', 'Exportación']);
    // Option numbers count from zero in the filtered menu, so 1 is Exportación, the entry with id
    // 8. Picking it must also clear the earlier warning.
    await fireEvent.press(screen.getByTestId('process-picker-list-option-1'));
    expect(screen.queryByText('Debe seleccionar un proceso antes de ingresar.')).toBeNull();
    await fireEvent.press(screen.getByTestId('process-picker-enter'));

    expect(navigation.actions.at(-1)).toMatchObject({ type: 'PUSH', payload: { name: 'ContentEXPOScreen', params: { process: processes[1], mandante: terminal } } });
  });

  // The first round leaves a pick behind and records one push. The second round reopens the picker
  // and goes back, so a count still at 1 shows that the old pick was not acted on.
  it('"Volver" forgets the earlier pick, so nothing opens', async () => {
    const navigation = installNavigationStub();
    await show(<ProcessCard2 mandante={terminal} processes={processes} />);
    await fireEvent.press(screen.getByTestId(`process-picker-start-${rut}`));
    await fireEvent.press(screen.getByTestId('process-picker-list'));
    await fireEvent.press(screen.getByTestId('process-picker-list-option-0'));
    await fireEvent.press(screen.getByTestId('process-picker-enter'));
    expect(navigation.actions).toHaveLength(1);

    await fireEvent.press(screen.getByTestId(`process-picker-start-${rut}`));
    await fireEvent.press(screen.getByTestId('process-picker-back'));
    expect(navigation.actions).toHaveLength(1);
  });

  it('a tap outside the picker opens nothing, not even the process picked before', async () => {
    const navigation = installNavigationStub();
    await show(<ProcessCard2 mandante={terminal} processes={processes} />);
    await fireEvent.press(screen.getByTestId(`process-picker-start-${rut}`));
    // The backdrop's test id is matched by its prefix alone, so the test does not depend on what
    // follows it.
    await fireEvent.press(screen.getByTestId(/^modal-backdrop-/));
    expect(navigation.actions).toHaveLength(0);

    // The first tap outside happened with nothing ever picked. This round makes a real pick, so
    // the next outside tap can show that it is not reused.
    await fireEvent.press(screen.getByTestId(`process-picker-start-${rut}`));
    await fireEvent.press(screen.getByTestId('process-picker-list'));
    await fireEvent.press(screen.getByTestId('process-picker-list-option-0'));
    await fireEvent.press(screen.getByTestId('process-picker-enter'));
    expect(navigation.actions).toHaveLength(1);

    await fireEvent.press(screen.getByTestId(`process-picker-start-${rut}`));
    await fireEvent.press(screen.getByTestId(/^modal-backdrop-/));
    expect(screen.queryByTestId('process-picker')).toBeNull();
    expect(navigation.actions).toHaveLength(1);
  });

  it("opens the card's own process when another principal client's entry comes first with the same id", async () => {
    const navigation = installNavigationStub();
    // Both entries have the same id and name and differ only in client. A lookup by id alone would
    // stop at the first one, which belongs to 1-9.
    const shared = [entry(8, 'Exportación', '1-9'), entry(8, 'Exportación')];
    await show(<ProcessCard2 mandante={terminal} processes={shared} />);
    await fireEvent.press(screen.getByTestId(`process-picker-start-${rut}`));
    await fireEvent.press(screen.getByTestId('process-picker-list'));
    await fireEvent.press(screen.getByTestId('process-picker-list-option-0'));
    await fireEvent.press(screen.getByTestId('process-picker-enter'));
    expect(navigation.actions.at(-1)).toMatchObject({ type: 'PUSH', payload: { params: { process: { principal_client_rut: rut } } } });
    // Checks identity, not just equal fields: the screen must receive the very object from the
    // list.
    expect((navigation.actions.at(-1)?.payload as { params: { process: JsonMap } }).params.process).toBe(shared[1]);
  });

  it('takes no space while the access-control data reload', async () => {
    await show(<ProcessCard2 mandante={terminal} processes={processes} />);
    // Emitting inside act lets the subscribed card render again before the query runs; a loading
    // state replaces the loaded one, so the card must vanish.
    await act(async () => AppBloc.instance.tacCubit?.emit(new TACStateLoading('Cargando...')));
    expect(screen.queryByTestId(`process-card2-${rut}`)).toBeNull();
  });
});

describe('gate-out card', () => {
  it('shows the order and, expanded, the container and seal form that collapsing discards', async () => {
    // There is no process_name here, so the title falls back to "Proceso". The time passed below
    // contains "null" and is therefore shown as "Sin hora", while integration being true hides the
    // question about starting a trip.
    const order = { id: 5, vehicle_plate: 'AB1234' };
    await show(<GateOutCard mandante={terminal} order={order} integration orderText="5" dateText="03/03/2024" timeText="10:00 - null" />);
    expect(screen.getByText('Proceso')).toBeTruthy();
    expect(screen.getByText('Hora: Sin hora')).toBeTruthy();
    expect(screen.getByText('Patente: AB1234')).toBeTruthy();
    expect(screen.queryByText('¿Deseas iniciar un viaje?')).toBeNull();

    await fireEvent.press(screen.getByTestId('gate-out-open-5'));
    await fireEvent.changeText(screen.getByTestId('gate-out-container-5'), 'MSCU1234567');
    await fireEvent.press(screen.getByTestId('gate-out-close-5'));
    await fireEvent.press(screen.getByTestId('gate-out-open-5'));
    expect(screen.getByTestId('gate-out-container-5').props.value).toBeUndefined();
  });
});

describe('timber reception card', () => {
  // The id shapes the rut, so port 3 becomes 73.111.111-1. An empty product list stands for a port
  // without timber reception.
  const port = (id: number, products: string[]) => ({ id, rut: `7${id}.111.111-1`, business_name: `Puerto ${id}`, url_karvo: `http://127.0.0.1:9/p${id}/`, products });

  async function signIn(): Promise<void> {
    // Preferences are filled before the user is read, since getUser is told not to ask the server.
    await sharedPref.setAuth(true);
    await sharedPref.setMandantes([port(1, ['QMEX']), port(2, []), port(3, ['QMEX'])]);
    appSession.open((await new UserRepository().getUser({ fromServer: false }))!);
  }

  it('without a port chosen only tells to choose one; a chosen port is kept and opens its viziruzies', async () => {
    const navigation = installNavigationStub();
    await signIn();
    await show(<MaderasCard viziruzies={undefined} />);
    expect(screen.getByTestId('maderas-card-logs')).toBeTruthy();
    expect(screen.getByTestId('maderas-card-start').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByTestId('maderas-card-header'));
    expect(screen.getByText('Debe seleccionar un mandante para continuar con el menu recepción de madera')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('maderas-card-ports'));
    // Port 2 has no products and is not offered, so option 1 is port 3, as the stored rut on the
    // next line confirms.
    await fireEvent.press(screen.getByTestId('maderas-card-ports-option-1'));
    expect(await sharedPref.getMaderasMandante()).toBe('73.111.111-1');
    expect(screen.queryByTestId('maderas-card-logs')).toBeNull();
    await fireEvent.press(screen.getByTestId('maderas-card-start'));
    expect(navigation.actions.at(-1)).toMatchObject({ payload: { name: 'ViziruziesScreen', params: { fromNotification: false, mandante: { rut: '73.111.111-1' } } } });
  });

  it.each([
    ['a timber port', 1, 'Puerto 1'],
    ['a port without timber reception', 2, 'Seleccione puerto'],
  ])('starts with the port of the viziruzie answer when it is %s', async (_case, id, shown) => {
    await signIn();
    // The answer's port carries no products in either case, so the expected difference comes from
    // the ports stored by signIn: port 1 has QMEX there, while port 2 has none and leaves the
    // prompt showing.
    const answer = new ViziruziesListResponse(Mandante.fromJsonAPI(port(id, [])), [], 0);
    await show(<MaderasCard viziruzies={answer} />);
    expect(screen.getByTestId('maderas-card-ports').props.accessibilityLabel).toBe(shown);
  });
});
