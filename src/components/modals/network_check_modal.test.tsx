/*
 * Opens the no-connection dialog three times over another dialog, with the mocked network down,
 * then restores the network and checks that only that dialog goes away and its listener with it.
 */
import * as netinfo from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';

import type * as NetInfoMock from '../../../__mocks__/@react-native-community/netinfo';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { networkCheckDialogHost, openNetworkCheckModal } from '@/components/modals/network_check_modal';
import { openInfoModal } from '@/components/modals/info_modal';

const network = netinfo as unknown as typeof NetInfoMock;

beforeEach(() => {
  network.__reset();
  network.__setNetwork(network.NetInfoStateType.none);
});

afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  network.__reset();
});

describe('the "Error de conexión" dialog', () => {
  it('is one at a time, whoever opens it, and reconnecting closes it and no other dialog', async () => {
    await render(<ModalHost />);
    let closings = 0;
    await act(async () => {
      void openInfoModal('Aviso debajo');
      // The home's watch and the process-wide watcher (the trips tab) both see the loss.
      void openNetworkCheckModal().then(() => (closings += 1));
      // The host entry returns no promise to count, and its retry function goes unused because the
      // dialog is already open.
      networkCheckDialogHost.open({ mounted: true }, {} as never, () => Promise.resolve(false));
      void openNetworkCheckModal().then(() => (closings += 1));
    });
    expect(screen.getAllByText('Error de conexión')).toHaveLength(1);
    // The notice and the single connection dialog, from four openings.
    expect(openModalCount()).toBe(2);

    await act(async () => network.__setNetwork(network.NetInfoStateType.wifi));

    expect(screen.queryByText('Error de conexión')).toBeNull();
    expect(screen.getByText('Aviso debajo')).toBeTruthy();
    // Both counted openings share one closed promise, so one closing completes the two of them.
    expect(closings).toBe(2);
    expect(network.__listenerCount()).toBe(0);
  });
});
