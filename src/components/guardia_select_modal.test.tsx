/*
 * Drives the guard post dialog inside the real modal host, with a local HTTP server answering its
 * requests, and checks what is shown, posted and stored. The setup before each test empties the
 * preferences, opens a session with one principal client and registers two successful replies,
 * which a test overrides before the request it wants answered differently. The `open` helper
 * mounts the host, starts the dialog and hands back the recorded callbacks and outcome. From there
 * the tests press elements by test ID and read the screen, the server's requests and the
 * preferences.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { buildUser } from '../../test/builders/user_builder';
import { useFlavorValues } from '../../test/flavor';
import { TestServer, type Reply } from '../../test/http/test_server';
import { resetPreferences } from '../../test/preferences';
import { WithSafeArea } from '../../test/safe_area';
import { waitFor } from '../../test/wait_for';
import { installNavigationStub } from '../../test/navigation_stub';
import { guardOpenModal, type GuardPostResult, noGatepostsText } from '@/components/guardia_select_modal';
import { loadFailureTexts } from '@/services/api/load_failure';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const centresPath = 'tac/access/api/get_center_principal_client/';
const postPath = 'tac/access/api/set_guard_center/';

/**
 * A gatepost belongs to the centre whose `id` equals its `geographic_zone`: "Sur" has 12 and 11,
 * "Norte" has 21, and "Bodega vacía" has none, so it is not offered. The order matters too:
 * centres are sorted by name, gateposts are not, so option 1 is "Sur" among the centres and
 * "Portón A" (11) among its gateposts.
 */
const answer = {
  center: [
    { id: 1, name: 'Sur' },
    { id: 2, name: 'Norte' },
    { id: 3, name: 'Bodega vacía' },
  ],
  gateposts: [
    { id: 12, name: 'Portón B', geographic_zone: 1 },
    { id: 11, name: 'Portón A', geographic_zone: 1 },
    { id: 21, name: 'Acceso Norte', geographic_zone: 2 },
  ],
};

let server: TestServer;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  await sharedPref.setTokens([{ url: { name: 'Tac', url: `${server.url}tac/` }, token_sistema: 'tok' }]);
  // `url_karvo` ends in `tac/`, the prefix of both paths above, so the requests of the dialog
  // reach the replies registered below.
  const mandante = Mandante.fromJsonAPI({ id: 4, rut: '76.555.444-3', business_name: 'Puerto Costa Azul', url_karvo: `${server.url}tac/` });
  // The dialog takes its principal client from the session at the moment it is opened, so the
  // session must exist before `open` runs.
  appSession.open(buildUser({ isGuardVelt: true, mandantes: [mandante] }));
  server.on('POST', centresPath, { json: answer });
  server.on('POST', postPath, { json: { success: true } });
});

afterEach(async () => {
  // Closing changes the mounted host, hence the `act`. A dialog left open by one test would
  // otherwise count in the next one's `openModalCount`.
  await act(async () => closeAllModalsForTests());
  appSession.end();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Mounts the host and starts the dialog without waiting for it to finish. `result()` is 'open'
 * while the dialog's promise is pending, which tells it apart from `undefined`, the value of a
 * dialog closed without a post.
 */
async function open(forceSelection: boolean) {
  const selections: [JsonMap, JsonMap][] = [];
  let result: GuardPostResult | undefined | 'open' = 'open';
  await render(
    <WithSafeArea>
      <ModalHost />
    </WithSafeArea>,
  );
  await act(async () => {
    // Not awaited: the promise settles only when the dialog closes, which needs presses the test
    // has yet to make.
    void guardOpenModal((centro, garita) => selections.push([centro, garita]), forceSelection).then((value) => {
      result = value;
    });
  });
  // `result` is a function because the value is assigned later; `selections` can be returned
  // directly, as the callback pushes into that same array.
  return { selections, result: () => result };
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('guard post dialog', () => {
  it('offers centres with gateposts by name, asks for both fields, then saves, reports and closes', async () => {
    const { selections, result } = await open(false);
    await screen.findByTestId('guard-select-modal');
    expect(screen.getByText('Puerto Costa Azul')).toBeTruthy();

    await press('centro_select');
    expect(screen.getByTestId('centro_select-option-0').props.accessibilityLabel).toBe('Norte');
    expect(screen.getByTestId('centro_select-option-1').props.accessibilityLabel).toBe('Sur');
    expect(screen.queryByText('Bodega vacía')).toBeNull();
    await press('centro_select');

    // Nothing is chosen yet, but `save` stops at the first empty field, so a single message
    // appears, under the centre.
    await press('submit_button');
    expect(screen.getAllByText('Campo requerido')).toHaveLength(1);

    await press('centro_select');
    await press('centro_select-option-1');
    // Choosing a centre clears its message; the one that the next submit brings belongs to the
    // gatepost.
    expect(screen.queryByText('Campo requerido')).toBeNull();
    await press('submit_button');
    expect(screen.getAllByText('Campo requerido')).toHaveLength(1);

    await press('garita_select');
    // "Portón B" stays first although "Portón A" sorts before it: gateposts keep the backend's
    // order.
    expect(screen.getByTestId('garita_select-option-0').props.accessibilityLabel).toBe('Portón B');
    await press('garita_select-option-1');
    await press('submit_button');
    // Saving goes through a request and several preference writes before the dialog closes, so the
    // test waits for the outcome instead of checking right after the press.
    await act(() => waitFor(() => result() !== 'open'));

    expect(selections).toEqual([[answer.center[0], answer.gateposts[1]]]);
    expect(result()).toEqual({ centro: answer.center[0], garita: answer.gateposts[1] });
    expect(openModalCount()).toBe(0);
    expect(server.requestsTo(centresPath)[0].json()).toEqual({ mandante: '76.555.444-3' });
    expect(server.requestsTo(postPath).map((r) => r.json())).toEqual([{ center_id: 1, gate_post_id: 11 }]);
    expect([await sharedPref.getCentroSelected(), await sharedPref.getGaritaSelected(), await sharedPref.getGaritaSelectedName()]).toEqual([
      1,
      11,
      'Portón A',
    ]);
  });

  // Each row gives a refusing reply and the reason expected at the end of the error text. A 200
  // can refuse as well, through `success: false`.
  it.each<[string, Reply, string]>([
    ['a 200 that says it did not succeed', { json: { success: false } }, 'el servidor lo rechazó'],
    ['a 400 with its reason', { status: 400, json: { error: 'Portería inactiva' } }, 'Portería inactiva'],
  ])('tells a registration refused with %s and stays open, saving nothing, until one the backend takes', async (_, reply, reason) => {
    await db.deleteWhere('pending_upload', ['1']);
    server.on('POST', postPath, reply);
    const { selections, result } = await open(true);
    await screen.findByTestId('guard-select-modal');
    await press('centro_select');
    await press('centro_select-option-1');
    await press('garita_select');
    await press('garita_select-option-1');
    await press('submit_button');

    expect(await screen.findByText(`No se pudo enviar el registro de la portería: ${reason}`)).toBeTruthy();
    await press('error-modal-primary');
    expect(screen.getByTestId('guard-select-modal')).toBeTruthy();
    expect(result()).toBe('open');
    expect(selections).toEqual([]);
    // 0 stands for no saved post, the same value that `loadPosts` tests before trying a restore.
    expect([await sharedPref.getCentroSelected(), await sharedPref.getGaritaSelected()]).toEqual([0, 0]);

    server.on('POST', postPath, { json: { success: true } });
    // Submitted again without choosing: the refusal leaves both fields filled and lifts the
    // `saving` guard, which would otherwise swallow this press.
    await press('submit_button');
    await act(() => waitFor(() => result() !== 'open'));
    expect(selections).toEqual([[answer.center[0], answer.gateposts[1]]]);
    expect(await sharedPref.getGaritaSelected()).toBe(11);
  });

  it('restores a saved post at once without telling the backend, unless a change was asked for', async () => {
    // A restore needs both ids to be non-zero and still listed in the backend's answer; centre 2
    // and gatepost 21 are.
    await sharedPref.setCentroSelected(2);
    await sharedPref.setGaritaSelected(21);
    const restored = await open(false);
    await act(() => waitFor(() => restored.result() !== 'open'));
    expect(restored.selections).toEqual([[answer.center[1], answer.gateposts[2]]]);
    expect(server.requestsTo(postPath)).toHaveLength(0);

    // The saved ids are still stored here, so only `forceSelection` keeps the form open, with no
    // centre preselected.
    await open(true);
    await screen.findByTestId('guard-select-modal');
    expect(screen.getByTestId('centro_select').props.accessibilityLabel).toBe('Seleccionar');
  });

  // Both answers leave no centre to offer: without `gateposts` the list counts as empty, and zone
  // 7 matches none of the centre ids 1, 2 and 3.
  it.each([
    ['has no gateposts', { center: answer.center }],
    ['names no centre in its gateposts', { center: answer.center, gateposts: [{ id: 99, name: 'Suelto', geographic_zone: 7 }] }],
  ])('offers "Reintentar" and "Cerrar sesión", not a form with nothing to choose, when the answer %s', async (_, reply) => {
    server.on('POST', centresPath, { json: reply });
    const { result } = await open(false);
    await screen.findByText(noGatepostsText);
    expect(screen.queryByTestId('guard-select-modal')).toBeNull();
    expect(screen.getByText('Cerrar sesión')).toBeTruthy();

    // The reply is swapped before the press because the retry asks the backend again, within the
    // same dialog, so its promise stays pending.
    server.on('POST', centresPath, { json: answer });
    await press('guard-select-modal-error-retry');
    await screen.findByTestId('guard-select-modal');
    expect(result()).toBe('open');
  });

  it('leaves the loading layer for a retry when the centres cannot be loaded', async () => {
    // This failure comes from the load itself, whereas the answers above load well and turn out
    // empty; both show the same error test ID.
    server.on('POST', centresPath, { status: 500, raw: 'error' });
    await open(false);
    await screen.findByTestId('guard-select-modal-error');
    server.on('POST', centresPath, { json: answer });
    expect(screen.getByTestId('guard-select-modal-error-text').props.children).toBe(loadFailureTexts.refused);
    await press('guard-select-modal-error-retry');
    await screen.findByTestId('guard-select-modal');
  });

  it('lets a guard without a principal client sign out instead of staying stuck', async () => {
    const navigation = installNavigationStub();
    // Replaces the session of the setup: with an empty list the dialog gets no principal client,
    // and a retry could not change that, so only signing out is offered.
    appSession.open(buildUser({ isGuardVelt: true, mandantes: [] }));
    const { result } = await open(false);
    await screen.findByText('Su cuenta no tiene un mandante asignado.');
    expect(screen.queryByText('Reintentar')).toBeNull();
    await press('guard-select-modal-error-sign-out');
    await act(() => waitFor(() => navigation.actions.some((action) => action.type === 'RESET'), 5000));
    expect(navigation.actions.at(-1)).toMatchObject({ payload: { routes: [{ name: '/login' }] } });
    // Signing out closes the dialog without a value, so the outcome is `undefined` and no longer
    // 'open'.
    expect(result()).toBeUndefined();
    expect(await sharedPref.getAuth()).toBe(false);
  });
});
