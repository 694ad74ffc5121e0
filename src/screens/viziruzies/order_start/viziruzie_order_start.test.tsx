/*
 * Drives the start of a service order through its real dialogs, from the plate form over the plate
 * check and the save to the result. The order object, bloc, preferences, database and outbox are
 * the app's own; only the backend is replaced, by a local test server. Tests set replies with
 * answer, act on the form through open and fill, and read back what was posted with sent. They
 * check three things together: the requests, the stored preferences and the dialogs left open. The
 * shared send-result cases run at the end under the same hooks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useFlavorValues } from '../../../../test/flavor';
import { TestServer, type Reply } from '../../../../test/http/test_server';
import { describeSendResults } from '../../../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../../../test/preferences';
import { ViziruziesBloc } from '@/blocs/viziruzies_bloc/viziruzies_bloc';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { pendingKind, saveOrderPath } from '@/repositories/viziruzi/document_rows_repository';
import { addPlatePath, serviceOrderListPath, validatePlatePath } from '@/repositories/viziruzi/viziruzie_repository';
import { orderResultText, orderStartSent } from '@/screens/viziruzies/order_start/order_start_dialogs';
import { ViziruzieOrderStart } from '@/screens/viziruzies/order_start/viziruzie_order_start';
import { DatabaseConfig } from '@/services/database/database_config';
import { outboxStore } from '@/services/outbox/outbox_store';
import { appKeyValueStore } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

let server: TestServer;
let quiet: jest.SpyInstance[];
/**
 * Built anew for each test together with its bloc, so plate text and error state never carry over.
 */
let start: ViziruzieOrderStart;
let bloc: ViziruziesBloc;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// Order matters here: the server and database are emptied before the values a test relies on are
// written, and the order object is created before the modal host is rendered.
beforeEach(async () => {
  quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ baseUrl: server.url });
  server.reset();
  // Sends kept by the outbox live in the database; without this, an order kept in one test could
  // be delivered in the next.
  await DatabaseConfig.deleteDB();
  await sharedPref.setDeviceId('device-7');
  // This value comes back as user_id 77 in the saved order's body, as device-7 does in device_id.
  (await appKeyValueStore()).set('id_user_quen', 77);
  bloc = new ViziruziesBloc();
  // The "maderas/" suffix is the base of the order requests, and the helpers below put the same
  // prefix on their paths.
  const mandante = Mandante.fromJsonAPI({ rut: '76.111.111-1', url_karvo: `${server.url}maderas/`, products: ['QMEX'] });
  start = new ViziruzieOrderStart(mandante, bloc);
  // The dialogs appear inside this host, so no test has to render a screen.
  await render(<ModalHost />);
});

// Modals are closed while the bloc still exists, and the console stays muted until both are gone.
afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  await bloc.dispose();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * A later call for the same path replaces the reply, which lets a test turn a failing backend into
 * a working one.
 */
function answer(path: string, reply: Reply): void {
  server.on('POST', `maderas/${path}`, reply);
}

/**
 * Gives the parsed bodies in a list, so an empty list means that nothing was posted to the path.
 */
function sent(path: string): JsonMap[] {
  return server.requestsTo(`maderas/${path}`).map((request) => request.json<JsonMap>());
}

/**
 * The promise is not awaited, because the test goes on to work with the dialog it opened.
 */
async function open(updatePlate = false): Promise<void> {
  await act(async () => {
    void start.showDialogModal({ updatePlate });
  });
}

/**
 * Without a tent the selection stays as it is, which lets a test change the plate alone. With one,
 * the list is opened first, since its options exist only while it is open.
 */
async function fill(plate: string, tent?: 1 | 2 | 3): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('order-start-plate'), plate);
  if (tent !== undefined) {
    await fireEvent.press(screen.getByTestId('order-start-tent'));
    await fireEvent.press(screen.getByTestId(`order-start-tent-${tent}`));
  }
}

describe('order start form', () => {
  it('validates the plate, saves the new order as typed and reports it', async () => {
    answer(validatePlatePath, { json: { status: 'success' } });
    answer(saveOrderPath, { json: { status: 'success' } });
    await open();
    expect(screen.getByText('Ingresar Patente')).toBeTruthy();
    // No tarp type is selected in a new form, and "Aceptar" has no action until one is.
    expect(screen.getByTestId('order-start-accept')).toBeDisabled();

    // Three characters are too few: the error appears and the plate check is never requested.
    await fill('abc', 2);
    expect(screen.getByText('Cortina')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    expect(screen.getByText('Patente demasiado corta')).toBeTruthy();
    expect(sent(validatePlatePath)).toEqual([]);

    // Four characters pass, counting the space. Type 2 is still selected from the first fill, so
    // it appears in the saved body.
    await fill('ab 1');
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    expect(await screen.findByText('Registrado con éxito')).toBeTruthy();

    // The plate goes out as typed, with its space and lower case kept.
    expect(sent(validatePlatePath)).toEqual([{ plate: 'ab 1' }]);
    const [body] = sent(saveOrderPath);
    // Comparing the key list checks the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual([
      'date_start', 'date_entry', 'vehicle', 'driver', 'device_hour', 'device_id', 'stage', 'client', 'service_order', 'user_id',
      'tent', 'cancel', 'mandante',
    ]);
    expect(body).toMatchObject({ vehicle: 'ab 1', driver: 0, device_id: 'device-7', stage: 0, client: 0, service_order: 0, user_id: 77, tent: 2, cancel: 0, mandante: '76.111.111-1' });
    // Local form with milliseconds and no zone suffix.
    expect(body.date_start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // All three times come from one reading of the clock, so they are equal to the millisecond.
    expect([body.date_entry, body.device_hour]).toEqual([body.date_start, body.date_start]);
    // A successful save also requests the order list, exactly once.
    expect(sent(serviceOrderListPath)).toHaveLength(1);
    expect(await sharedPref.getOrderPlate()).toBe('ab 1');
    // Characters 11 to 16 are hours and minutes: "2024-05-01T07:45:12.345" gives "07:45".
    expect(await sharedPref.getOrderDate()).toBe((body.date_start as string).slice(11, 16));
    expect(await sharedPref.getTentOrder()).toBe(2);
    expect(start.state).toMatchObject({ validatedPlate: 'ab 1', showPlateError: false, isLoading: false, orderId: 0 });
    expect(start.plateController.text).toBe('');
    expect(screen.queryByTestId('order-start-form')).toBeNull();

    // The form was closed before the result appeared, so accepting the result leaves no modal
    // open.
    await fireEvent.press(screen.getByTestId('order-start-success-accept'));
    expect(openModalCount()).toBe(0);
  });

  it('in edit mode opens with the stored plate and tarp, and leaves the start time', async () => {
    // Edit mode fills the form from these preferences, so they must be written before it opens.
    await sharedPref.setOrderPlate('XY9876');
    await sharedPref.setTentOrder(3);
    await sharedPref.setOrderDate('07:45');
    await sharedPref.setOrderId(42);
    answer(validatePlatePath, { json: { status: 'success' } });
    answer(saveOrderPath, { json: { status: 'success' } });
    await open(true);
    expect(screen.getByText('Editar patente')).toBeTruthy();
    expect(screen.getByTestId('order-start-plate').props.value).toBe('XY9876');
    expect(screen.getByText('Cinta')).toBeTruthy();
    // Type 3 is already selected from the preferences, so the form can be accepted without
    // touching the list.
    expect(screen.getByTestId('order-start-accept')).not.toBeDisabled();

    await fill('zz1111');
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    expect(await screen.findByText('Actualizado con exito')).toBeTruthy();
    // The stored id 42 marks the order being changed; a new order sends 0 here.
    expect(sent(saveOrderPath)[0]).toMatchObject({ vehicle: 'zz1111', tent: 3, service_order: 42 });
    // A new order would overwrite this with the current time; a plate change must not.
    expect(await sharedPref.getOrderDate()).toBe('07:45');
  });

  it('offers to register an unknown plate: "No" keeps the form with its error, "Sí" registers it and saves', async () => {
    // An answer with status "error" means the plate is unknown, which leads to a question instead
    // of a refused order.
    answer(validatePlatePath, { json: { status: 'error' } });
    await open();
    await fill('ab12cd', 1);
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    // Only the question shows the plate in capitals; the requests below still carry "ab12cd".
    expect(await screen.findByText('¿Crear registro para la patente AB12CD?')).toBeTruthy();
    expect(screen.getByText('Patente no existente')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('add-plate-no'));
    expect(screen.queryByTestId('add-plate-question')).toBeNull();
    expect(screen.getByTestId('order-start-form')).toBeTruthy();
    expect(screen.getByText('Patente no existente')).toBeTruthy();

    // When registering fails, the question stays open and "Sí" becomes usable again, so the user
    // can retry.
    answer(addPlatePath, { json: { status: 'error' } });
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    await fireEvent.press(await screen.findByTestId('add-plate-yes'));
    await waitFor(() => expect(screen.getByTestId('add-plate-yes')).not.toBeDisabled());
    expect(sent(addPlatePath)).toEqual([{ plate: 'ab12cd' }]);
    expect(screen.getByTestId('add-plate-question')).toBeTruthy();

    answer(addPlatePath, { json: { status: 'success' } });
    answer(saveOrderPath, { json: { status: 'success' } });
    // This one tap registers the plate and then saves the order, without going back to "Aceptar".
    await fireEvent.press(screen.getByTestId('add-plate-yes'));
    expect(await screen.findByText('Registrado con éxito')).toBeTruthy();
    expect(screen.queryByTestId('add-plate-question')).toBeNull();
    expect(screen.queryByTestId('order-start-form')).toBeNull();
    expect(sent(saveOrderPath)[0]).toMatchObject({ vehicle: 'ab12cd', tent: 1 });
    expect(start.state.validatedPlate).toBe('ab12cd');
  });

  it('a refused order shows the error result, leaves no plate stored and still resets the field', async () => {
    answer(validatePlatePath, { json: { status: 'success' } });
    // A 400 is the backend's refusal and is final, unlike the 502 used below, after which the
    // order is kept for later.
    answer(saveOrderPath, { status: 400, json: { error: 'Patente bloqueada' } });
    await open();
    await fill('ab1234', 1);
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    // The backend's own reason is added to the fixed text after a colon.
    expect(
      await screen.findByText('Ha ocurrido un error al intentar registrar una nueva orden de servicio: Patente bloqueada'),
    ).toBeTruthy();
    // A refused order must not promise a later delivery.
    expect(screen.queryByText(/se enviará|quedó guardad/)).toBeNull();
    // The order was not started, so the screen must not show it as started under this plate.
    expect(await sharedPref.getOrderPlate()).toBe('');
    expect(await sharedPref.getTentOrder()).toBe(0);
    expect(start.plateController.text).toBe('');
    await fireEvent.press(screen.getByTestId('order-start-error-accept'));
    expect(openModalCount()).toBe(0);
  });

  it('a second tap on "Aceptar" while the plate is being checked starts no second order', async () => {
    // The delay keeps the first check unanswered while the second tap arrives; by then the button
    // has lost its action.
    answer(validatePlatePath, { json: { status: 'success' }, delayMs: 200 });
    answer(saveOrderPath, { json: { status: 'success' } });
    await open();
    await fill('ab1234', 1);
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    expect(await screen.findByText('Registrado con éxito')).toBeTruthy();
    expect([sent(validatePlatePath), sent(saveOrderPath)].map((requests) => requests.length)).toEqual([1, 1]);
  });

  // The connection can fail at either of two steps, and the outcome for the user must be the same.
  it.each([
    ['the plate check', validatePlatePath],
    ['the order itself', saveOrderPath],
  ] as const)(
    'offline (no answer to %s): the start is kept, the screen says it is pending, and it arrives once when the network is back',
    async (_case, offlinePath) => {
      // A 502 counts as no answer, so the order is kept and not reported as refused.
      const offline: Reply = { status: 502, raw: 'Bad gateway' };
      // The order list fails in both cases. When the plate check is the one offline, saving would
      // succeed, so an order sent too early would show up in the count below.
      for (const path of [validatePlatePath, saveOrderPath, serviceOrderListPath]) {
        answer(path, path === offlinePath || path === serviceOrderListPath ? offline : { json: { status: 'success' } });
      }
      await open();
      await fill('ab1234', 2);
      await fireEvent.press(screen.getByTestId('order-start-accept'));
      // The expected text is built by the same function the dialog uses, so a change of wording
      // does not break this test.
      expect(await screen.findByText(orderResultText(false, { status: 'kept', why: 'no_answer' }))).toBeTruthy();
      expect(screen.queryByText('Registrado con éxito')).toBeNull();
      // A start whose plate check got no answer is not sent before the plate is checked.
      if (offlinePath === validatePlatePath) expect(sent(saveOrderPath)).toHaveLength(0);
      // The order is kept on the phone, so the screen shows it as started.
      expect(await sharedPref.getOrderPlate()).toBe('ab1234');

      // Also forgets the recorded requests, so the counts below cover only what is sent after the
      // connection returns.
      server.reset();
      answer(validatePlatePath, { json: { status: 'success' } });
      answer(saveOrderPath, { json: { status: 'success' } });
      // The connection is back.
      await outbox.flush(`${server.url}maderas/`, { ignoreWait: true });
      // The second flush proves that a delivered order is not sent again.
      await outbox.flush(`${server.url}maderas/`, { ignoreWait: true });
      expect(sent(saveOrderPath)).toEqual([expect.objectContaining({ vehicle: 'ab1234', tent: 2 })]);
      // The plate is checked on delivery only if that check was still open; a plate already
      // accepted is not checked twice.
      expect(sent(validatePlatePath)).toHaveLength(offlinePath === validatePlatePath ? 1 : 0);
      expect(await outboxStore.list({ kind: pendingKind })).toEqual([]);
    },
  );

  it('"Cancelar" empties the field, clears the error line and sends nothing', async () => {
    await open();
    // Two characters raise the "too short" error, so cancelling has an error line to clear.
    await fill('ab', 1);
    await fireEvent.press(screen.getByTestId('order-start-accept'));
    await fireEvent.press(screen.getByTestId('order-start-cancel'));
    expect(openModalCount()).toBe(0);
    expect([start.plateController.text, start.state.showPlateError]).toEqual(['', false]);
    // Nothing at all reached the server, as the short plate was stopped before its check.
    expect(server.requests).toEqual([]);
  });
});

describeSendResults(
  [
    {
      name: 'the start of an order',
      kind: 'viziruzie:order',
      what: orderStartSent,
      route: { path: `maderas/${saveOrderPath}` },
      acknowledgement: { json: { status: 'success' } },
      routes: [
        { method: 'POST', path: `maderas/${validatePlatePath}`, reply: { json: { status: 'success' } } },
        { method: 'POST', path: `maderas/${serviceOrderListPath}`, reply: { json: { status: 'success', data: [] } } },
      ],
      // Nothing to render here, because beforeEach has already mounted the modal host.
      render: () => <></>,
      // Uses the order object from beforeEach. The plate check is answered with success, so
      // accepting goes straight on to the save that the cases judge.
      send: async () => {
        await open();
        await fill('ab1234', 1);
        await fireEvent.press(screen.getByTestId('order-start-accept'));
      },
    },
  ],
  () => server,
);
