/*
 * Checks the period calculation on its own and then the settlement screen against a local HTTP
 * server. The screen tests register a reply for the summary path, render the screen next to a
 * `ModalHost`, and compare cards, dialogs and error texts with that reply. Replies, preferences
 * and flavor values are set anew before a test, and open dialogs are closed after it. The reply
 * must be registered before the render, because the request goes out on mount.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { subDays } from 'date-fns/subDays';

import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { loadFailureTexts } from '@/services/api/load_failure';
import { liquidacionPath, LiquidacionScreen, settlementPeriod } from '@/screens/liquidacion/liquidacion_screen';

let server: TestServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The loader logs answers it can't read, and some tests provoke that on purpose.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // `baseUrl` is the host the summary is requested from, so it has to point at the test server.
  useFlavorValues({ baseUrl: server.url, domain: server.url });
});

afterEach(() => {
  closeAllModalsForTests();
  log.mockRestore();
});

/**
 * The smallest answer that can be read: the lists have to be present even when empty. Tests spread
 * it and replace the lists they care about.
 */
const lists = { bills: [], bills_accounted: [], services_order: [], pending_services_order: [], rejected_os_list: [] };

/**
 * The dialogs are drawn by `ModalHost`, not by the screen, so without it a press on "Liquidar" or
 * "Ver Detalle" would show nothing.
 */
async function renderTab() {
  await render(
    <>
      <LiquidacionScreen />
      <ModalHost />
    </>,
  );
}

/**
 * Limits a search to one card, since amounts such as "$300" appear on several.
 */
const card = (testID: string) => within(screen.getByTestId(testID));

describe('settlementPeriod', () => {
  // The rows cross a leap February, a new year and a February of 28 days. From 30 March 2023,
  // thirty days back is 28 February; from 5 March 2024 it is 4 February, because that February has
  // 29 days.
  it.each([
    [new Date(2024, 2, 5, 14, 7), { start: '04/02/2024', end: '05/03/2024' }],
    [new Date(2024, 0, 10, 0, 0), { start: '11/12/2023', end: '10/01/2024' }],
    [new Date(2023, 2, 30, 23, 59), { start: '28/02/2023', end: '30/03/2023' }],
    // Thirty days back falls on the night the clock skips its midnight.
    [new Date(2024, 9, 8, 0, 30), { start: '08/09/2024', end: '08/10/2024' }],
    [new Date(2024, 4, 6, 0, 30), { start: '06/04/2024', end: '06/05/2024' }],
  ])('for %s is the last 30 days, as date-fns counts them', (now, expected) => {
    expect(settlementPeriod(now)).toEqual(expected);
    // The second check compares with date-fns on the same instant, so a mistyped literal above
    // could not hide a wrong count.
    expect(settlementPeriod(now)).toEqual({ start: format(subDays(now, 30), 'dd/MM/yyyy'), end: format(now, 'dd/MM/yyyy') });
  });
});

describe('LiquidacionScreen', () => {
  it('asks for the period and shows counts and amounts of each card', async () => {
    server.on('POST', liquidacionPath, {
      json: {
        ...lists,
        carrier: 'Transportes Sur',
        total_services_order: '12',
        bills: [{ id: 'F1', status: 'pendiente', total: 1000.9 }, { id: 'F2', total: 500 }],
        bills_accounted: [{ id: 'F3', total: 300 }],
        services_order: [{ id: 9, driver_name: 'Luis Rojas', creation_date: '2024-05-01', v_plate: 'AB1234', container: 'MSCU1', total: 700 }],
        rejected_os_list: [{ id: 1, total: 250.5 }],
      },
    });
    await renderTab();
    await screen.findByTestId('liquidacion-screen');
    // Worked out again after the render, so it equals the screen's own period as long as the day
    // does not change in between.
    const period = settlementPeriod();
    expect(server.requestsTo(liquidacionPath)[0].json()).toEqual({ filter_date_start: period.start, filter_date_end: period.end });
    expect(screen.getByText(`${period.start} > ${period.end}`)).toBeTruthy();
    expect(screen.getByText('Transportes Sur')).toBeTruthy();
    expect(card('card-no-aprobadas').getByText('2 OS No Aprobadas')).toBeTruthy();
    // 1000.9 and 500 make 1500.9, and the fraction is dropped: rounding would have given $1501. In
    // the same way 250.5 is shown as $250 below.
    expect(card('card-no-aprobadas').getByText('$1500')).toBeTruthy();
    expect(card('card-aprobadas').getByText('1 OS aprobadas')).toBeTruthy();
    expect(card('card-contabilizadas').getByText('$300')).toBeTruthy();
    expect(card('card-rechazadas').getByText('$250')).toBeTruthy();
    expect(card('card-por-liquidar').getByText('1 OS Por liquidar')).toBeTruthy();
    // An amount is one figure: it never wraps (on the device it shrinks to fit its card).
    for (const id of ['aprobadas', 'liquidadas', 'contabilizadas', 'por-liquidar', 'no-aprobadas', 'rechazadas']) {
      expect(screen.getByTestId(`card-${id}-amount`).props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    }

    await fireEvent.press(screen.getByTestId('liquidacion-liquidar'));
    const row = within(screen.getByTestId('liquidar-row-0'));
    expect(row.getByText('Luis Rojas')).toBeTruthy();
    expect(row.getByText('Fecha:2024-05-01')).toBeTruthy();
    expect(row.getByText('AB1234')).toBeTruthy();
    expect(row.getByText('$700')).toBeTruthy();
    // The first dialog is closed before the second opens, so the texts searched next can't come
    // from it.
    await fireEvent.press(screen.getByTestId('liquidacion-dialog-close'));

    await fireEvent.press(screen.getByTestId('liquidacion-detalle'));
    expect(screen.getByText('Detalle OS')).toBeTruthy();
    // The detail lists the entries of `bills`, the same ones the "No Aprobadas" card counts.
    expect(screen.getByText('OS F1')).toBeTruthy();
    expect(screen.getByText('OS F2')).toBeTruthy();
  });

  // Empty lists are a valid summary: the cards show zeros, and the empty text appears inside the
  // dialog.
  it('with all lists empty shows zeros and "No hay OS por liquidar"', async () => {
    server.on('POST', liquidacionPath, { json: lists });
    await renderTab();
    await screen.findByTestId('liquidacion-screen');
    expect(card('card-rechazadas').getByText('0 OS Rechazadas')).toBeTruthy();
    expect(card('card-rechazadas').getByText('$0')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('liquidacion-liquidar'));
    expect(screen.getByText('No hay OS por liquidar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('liquidacion-dialog-close'));
    expect(screen.queryByTestId('liquidacion-dialog')).toBeNull();
  });

  // The first two replies are turned down for how the server answered, the last two for their
  // content: an array is not a JSON object, and a bill needs its `total`. A 404 with an empty body
  // counts as no connection, while a 400 with a JSON body counts as refused.
  it.each([
    ['no answer', { status: 404, raw: '' }, loadFailureTexts.connection],
    ['an error object', { status: 400, json: { detail: 'sin permiso' } }, loadFailureTexts.refused],
    ['a list instead of an object', { json: [] }, loadFailureTexts.answer],
    ['a bill without total', { json: { ...lists, bills: [{ id: 'F1' }] } }, loadFailureTexts.answer],
  ])('shows %s as a failure with "Reintentar", never as "No hay liquidaciones"', async (_case, reply, text) => {
    server.on('POST', liquidacionPath, reply);
    await renderTab();
    await screen.findByText('Reintentar');
    expect(screen.getByTestId('liquidacion-error-text').props.children).toBe(text);
    expect(screen.queryByText('No hay liquidaciones')).toBeNull();

    // Replaces the failing reply, so the retry succeeds and the summary takes the place of the
    // error.
    server.on('POST', liquidacionPath, { json: lists });
    await fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByTestId('liquidacion-screen');
  });
});
