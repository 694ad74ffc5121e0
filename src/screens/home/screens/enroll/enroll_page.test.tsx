/*
 * Checks the enrolment page by emitting loaded states on a real TACCubit that sits in AppBloc,
 * where the page looks for it. The three sample principal clients differ in their products and in
 * whether they carry the Tolv rut, which decides who is listed and how high the request dialog is.
 */
import { resetPreferences } from '../../../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { mandante } from '../../../../../test/builders/tac_builder';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded } from '@/blocs/tac/tac_state';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { EnrollPage, solicitudeModalHeight } from '@/screens/home/screens/enroll/enroll_page';
import { appSettings } from '@/services/settings/app_settings';

let tac: TACCubit;
let quiet: jest.SpyInstance[];

beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  AppBloc.resetForTests();
  tac = new TACCubit();
  // Must be set before rendering, because the page reads the cubit from AppBloc while it draws.
  AppBloc.instance.tacCubit = tac;
});

afterEach(async () => {
  closeAllModalsForTests();
  await tac.close();
  for (const spy of quiet) spy.mockRestore();
});

const tolvRut = appSettings().tolvRut;
/**
 * Uses `offered` from the next line; that works because the function is first called inside a
 * test, when the constant exists.
 */
const heightOf = (rut: string) => solicitudeModalHeight(offered.find((each) => each.rut === rut)!);
const offered = [
  mandante(tolvRut, 'Terminal Tolv', 'http://127.0.0.1:9/tolv/', { products: ['TAC'] }),
  mandante('76.100.100-1', 'Puerto Norte', 'http://127.0.0.1:9/norte/', { products: ['VIAJES', 'TAC'] }),
  mandante('76.200.200-2', 'Bahía Sur', 'http://127.0.0.1:9/sur/', { products: ['VIAJES'] }),
];
const tolvAccesses = new Map([[tolvRut, [AccessData.fromJson({ solicitude_access: 5, status: 4 })]]]);

async function show(mandantes = offered) {
  await render(
    <>
      <EnrollPage />
      <ModalHost />
    </>,
  );
  // Emitted after rendering, so the page goes through its waiting state and then redraws inside
  // `act`.
  await act(async () => tac.emit(new TACStateLoaded(mandantes, false, { accessesPerMandante: tolvAccesses })));
}

describe('enrolment page', () => {
  it('waits for the data, then offers only the principal clients with the access-control module', async () => {
    await render(<EnrollPage />);
    expect(screen.getByTestId('enroll-page-loading')).toBeTruthy();
    await act(async () => tac.emit(new TACStateLoaded(offered, false)));
    expect(screen.getByText('Terminal Tolv')).toBeTruthy();
    expect(screen.getByText('Puerto Norte')).toBeTruthy();
    expect(screen.queryByText('Bahía Sur')).toBeNull();
  });

  it('says when no principal client is offered; pulling down still refreshes', async () => {
    await show([offered[2]]);
    expect(screen.getByText('No hay Clientes disponibles para enrolar')).toBeTruthy();
    const reload = jest.spyOn(tac, 'getAllTACDataWithOutLoader');
    // Calls the handler of the refresh control directly, as no pull gesture is simulated.
    await act(async () => screen.getByTestId('enroll-page-list').props.refreshControl.props.onRefresh());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [tolvRut, 500],
    ['76.100.100-1', 350],
  ])('"Crear" for %s opens the request dialog, %i high', async (rut, height) => {
    await show();
    await fireEvent.press(screen.getByTestId(`enroll-create-${rut}`));
    expect(openModalCount()).toBe(1);
    // Checks the height function itself, not the size of the opened dialog.
    expect(heightOf(rut)).toBe(height);
  });
});
