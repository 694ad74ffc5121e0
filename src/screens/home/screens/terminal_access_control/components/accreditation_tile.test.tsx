/*
 * Renders accreditation cards beside a modal host, presses them, and checks the text, dialogs and
 * navigation actions that result. The penalty check is then run directly, without a card, against
 * sanctions written to the preferences. The preferences, the AppBloc instance and the open dialogs
 * are shared between tests, so they are reset or closed around each one. A dialog can be found on
 * screen only where ModalHost has been rendered too.
 */
import { resetPreferences } from '../../../../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { mandante } from '../../../../../../test/builders/tac_builder';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { waitFor } from '../../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { closeAllModalsForTests, closeTopModal, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { AccreditationTile, checkpenalty } from '@/screens/home/screens/terminal_access_control/components/accreditation_tile';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Kept outside the hooks so that afterEach can restore the same console spies that beforeEach
 * installed.
 */
let quiet: jest.SpyInstance[];

// The new cubit is assigned after the AppBloc reset, so it lands on the instance that the test
// will read.
beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  AppBloc.resetForTests();
  AppBloc.instance.tacCubit = new TACCubit();
});

// Closes dialogs a test leaves open, as the last one here does; otherwise openModalCount could
// start above 0 in the next test and end its wait too early.
afterEach(() => {
  closeAllModalsForTests();
  for (const spy of quiet) spy.mockRestore();
});

const puerto = () => mandante('76.100.100-1', 'Puerto Norte', 'http://127.0.0.1:9/norte/');
/**
 * The given fields are spread last, so a test can override any default. The id 5 is what the
 * cards' test id, accreditation-card-5, ends with.
 */
const accreditation = (json: JsonMap) =>
  AccreditationData.fromJson({ id: 5, principal_client: '76.100.100-1', carrier: 'Transportes Sur', statusText: 'Aprobada', ...json })!;

async function showTile(json: JsonMap) {
  await render(
    <>
      <AccreditationTile mandante={puerto()} accreditations={[accreditation(json)]} />
      <ModalHost />
    </>,
  );
}

describe('accreditation cards', () => {
  it('shows a general approved accreditation with its validity and "Ver"', async () => {
    // The validity carries no zone offset, and the card is expected to show the same clock time,
    // 09:30.
    await showTile({ type: 1, status: 4, vigencia: '2025-03-04T09:30:00' });
    expect(screen.getByText('ACREDITACIÓN - GENERAL')).toBeTruthy();
    expect(screen.getByText(': 4 mar 2025 | 09:30')).toBeTruthy();
    expect(screen.getByText('Ver')).toBeTruthy();
  });

  it('shows the service of another kind, "-" without validity, and "Editar" when pending', async () => {
    await showTile({ type: 3, status: 2, servicio: 'Granel' });
    expect(screen.getByText('Granel')).toBeTruthy();
    expect(screen.getByText(': -')).toBeTruthy();
    expect(screen.getByText('Editar')).toBeTruthy();
  });

  it('sends the credential of a trip accreditation to the trip screen', async () => {
    const navigation = installNavigationStub();
    // The spy goes on the cubit created in beforeEach, before the card is rendered and pressed.
    // The two negative checks wait until the dialog text is found, so the press has been handled
    // by then.
    const show = jest.spyOn(AppBloc.instance.tacCubit!, 'showCredential');
    await showTile({ type: 2, status: 4 });
    await fireEvent.press(screen.getByTestId('accreditation-card-5'));
    expect(await screen.findByText('Credencial debe visualizarse desde viaje en pantalla principal')).toBeTruthy();
    expect(show).not.toHaveBeenCalled();
    expect(navigation.actions).toHaveLength(0);
  });

  it('opens the requirements of a pending accreditation', async () => {
    const navigation = installNavigationStub();
    await showTile({ type: 1, status: 3 });
    await fireEvent.press(screen.getByTestId('accreditation-card-5'));
    // The press leads to navigation asynchronously, so the test polls for the first action before
    // reading index 0.
    await act(() => waitFor(() => navigation.actions.length > 0));
    expect(navigation.actions[0].payload).toMatchObject({ name: 'GetAccessCredentialScreen', params: { showPendingModal: true, fromCredential: false } });
  });
});

describe('checkpenalty', () => {
  // By default a sanction is in force for the tile's principal client but has no days; each case
  // supplies days_ban and overrides what it tests.
  const sanction = (fields: JsonMap) => ({ mandante: ['76.100.100-1'], status: 1, type: { name: 'atraso' }, ...fields });

  // Each row gives a name, the stored sanctions in order, and whether the check must block. In the
  // third row, status 2 with 3 days is passed over and status 1 with 4 days blocks, so the result
  // is true.
  it.each<[string, JsonMap[], boolean]>([
    ['a permanent sanction blocks', [sanction({ days_ban: 'Permanente' })], true],
    ['a lifted sanction (status 0) still in the list does not block', [sanction({ days_ban: '3', status: 0 })], false],
    ['a lifted sanction is passed over for one in force', [sanction({ days_ban: '3', status: 2 }), sanction({ days_ban: '4' })], true],
    ['another principal client first does not block', [sanction({ days_ban: '3', mandante: ['99.1-1', '76.100.100-1'] })], false],
    ['0 days do not block', [sanction({ days_ban: '0' })], false],
    ['an empty days text is skipped', [sanction({ days_ban: '' }), sanction({ days_ban: '2' })], true],
    ['days that are not a number are skipped and a later sanction still blocks', [sanction({ days_ban: 'tres', mandante: ['99.1-1'] }), sanction({ days_ban: '2' })], true],
    ['a sanction without principal clients is skipped', [sanction({ days_ban: '2', mandante: [] }), sanction({ days_ban: '4' })], true],
    ['a sanction without a type is skipped', [sanction({ days_ban: '2', type: null })], false],
    ['days sent as a JSON number count', [sanction({ days_ban: 5 })], true],
    ['0 days sent as a JSON number do not block', [sanction({ days_ban: 0 })], false],
  ])('%s', async (_, sanctions, blocked) => {
    await sharedPref.setSanciones(sanctions);
    await render(<ModalHost />);
    let result: boolean | undefined;
    // Not awaited here: when a sanction blocks, the result comes only after its dialog is closed,
    // so awaiting it at this point would hang the test.
    void checkpenalty(puerto()).then((value) => (result = value));
    // Ends on whichever comes first, an open dialog or a result without one. Undefined means still
    // pending, which keeps it distinct from a false result.
    await act(() => waitFor(() => openModalCount() > 0 || result !== undefined));
    if (blocked) {
      expect(screen.getByText(/Actualmente te encuentras restringido por/)).toBeTruthy();
      await act(async () => closeTopModal());
    }
    await act(() => waitFor(() => result !== undefined));
    expect(result).toBe(blocked);
  });

  it('shows the permanent sanction as 10000000 days', async () => {
    await sharedPref.setSanciones([sanction({ days_ban: 'Permanente' })]);
    await render(<ModalHost />);
    // The promise is left pending, since only the dialog text matters here; afterEach closes the
    // dialog.
    void checkpenalty(puerto());
    expect(
      await screen.findByText(
        'Tu credencial no se puede visualizar en este momento debido a atraso. Actualmente te encuentras restringido por 10000000',
      ),
    ).toBeTruthy();
  });
});
