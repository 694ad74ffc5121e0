/*
 * Checks the trip alert notices and the new-version check as the user sees them, through the hosts
 * that draw them. The notice tests run on fake timers to measure how long a notice stays. The
 * version tests send a real request to a local test server, with the installed version fixed by a
 * spy, and read the opened links from the mocked linking module. Each test starts from a reset
 * server and link list and leaves no dialog behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as linkingLibrary from 'expo-linking';
import { Platform } from 'react-native';

import type * as LinkingMock from '../../../__mocks__/expo-linking';
import { NewVersionModalBloc } from '@/blocs/hesk/new_version_modal_bloc';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { checkNewVersionHeskAppModal } from '@/components/modals/new_version_modal';
import { notificationResponse2 } from '@/components/modals/notifications_responses';
import { clearTopNoticesForTests, TopNoticeHost } from '@/components/top_notice_host';
import { DeviceRepository } from '@/repositories/device_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { appSettings } from '@/services/settings/app_settings';
import { TestServer } from '../../../test/http/test_server';
import { advance, useFakeTimers, useRealTimers } from '../../../test/timers';

/**
 * The cast gives the tests the mock's own members, `opened` and `__reset`, which the real module's
 * types do not declare.
 */
const linking = linkingLibrary as unknown as typeof LinkingMock;

describe('notificationResponse2', () => {
  // Installed before the notice is shown, so that its timeout is created on the fake clock that
  // advance moves.
  beforeEach(() => useFakeTimers());
  afterEach(() => {
    clearTopNoticesForTests();
    useRealTimers();
  });

  it.each([
    [1, 'Alerta', 'Alerta enviado con éxito.'],
    [2, 'Error al enviar Alerta', 'Porfavor comuniquese con el admistrador.'],
    [3, 'Error de conexión', 'Alerta será enviado automaticamente al conectarse a internet.'],
  ])('code %d shows "%s" for 7 seconds', async (code, title, message) => {
    await render(<TopNoticeHost />);
    await act(async () => notificationResponse2(code));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The two steps bracket the seven seconds: the notice must still be there at 6900 ms and be
    // gone at 7900 ms.
    await act(() => advance(6900));
    expect(screen.getByText(message)).toBeTruthy();
    await act(() => advance(1000));
    expect(screen.queryByText(message)).toBeNull();
  });

  // These codes lie just outside the handled range of 1 to 3 and reach the empty default branch.
  it.each([0, 4])('code %d shows nothing', async (code) => {
    await render(<TopNoticeHost />);
    await act(async () => notificationResponse2(code));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('checkNewVersionHeskAppModal', () => {
  let server: TestServer;
  let bloc: NewVersionModalBloc;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    linking.__reset();
    // Fixes the platform for the is_android flag in the request and the market link expected
    // below; restoreAllMocks puts the old value back.
    jest.replaceProperty(Platform, 'OS', 'android');
    const device = new DeviceRepository();
    // Every published version in these tests is compared with this 1.2.0.
    jest.spyOn(device, 'getCurrentVersionApp').mockResolvedValue('1.2.0');
    bloc = new NewVersionModalBloc(new ApiProvider(server.url), device);
  });
  afterEach(() => {
    closeAllModalsForTests();
    jest.restoreAllMocks();
  });

  const version = (v: string, force: boolean) => ({ id: 1, version: v, force_update: force });

  it('a forced newer version: no "Después", and "Actualizar" opens the store and stays open', async () => {
    // Both versions are newer than 1.2.0, but the forced one is looked at first, so the dialog
    // names 1.2.5 and not the higher 1.3.0.
    server.on('POST', 'users/api/check_version_app/', {
      json: { last_version_app: version('1.3.0', false), last_version_force: version('1.2.5', true) },
    });
    await render(<ModalHost />);
    let answer: boolean | undefined;
    // The check answers without waiting for the dialog, so awaiting it inside act does not block
    // while the dialog is open.
    await act(async () => {
      answer = await checkNewVersionHeskAppModal(bloc);
    });
    expect(answer).toBe(false);
    expect(server.requestsTo('users/api/check_version_app/')[0].json()).toEqual({ is_ios: false, is_android: true });
    expect(screen.getByText('Actualizar aplicación')).toBeTruthy();
    expect(screen.getByText('Nueva versión disponible!')).toBeTruthy();
    expect(
      screen.getByText('La versión 1.2.5 está disponible para descargar, actualmente tienes la 1.2.0.'),
    ).toBeTruthy();
    expect(screen.queryByText('Después')).toBeNull();
    await fireEvent.press(screen.getByText('Actualizar'));
    expect(openModalCount()).toBe(1);
    expect(linking.opened).toEqual([`market://details?id=${appSettings().androidStoreId}`]);
  });

  it('a newer version without force: "Después" closes, "Actualizar" closes and opens the store', async () => {
    // With no forced version in the reply, the check goes on to 1.3.0 and opens the dialog that
    // can be put off.
    server.on('POST', 'users/api/check_version_app/', { json: { last_version_app: version('1.3.0', false) } });
    await render(<ModalHost />);
    await act(async () => {
      await checkNewVersionHeskAppModal(bloc);
    });
    expect(screen.getByText('Después')).toBeTruthy();
    await fireEvent.press(screen.getByText('Actualizar'));
    expect(openModalCount()).toBe(0);
    expect(linking.opened).toHaveLength(1);
  });

  // True means that no dialog was shown, so a failed request and an up-to-date app give the same
  // answer. The second row covers equality: 1.2.0 is not greater than 1.2.0.
  it.each([
    ['no answer from the server', { status: 500, raw: '' }],
    ['no newer version', { json: { last_version_app: version('1.2.0', false), last_version_force: null } }],
  ])('%s: answers true and shows nothing', async (_, reply) => {
    server.on('POST', 'users/api/check_version_app/', reply);
    await render(<ModalHost />);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await checkNewVersionHeskAppModal(bloc);
    });
    expect(answer).toBe(true);
    expect(openModalCount()).toBe(0);
  });
});
