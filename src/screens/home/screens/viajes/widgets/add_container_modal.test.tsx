import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetPreferences } from '../../../../../../test/preferences';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { clearSnackBarForTests, currentSnackBar, SnackBarHost } from '@/components/snack_bar_host';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Mandante } from '@/models/tac/mandante';
import { openAddContainerModal } from '@/screens/home/screens/viajes/widgets/add_container_modal';
import { appSettings } from '@/services/settings/app_settings';

// None of these paths sends a number, so the trips state holder is never asked.
const cubit = {} as ViajesCubit;

beforeEach(() => {
  resetPreferences();
});

afterEach(() => {
  closeAllModalsForTests();
  clearSnackBarForTests();
});

async function open(serviceModel: unknown, rut = '76.111.111-1') {
  await render(
    <>
      <ModalHost />
      <SnackBarHost />
    </>,
  );
  const order = ServiceOrder.fromJsonAPI({ id: 55, service_model: serviceModel as never });
  let result!: Promise<boolean>;
  await act(async () => {
    result = openAddContainerModal(cubit, order, Mandante.fromJsonAPI({ rut }));
  });
  return { result };
}

describe('AddContainerModal', () => {
  it('asks the Cuspa customer for a container but accepts an empty number as a guide', async () => {
    const { result } = await open({}, appSettings().cuspaCustomerRut);
    expect(screen.getByText('Agregar contenedor')).toBeTruthy();
    expect(screen.getByText(/El contenedor debe incluir 7 números/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('add-container-accept'));
    await expect(result).resolves.toBe(true);
  });

  it('keeps a number of the wrong length open with an empty notice, and closes with false on "Cancelar"', async () => {
    const { result } = await open({ container_type: '1' });
    await fireEvent.changeText(screen.getByTestId('add-container-input'), 'CSQU30543831');
    await fireEvent.press(screen.getByTestId('add-container-accept'));
    expect(currentSnackBar()?.message).toBe('');
    expect(screen.getByTestId('add-container-input').props.value).toBe('CSQU30543831');
    await fireEvent.press(screen.getByTestId('add-container-cancel'));
    await expect(result).resolves.toBe(false);
  });

  it('names an unknown kind nothing', async () => {
    await open({ container_type: 3 });
    expect(screen.getByText('Agregar ')).toBeTruthy();
    expect(screen.queryByText(/El contenedor debe incluir/)).toBeNull();
  });
});
