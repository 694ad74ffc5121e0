/*
 * Runs a real bloc against a local HTTP server, with the app's own database and preferences behind
 * it, and checks what reaches `serviceOrderStream` and which document requests arrive. Every test
 * gets a new bloc, an emptied server and no stored stages, and `published` collects the states
 * from before the first load. Loads are awaited, but the document requests they start are not, so
 * the tests poll for those or pause before counting them.
 */
import { Platform } from 'react-native';

import { TestServer, type Reply } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type ResponseViziruzieTab } from '@/blocs/viziruzies_bloc/response_viziruzie_tab';
import { ViziruziesBloc } from '@/blocs/viziruzies_bloc/viziruzies_bloc';
import { Mandante } from '@/models/tac/mandante';
import { documentListPath } from '@/repositories/viziruzi/document_rows_repository';
import { serviceOrderListPath } from '@/repositories/viziruzi/viziruzie_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { waitFor } from '../../../test/wait_for';

let server: TestServer;
let mandante: Mandante;
let quiet: jest.SpyInstance[];
let bloc: ViziruziesBloc;
let published: ResponseViziruzieTab[];

beforeAll(async () => {
  // The push message is read from the app's own store (on Android the native side keeps it).
  Platform.OS = 'ios';
  server = await TestServer.start();
  // The backend URL ends in `maderas/`, so each path registered or counted on the server carries
  // that prefix.
  mandante = Mandante.fromJsonAPI({ rut: '76.111.111-1', url_karvo: `${server.url}maderas/`, products: ['QMEX'] });
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The bloc must be new each time because it remembers which stages' documents it has asked for.
// The stored stages go too, or a list kept by one test could be served as the fallback of another.
// The listener is attached before any load because the stream replays nothing.
beforeEach(async () => {
  quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  await db.deleteWhere('stage', ['id IS NOT NULL']);
  await db.deleteWhere('stage_owner', ['stage IS NOT NULL']);
  bloc = new ViziruziesBloc();
  published = [];
  bloc.serviceOrderStream.listen((state) => published.push(state));
});

// The last test disposes the bloc itself, so this second `dispose` has to be harmless.
afterEach(async () => {
  await bloc.dispose();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * A later call takes over from the earlier reply, which lets a test change the backend's answer
 * between two loads.
 */
function stageList(reply: Reply): void {
  server.on('POST', `maderas/${serviceOrderListPath}`, reply);
}

/**
 * A function rather than a value, so that each poll in `waitFor` counts the requests received up
 * to that moment.
 */
const documents = () => server.requestsTo(`maderas/${documentListPath}`);

describe('ViziruziesBloc', () => {
  it('publishes the stages with the push values and refreshes every stage\'s documents', async () => {
    // Both preferences are set before the load, which reads them once the stage list has answered.
    // The redirect flag is left unset, hence the `false` expected below.
    await sharedPref.setCancelOrder(true);
    await sharedPref.setMessageViziruzie('Diríjase a la zona de descarga');
    stageList({ json: { data: [{ id: 1, name: 'A', order_stage: 1 }, { id: 2, name: 'B', order_stage: 2 }], os: 4, plate: 'AB1234' } });
    server.on('POST', `maderas/${documentListPath}`, { json: [] });

    await bloc.getServiceOrderList(mandante, { fromNotification: true });

    expect(published).toHaveLength(1);
    const [state] = published;
    expect(state.data.map((s) => s.id)).toEqual([1, 2]);
    expect([state.redirectStart, state.cancelOrder, state.message]).toEqual([false, true, 'Diríjase a la zona de descarga']);
    expect(server.requestsTo(`maderas/${serviceOrderListPath}`)[0].json()).toMatchObject({ fromNotification: true });
    // `getServiceOrderList` resolves without waiting for the document requests, so their arrival
    // has to be polled.
    await waitFor(() => documents().length === 2);
    expect(documents().map((r) => r.json())).toEqual([{ viziruzie: null, stage: 1 }, { viziruzie: null, stage: 2 }]);
  });

  it("asks each stage's documents once per visit, however often the stage list reloads, and again once its viziruzie is recorded", async () => {
    stageList({ json: { data: [{ id: 1, name: 'A', order_stage: 1 }, { id: 2, name: 'B', order_stage: 2 }], os: 4, plate: 'AB1234' } });
    server.on('POST', `maderas/${documentListPath}`, { json: [] });
    // The first load records one key per stage, and the four that follow find both keys present: 2
    // requests in all, not 10.
    for (let reload = 0; reload < 5; reload += 1) await bloc.getServiceOrderList(mandante);
    await waitFor(() => documents().length === 2);
    // The viziruzie is part of the key, so stage 1 goes from `domain||1` to `domain|70|1` and is
    // asked again. Stage 2 keeps its key, which makes 3 requests in total.
    stageList({ json: { data: [{ id: 1, name: 'A', order_stage: 1, viziruzie: 70 }, { id: 2, name: 'B', order_stage: 2 }], os: 4, plate: 'AB1234' } });
    await bloc.getServiceOrderList(mandante);
    await waitFor(() => documents().length === 3);
    // `waitFor` returns as soon as the third request is in; the pause gives an unwanted fourth
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(documents().map((r) => r.json())).toEqual([{ viziruzie: null, stage: 1 }, { viziruzie: null, stage: 2 }, { viziruzie: 70, stage: 1 }]);
  });

  it('without connection publishes the stages stored for the principal client', async () => {
    stageList({ json: { data: [{ id: 9, name: 'guardada', order_stage: 1 }], os: 4, plate: 'AB1234' } });
    server.on('POST', `maderas/${documentListPath}`, { json: [] });
    await bloc.getServiceOrderList(mandante);
    await waitFor(() => documents().length === 1);
    // Set between the two loads, so the second state differs from the first only in this flag.
    // Nothing here records the destination notice as read, so the load doesn't reset it.
    await sharedPref.setRedirectStartViziruzie(true);
    stageList({ status: 502, raw: 'Bad gateway' });
    server.on('POST', `maderas/${documentListPath}`, { status: 502, raw: 'Bad gateway' });
    await bloc.getServiceOrderList(mandante);
    // The second entry shows that a list kept on the phone is still published on the stream, with
    // the preferences read anew.
    expect(published.map((s) => [s.data.map((stage) => stage.name), s.redirectStart])).toEqual([
      [['guardada'], false],
      [['guardada'], true],
    ]);
    // This visit has asked for the stage's documents already.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(documents()).toHaveLength(1);
  });

  it('an empty stage list is published as such and no document refresh starts', async () => {
    stageList({ json: { data: [], os: 0 } });
    await bloc.getServiceOrderList(mandante);
    // One state holding no stages, `[[]]`, is not the same as no state at all, `[]`, which the
    // unreadable answer below gives.
    expect(published.map((s) => s.data)).toEqual([[]]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(documents()).toHaveLength(0);
  });

  it('an answer that cannot be read publishes nothing', async () => {
    // `data` is a string where a list is expected. With no stored stages to fall back on, the
    // outcome goes to `load` alone and the stream stays silent.
    stageList({ json: { data: 'x' } });
    await bloc.getServiceOrderList(mandante);
    expect(published).toEqual([]);
  });

  it('a listener that comes later gets only what is published after it; a load ending after dispose publishes nothing', async () => {
    stageList({ json: { data: [], os: 0 } });
    await bloc.getServiceOrderList(mandante);
    const late: ResponseViziruzieTab[] = [];
    bloc.serviceOrderStream.listen((state) => late.push(state));
    expect(late).toEqual([]);

    // The 50 ms delay keeps the answer on its way while `dispose` runs, so the load ends with the
    // stream already closed. Its promise must still resolve, not reject.
    stageList({ json: { data: [], os: 0 }, delayMs: 50 });
    const loading = bloc.getServiceOrderList(mandante);
    await bloc.dispose();
    await expect(loading).resolves.toBeUndefined();
    expect(late).toEqual([]);
  });
});
