/*
 * Runs the stage-list screen of a service order against a local HTTP server, with the real
 * preferences, database and outbox code behind it. Each case sets the backend's replies, opens the
 * screen and waits on the number of list requests, which serves as the clock for reloads.
 * Navigation is replaced by a recorder, so pushed pages are inspected as actions and closed by
 * hand. Much of the weight lies on what the phone still holds for the backend: kept entries must
 * show over the backend's list until they are taken or refused.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadFailureTexts } from '@/services/api/load_failure';

import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { describeSendResults } from '../../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { type ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { cancelOrderPath, notificationReadPath, saveOrderPath, saveOrderViziruziePath } from '@/repositories/viziruzi/document_rows_repository';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderListPath, stageTable } from '@/repositories/viziruzi/viziruzie_repository';
import { routes } from '@/routes';
import { cancelSent, ViziruziesScreen } from '@/screens/viziruzies/viziruzies_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

let server: TestServer;
let mandante: Mandante;

/**
 * The part of a navigation action that the cases read. The payload is optional because not each
 * kind of action has one.
 */
type Recorded = { type: string; payload?: { name?: string; params?: JsonMap } };
let pushes: Recorded[];
let wentBack: number;

beforeAll(async () => {
  server = await TestServer.start();
});

// The database is reset after the last case, while within the run the tables are emptied before
// each one.
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ baseUrl: server.url, usersApiUrl: `${server.url}users/` });
  // The token entry, the mandante and the paths registered by the answer helper all share this
  // "maderas/" prefix; a request to any other prefix would miss the replies.
  const domain = `${server.url}maderas/`;
  await sharedPref.setTokens([{ url: { name: 'Maderas', url: domain }, token_sistema: 'tok' }]);
  mandante = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', business_name: 'Maderas SA', url_karvo: domain, products: ['QMEX'] });
  // The condition matches every row that has an id, which empties the table, so no stage list
  // stored by an earlier case can show up in this one.
  await db.deleteWhere(stageTable, ['id IS NOT NULL']);
  // What an earlier case kept for the backend is not this case's.
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  pushes = [];
  wentBack = 0;
  const navigator = createNavigationContainerRef<ParamListBase>();
  // The ref's current navigator is replaced by a small recorder. It reports itself ready, so that
  // navigation calls go through, notes dispatched actions instead of showing pages, and counts the
  // steps back.
  (navigator as { current: unknown }).current = {
    isReady: () => true,
    dispatch: (action: Recorded) => pushes.push(action),
    canGoBack: () => true,
    goBack: () => {
      wentBack += 1;
    },
  };
  // Set after AppBloc has been reset, so that the recorder sits on the instance this case will
  // use.
  AppBloc.instance.navigatorKey = navigator;
});

// Closing modals updates the mounted host, hence the act; a dialog left open would otherwise carry
// over into the next case.
afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  jest.restoreAllMocks();
});

/**
 * An empty recordedAt makes a stage that is still to be done, offered with an add button. A time
 * together with a viziruzie id, as in stage(1, '09:15', 40), makes a recorded one, offered with an
 * edit button.
 */
function stage(id: number, recordedAt = '', viziruzie = 0): JsonMap {
  return { id, name: `Hito ${id}`, date_end_time: recordedAt, viziruzie, order_stage: id, latitude: -37.1, longitude: -72.9, area: 0 };
}

/**
 * The defaults describe an order that has not started: os 0 and no plate or date. Cases with a
 * started order pass at least the os and the plate.
 */
function stageList(stages: JsonMap[], order: { os?: number; plate?: string; date?: string } = {}): Reply {
  return { json: { status: 'success', data: stages, os: order.os ?? 0, plate: order.plate ?? '', date: order.date ?? '', tent: 0 } };
}

/**
 * Cases call this again for the same path to change the backend's answer midway, and rely on the
 * newer reply taking over.
 */
function answer(path: string, reply: Reply): void {
  server.on('POST', `maderas/${path}`, reply);
}

/**
 * Counts from zero in each case, since the server is reset beforehand.
 */
function loads(): number {
  return server.requestsTo(`maderas/${serviceOrderListPath}`).length;
}

/**
 * Returns once the first list request has reached the server, which is before the stages are
 * drawn, so cases go on with findBy queries. The modal host is rendered beside the screen because
 * the forms and dialogs appear in it.
 */
async function openScreen({ fromNotification = false } = {}) {
  await render(
    <WithSafeArea>
      <ViziruziesScreen mandante={mandante} fromNotification={fromNotification} />
      <ModalHost />
    </WithSafeArea>,
  );
  await act(() => waitFor(() => loads() >= 1));
}

/**
 * Filters by route name, so a case can count one kind of page without minding other pushes.
 */
function pushed(name: string): Recorded[] {
  return pushes.filter((action) => action.payload?.name === name);
}

/** The page pushed for a result is taken off the stack, as the root navigator reports it. */
async function closePushed(action: Recorded): Promise<void> {
  // The id ties the pushed page to the caller waiting for its result. The navigator state is
  // reported twice, first with the page present and then without it, because a removal can be seen
  // only as the difference between the two.
  const resultId = action.payload?.params?.resultId;
  await act(async () => {
    AppNavigation.settleRemovedPages({ routes: [{ params: { resultId } }] });
    AppNavigation.settleRemovedPages({ routes: [] });
  });
}

describe('viziruzies screen', () => {
  it('opens the start form by itself once; after "Cancelar", "Agregar" re-arms it instead of adding', async () => {
    answer(serviceOrderListPath, stageList([stage(1), stage(2)]));
    await openScreen();
    expect(await screen.findByTestId('order-start-form')).toBeTruthy();
    expect(screen.getByTestId('viziruzies-title')).toHaveTextContent('Hitos de viaje');
    await fireEvent.press(screen.getByTestId('order-start-cancel'));
    expect(screen.queryByTestId('order-start-form')).toBeNull();
    expect(screen.getByTestId('viziruzies-start')).toBeTruthy();

    // With no order started, adding a stage makes no sense yet: the press brings the start form
    // back, and the last check proves that no add page was pushed.
    await fireEvent.press(screen.getByTestId('viziruzie-add-1'));
    expect(await screen.findByTestId('order-start-form')).toBeTruthy();
    expect(pushed(routes.viziruzieAdd)).toHaveLength(0);
  });

  it('with a started order, only the first pending stage can be added; the list reloads when the add screen closes', async () => {
    // Stage 1 is recorded, so stage 2 is the first pending one and stage 3 has to wait for it. The
    // plate is sent in lower case and expected in capitals.
    answer(serviceOrderListPath, stageList([stage(1, '09:15', 40), stage(2), stage(3)], { os: 55, plate: 'abcd12', date: '09:00' }));
    await openScreen();
    expect(await screen.findByText('Hitos de viaje OS 55')).toBeTruthy();
    expect(screen.getByTestId('viziruzies-plate')).toHaveTextContent(/ABCD12/);
    expect(screen.getByTestId('viziruzies-order-date')).toHaveTextContent('09:00');
    expect(screen.getByTestId('viziruzie-edit-1')).toBeTruthy();
    expect(screen.getByTestId('viziruzie-add-2')).toBeEnabled();
    expect(screen.getByTestId('viziruzie-add-3')).toBeDisabled();
    expect(screen.queryByTestId('order-start-form')).toBeNull();

    await fireEvent.press(screen.getByTestId('viziruzie-add-2'));
    const [add] = pushed(routes.viziruzieAdd);
    const args = add.payload?.params?.args as unknown[];
    expect(args[0]).toBe(2);
    expect((args[1] as ViziruzieList).id).toBe(2);
    expect(add.payload?.params?.mandante).toBe(mandante);

    // Taken before the page closes, so that the wait below proves the closing itself caused
    // exactly one more load.
    const before = loads();
    await closePushed(add);
    await act(() => waitFor(() => loads() === before + 1));
  });

  it('a stage recorded and an order started offline stay so through a stage-list reload, until the entry is refused', async () => {
    const domain = `${server.url}maderas/`;
    answer(serviceOrderListPath, stageList([stage(1), stage(2)], { os: 55, plate: 'abcd12', date: '09:00' }));
    await openScreen();
    expect(await screen.findByTestId('viziruzie-add-1')).toBeEnabled();

    // No connection: the plate change and the record wait in the outbox.
    answer(saveOrderPath, { reset: true });
    answer(saveOrderViziruziePath, { reset: true });
    await sharedPref.setOrderPlate('EFGH34');
    // Order 55 is the one in the stage list; the kept entry has to match it to show over the
    // backend's rows.
    expect(await repositoryDocument.postOrder({ date_start: '2026-12-27T10:00:00', vehicle: 'EFGH34', stage: 0, service_order: 55, tent: 1, cancel: 0 }, domain)).toMatchObject({ status: 'kept' });
    // The time 10:05 is what the stage must show after the reload, although the backend's list has
    // none for it.
    const record = { viziruzie: 0, date_start: '2026-12-27T10:05:00', vehicle: '', stage: 1, service_order: 55, comment: 'ok', cancel: 0 };
    expect((await repositoryDocument.recordStage(record, domain)).pending).toBe(true);

    // The backend's list does not have them yet.
    answer(serviceOrderListPath, stageList([stage(1), stage(2)], { os: 55, plate: '', date: '09:00' }));
    // The refresh signal asks the open screen to load again, without closing it.
    await act(async () => AppBloc.instance.refreshScreenSink?.add(true));
    await act(() => waitFor(() => loads() === 2));
    // The kept record counts as done, so stage 1 turns to edit and stage 2 becomes the first
    // pending stage. The plate comes from the phone, as the reply has an empty one.
    expect(await screen.findByTestId('viziruzie-edit-1')).toBeTruthy();
    expect(screen.queryByTestId('viziruzie-add-1')).toBeNull();
    expect(screen.getByTestId('viziruzie-stage-1')).toHaveTextContent(/10:05/);
    expect(screen.getByTestId('viziruzie-add-2')).toBeEnabled();
    expect(screen.getByTestId('viziruzies-plate')).toHaveTextContent(/EFGH34/);
    expect(screen.queryByTestId('viziruzies-start')).toBeNull();

    // Refused: the backend's own list stands again.
    for (const entry of await outboxStore.list({ state: 'pending' })) await outboxStore.refuse(entry.id, 'status "error"');
    // The entries were refused directly in the store, which sends nothing, so a further reload is
    // requested to see the list without them.
    await act(async () => AppBloc.instance.refreshScreenSink?.add(true));
    await act(() => waitFor(() => loads() === 3));
    expect(await screen.findByTestId('viziruzie-add-1')).toBeEnabled();
    expect(screen.getByTestId('viziruzies-start')).toBeTruthy();
  });

  it('a principal client without stages is named in an error that leaves the screen', async () => {
    answer(serviceOrderListPath, stageList([]));
    await openScreen();
    expect(await screen.findByText('Maderas SA no tiene configurado hitos de viaje')).toBeTruthy();
    // The error offers no way to go on with an empty list: its button takes the driver back one
    // page.
    await fireEvent.press(screen.getByTestId('error-modal-primary'));
    expect(wentBack).toBe(1);
  });

  it('opened offline for the first time shows the failure with "Reintentar" and stays; the stages come after it', async () => {
    answer(serviceOrderListPath, { reset: true });
    await openScreen();
    expect(await screen.findByTestId('viziruzies-error-text')).toHaveTextContent(loadFailureTexts.connection);
    // A failed load must not be mistaken for a client without stages, as that error would send the
    // driver out of the screen.
    expect(screen.queryByText('Maderas SA no tiene configurado hitos de viaje')).toBeNull();
    expect(wentBack).toBe(0);

    // The reply is changed before the retry is pressed, since the press sends the request.
    answer(serviceOrderListPath, stageList([stage(1), stage(2)]));
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('viziruzie-stage-2')).toBeTruthy();
    expect(screen.queryByTestId('viziruzies-error')).toBeNull();
    expect(screen.queryByTestId('viziruzies-stale')).toBeNull();
  });

  it('a reload that fails keeps the stages, marked stale', async () => {
    answer(serviceOrderListPath, stageList([stage(1), stage(2)]));
    await openScreen();
    expect(await screen.findByTestId('viziruzie-stage-2')).toBeTruthy();

    answer(serviceOrderListPath, { status: 500, json: { error: 'Internal Server Error' } });
    await act(async () => AppBloc.instance.refreshScreenSink?.add(true));
    expect(await screen.findByTestId('viziruzies-stale')).toBeTruthy();
    // Two loads are the first one and the requested reload, so the failure has not set off another
    // by itself.
    expect(loads()).toBe(2);
    expect(screen.getByTestId('viziruzie-stage-2')).toBeTruthy();
    // The full error with its retry button is for a screen with nothing to show; here the earlier
    // stages stay, marked as stale.
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(wentBack).toBe(0);
  });

  it('opened by the authorisation push, shows the destination map and forgets the order when it closes', async () => {
    // The flag and the message stand for what the push left in the preferences, and must be there
    // before the screen opens.
    await sharedPref.setRedirectStartViziruzie(true);
    await sharedPref.setMessageViziruzie('Puede ingresar. Diríjase a la puerta 3');
    answer(serviceOrderListPath, stageList([stage(1), stage(2)], { os: 55, plate: 'ABCD12' }));
    await openScreen({ fromNotification: true });
    expect(server.requestsTo(`maderas/${serviceOrderListPath}`)[0].json()).toMatchObject({ fromNotification: true });
    await act(() => waitFor(() => pushed(routes.viziruziesMap).length === 1));
    const [map] = pushed(routes.viziruziesMap);
    // The message comes from the preferences, while the order number comes from the list reply and
    // appears both in data and as os.
    expect(map.payload?.params).toMatchObject({ data: { message: 'Puede ingresar. Diríjase a la puerta 3', os_id: 55 }, os: 55 });
    // The flag is cleared once used, so that opening the screen again does not bring up the same
    // map.
    expect(await sharedPref.getRedirectStartViziruzie()).toBe(false);
    expect(await sharedPref.getOrderPlate()).toBe('');

    // The list without an order has to be in place before the map closes, because closing it
    // triggers the next load.
    answer(serviceOrderListPath, stageList([stage(1), stage(2)]));
    await closePushed(map);
    await act(() => waitFor(() => loads() === 2));
    expect(await sharedPref.getOrderId()).toBe(0);
    // Unlike a plain opening without an order, returning from the map does not open the start form
    // by itself.
    expect(screen.queryByTestId('order-start-form')).toBeNull();
  });

  it('a "Recibido" kept on the phone stands: a push asking again for the notice of that order opens no map', async () => {
    const domain = `${server.url}maderas/`;
    answer(notificationReadPath, { status: 502, raw: 'Bad gateway' });
    // The gateway error leaves the confirmation on the phone, and the call answers with an empty
    // string. It is made for order 55, the same order the list below reports.
    expect(await repositoryDocument.postGuardarConfirmacionBoton(55, domain)).toBe('');
    await sharedPref.setRedirectStartViziruzie(true);
    answer(serviceOrderListPath, stageList([stage(1, '09:15', 40), stage(2)], { os: 55, plate: 'ABCD12' }));
    await openScreen({ fromNotification: true });
    expect(await screen.findByTestId('viziruzie-edit-1')).toBeTruthy();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // push time to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pushed(routes.viziruziesMap)).toHaveLength(0);
    // The request for the map is used up even though no map was opened.
    expect(await sharedPref.getRedirectStartViziruzie()).toBe(false);
  });

  it('tells of an order cancelled by a push at the next load', async () => {
    await sharedPref.setCancelOrder(true);
    answer(serviceOrderListPath, stageList([stage(1, '10:00', 9)], { os: 55, plate: 'ABCD12' }));
    await openScreen();
    expect(await screen.findByText('La orden de servicio ha sido cancelada')).toBeTruthy();
    // The driver is told once: the flag is cleared when the message is shown.
    expect(await sharedPref.getCancelOrder()).toBe(false);
  });

  // Each row gives the case name, the backend's reply, the text shown and the order id left on the
  // phone. A refusal leaves order 55 in place, with the server's reason in the text where one was
  // sent. A 502 is no verdict, so the cancellation is kept and the phone already treats the order
  // as gone, leaving 0 as in the accepted case.
  it.each<[string, Reply, string, number]>([
    ['cancelled', { json: { status: 'success' } }, 'Orden cancelada con exito', 0],
    ['refused', { json: { status: 'error' } }, 'Error al cancelar la orden: el servidor lo rechazó', 55],
    ['refused with its reason', { status: 400, json: { error: 'La orden ya fue cerrada' } }, 'Error al cancelar la orden: La orden ya fue cerrada', 55],
    ['not answered', { status: 502, raw: 'Bad gateway' }, 'La cancelación de la orden quedó guardada en el teléfono y se enviará cuando haya conexión.', 0],
  ])('the driver\'s cancel, %s by the backend, is reported and the screen closes', async (_case, reply, text, orderLeft) => {
    answer(serviceOrderListPath, stageList([stage(1, '09:15', 40), stage(2)], { os: 55, plate: 'ABCD12' }));
    answer(cancelOrderPath, reply);
    await openScreen();
    await fireEvent.press(await screen.findByTestId('viziruzies-cancel'));
    expect(screen.getByText('¿Anular orden de servicio?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('viziruzies-cancel-yes'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(server.requestsTo(`maderas/${cancelOrderPath}`)[0].json()).toEqual({ os: 55 });
    await fireEvent.press(screen.getByTestId('viziruzies-cancel-result-accept'));
    // The screen closes after the result is accepted, whatever the result was.
    await act(() => waitFor(() => wentBack === 1));
    expect(await sharedPref.getOrderId()).toBe(orderLeft);
  });

  it('a cancellation kept on the phone is not undone by the next stage list: the order shows cancelled until the backend has it', async () => {
    const started = stageList([stage(1, '09:15', 40), stage(2)], { os: 55, plate: 'ABCD12', date: '09:00' });
    answer(serviceOrderListPath, started);
    answer(cancelOrderPath, { status: 502, raw: 'Bad gateway' });
    await openScreen();
    await fireEvent.press(await screen.findByTestId('viziruzies-cancel'));
    await fireEvent.press(screen.getByTestId('viziruzies-cancel-yes'));
    expect(await screen.findByText('La cancelación de la orden quedó guardada en el teléfono y se enviará cuando haya conexión.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('viziruzies-cancel-result-accept'));
    await act(() => waitFor(() => wentBack === 1));
    // The screen is taken down so that the next opening starts fresh and has just the stored data
    // and the backend to go by.
    await act(async () => screen.unmount());

    // The backend, which has not had the cancellation, still lists the order as started.
    await openScreen();
    // The wait inside openScreen is already satisfied by the earlier loads, so the reopened
    // screen's own request is waited for here.
    await act(() => waitFor(() => loads() >= 3));
    // The backend still sends stage 1 as recorded at 09:15, but the kept cancellation wins: the
    // stage is to be added again, stage 2 has to wait, and the order can be started anew but not
    // cancelled a second time.
    expect(await screen.findByTestId('viziruzie-add-1')).toBeEnabled();
    expect(screen.queryByTestId('viziruzie-edit-1')).toBeNull();
    expect(screen.getByTestId('viziruzie-add-2')).toBeDisabled();
    expect(screen.getByTestId('viziruzies-start')).toBeTruthy();
    expect(screen.queryByTestId('viziruzies-cancel')).toBeNull();
    expect(screen.getByTestId('viziruzies-plate')).toHaveTextContent(/Patente/);
    await act(async () => screen.unmount());

    // The backend takes the cancellation: its own list stands, and says the same.
    answer(cancelOrderPath, { json: { status: 'success' } });
    answer(serviceOrderListPath, stageList([stage(1), stage(2)], { os: 55 }));
    // The flag lets the kept entry go out now instead of waiting for its next turn.
    await act(() => outbox.flush(`${server.url}maderas/`, { ignoreWait: true }));
    // An empty count proves the entry has left the outbox, so what the next opening shows comes
    // from the backend's list alone.
    expect(await outboxStore.count({ kind: 'viziruzie' })).toBe(0);
    await openScreen();
    expect(await screen.findByTestId('viziruzie-add-1')).toBeEnabled();
    expect(screen.getByTestId('viziruzies-start')).toBeTruthy();
  });
});

// No result is marked quiet here, unlike on the destination map, so a cancellation that was sent
// is expected to be reported too. The started order in the list route is what makes the cancel
// button appear.
describeSendResults(
  [
    {
      name: 'the cancellation of the order',
      kind: 'viziruzie:cancel',
      what: cancelSent,
      route: { path: `maderas/${cancelOrderPath}` },
      acknowledgement: { json: { status: 'success' } },
      routes: [
        { method: 'POST', path: `maderas/${serviceOrderListPath}`, reply: stageList([stage(1, '09:15', 40), stage(2)], { os: 55, plate: 'ABCD12' }) },
      ],
      // The mandante is read when this function runs, after the hooks have assigned it.
      render: () => <ViziruziesScreen mandante={mandante} fromNotification={false} />,
      // Cancelling takes two presses, the second on the confirmation dialog; the first waits for
      // the stage list, as the button comes with it.
      send: async () => {
        await fireEvent.press(await screen.findByTestId('viziruzies-cancel'));
        await fireEvent.press(screen.getByTestId('viziruzies-cancel-yes'));
      },
    },
  ],
  () => server,
);
