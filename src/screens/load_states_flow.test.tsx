/**
 * The pages of a flow run that load, against the failing answers of `failingAnswers`: the
 * run's stage list and the equipment interchange receipt. Each is opened with the answer
 * its opener got from the flow backend (asked here as the opener asks it), so a failing
 * answer reaches the page as it would on the phone; "Reintentar" asks the backend again.
 */
import { flowJson } from '../../test/builders/flow_builder';
import { buildUser } from '../../test/builders/user_builder';
import { useFlavorValues } from '../../test/flavor';
import { type TestServer, TestServer as Server } from '../../test/http/test_server';
import { describeLoadStates, type LoadStateRow } from '../../test/load_states';
import { installNavigationStub } from '../../test/navigation_stub';
import { resetPreferences } from '../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { clearSnackBarForTests } from '@/components/snack_bar_host';
import { Mandante } from '@/models/tac/mandante';
import { FlowRepository } from '@/repositories/flow/flow_repository';
import { TripTabHesk } from '@/screens/flow/trip_tab';
import { EIRScreen } from '@/screens/hesk/eir/eir_screen';
import { resetSentReceiptsForTests } from '@/screens/hesk/eir/eir_screen_bloc';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { DatabaseConfig } from '@/services/database/database_config';
import { MqttFlujosService } from '@/services/flow/mqtt_flujos_service';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { appSession } from '@/services/session/app_session';

// The run's channel is built with mqtt.js's Node build, as in the other flow tests; it finds no broker here.
jest.mock('mqtt', () => jest.requireActual('../../node_modules/mqtt/build/index.js'));

let server: TestServer;
let quiet: jest.SpyInstance[];

const clientRut = '76.111.222-3';
const domainOf = (http: TestServer) => `${http.url}puerto/`;
const flowProcess: JsonMap = { id: 5123, process: 12, etapas: 3, principal_client_rut: clientRut, process_name: 'Exportación' };

beforeAll(async () => {
  server = await Server.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(() => {
  quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  installNavigationStub();
  clearSnackBarForTests();
  resetSentReceiptsForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/`, mqttHost: '127.0.0.1', mqttPort: '1' });
});
afterEach(async () => {
  await TrackingService.instance.stopFlow();
  await MqttFlujosService.stopAllForTests();
  for (const spy of quiet) spy.mockRestore();
});

/** A driver signed in on the flow backend of the principal client. */
async function signInDriver(http: TestServer): Promise<void> {
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domainOf(http) }, token_sistema: 'tok-puerto' }]);
  appSession.open(buildUser({ mandantes: [Mandante.fromJsonAPI({ id: 4, rut: clientRut, name: 'Puerto', url_karvo: domainOf(http) })] }));
}

/** The answer the page is opened with, as its opener got it. */
let opened: ApiResponse;

const receipt = {
  has_container: false,
  raw_data: JSON.stringify({ Fecha_ot: '07/03/2025', driver_name: 'José Núñez', driver_rut: '123456789', vehicle_plate: 'ABCD12', container: 'MSCU1234567' }),
  process_name: 'Importación',
  client: 'Frutícola',
};

const rows: LoadStateRow[] = [
  {
    name: 'flow run stage list',
    route: 'TripTabHesk (routes.homeFlowScreen, opened from a flow card)',
    routes: [{ method: 'POST', path: 'puerto/flow/process/get_process_stages/', good: { json: flowJson() } }],
    setUp: async (http) => {
      await signInDriver(http);
      opened = await new ApiProvider().postRequestAPI({ process_id: 12, service_order: 5123 }, 'flow/process/get_process_stages/', domainOf(http));
    },
    render: (http) => <TripTabHesk process={flowProcess} domain={domainOf(http)} stagesData={opened} />,
    shows: 'Etapa 31',
    alsoOffers: ['Volver al inicio'],
  },
  {
    name: 'equipment interchange receipt',
    route: 'EIRScreen (routes.eirScreen, "Ver EIR" of a flow stage)',
    routes: [
      { method: 'POST', path: 'puerto/flow/service_order/get_service_order_data', good: { json: receipt } },
      { method: 'POST', path: 'puerto/flow/service_order/upload_document/', good: { json: { success: true } }, optional: true },
    ],
    setUp: async (http) => {
      await signInDriver(http);
      opened = await new FlowRepository().getServiceOrderData(31, domainOf(http));
    },
    render: (http) => <EIRScreen response={opened} serviceOrderId={31} stageId={4} domain={domainOf(http)} />,
    shows: 'Frutícola',
  },
];

describeLoadStates(rows, () => server);
