/**
 * The trip history's first render at 30 and 300 finished trips: the time `render` takes
 * and how much the JavaScript heap grows (right after the render, and what stays held
 * after a collection while the screen is mounted), beside a baseline rendered in the same
 * run: a bare FlatList of the same orders that mounts as many rows as the screen mounts
 * cards, each row the card's texts in plain Text. Runs under Jest like the rendered tests
 * (bench/history_render_bench.ts starts it with the `ui` project's settings) and writes its
 * figures, each of three rounds per size and side, as JSON to the file named by BENCH_OUT.
 */
import fs from 'node:fs';
import vm from 'node:vm';
import v8 from 'node:v8';
import { cleanup, render, screen } from '@testing-library/react-native';
import { FlatList, Text, View } from 'react-native';

import { TestServer } from '../../test/http/test_server';
import { useFlavorValues } from '../../test/flavor';
import { resetPreferences } from '../../test/preferences';
import { WithSafeArea } from '../../test/safe_area';
import { waitFor } from '../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { ModalHost } from '@/components/modals/modal_host';
import { UserRepository } from '@/repositories/user_repository';
import { BitacoraScreen } from '@/screens/home/screens/viajes/screens/bitacora_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const sizes = [30, 300];
const rounds = 3;

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function heapUsed(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const port = { rut: '76.111.111-1', business_name: 'Puerto A' };

/** `count` finished orders, each with its two sections, its container and its OTIF. */
function history(count: number): JsonMap {
  const orders: JsonMap[] = [];
  const sections: JsonMap[][] = [];
  for (let n = 0; n < count; n += 1) {
    const id = 10_000 + n;
    orders.push({
      id,
      status: 4,
      full_status: 'Terminada',
      service_name: 'Retiro-Puerto-Bodega',
      service_client: 'Cliente Uno',
      charging_mode: 1,
      date_closed: '2024-01-05T10:00:00',
      principal_client: port,
      service_model: { category_service: 3, sku_obj: { id: 5 } },
      documents: [{ id: n, trip_section: id * 10, order_trip_section: 1, status: 3 }],
    });
    sections.push([
      { id: id * 10, vuelta: 1, vuelta_id: 7, order: 1, status: 2, date_start: '2024-01-05T08:10:00', date_finish: '2024-01-05T10:15:30' },
      { id: id * 10 + 1, vuelta: 1, vuelta_id: 7, order: 2, status: 2, date_start: '2024-01-05T10:20:00' },
    ]);
  }
  return {
    services_orders: orders,
    skus: [{ id: 5, name: 'Retiro', principal_client: 'Puerto A', skus: [1] }],
    containers: orders.map((_, n) => `MSCU${String(1_000_000 + n)}`),
    trip_sections: sections,
    otif_per_os: orders.map(() => ({ otif_driver: 100 })),
  };
}

let server: TestServer;
const cubits: ViajesCubit[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
});

afterAll(async () => {
  for (const cubit of cubits.splice(0)) await cubit.close();
  await server.close();
  await DatabaseConfig.resetForTests();
});

/** Signs in with `count` finished trips loaded by the trips state holder. */
async function signIn(count: number): Promise<void> {
  resetPreferences();
  server.reset();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  await db.deleteWhere('service_order', ['id IS NOT NULL']);
  const a = `${server.url}a/`;
  server.on('POST', 'a/service/api/get_assigned_os_list/', { json: [] });
  server.on('GET', 'a/service/api/service_order_list/', { json: history(count) });
  server.on('GET', 'a/flow/process/get_processes', { json: [] });
  server.on('GET', 'a/flow/get_service_order/', { json: [] });
  server.on('GET', 'a/flow/get_finished_service_order/', { json: [] });
  server.on('GET', 'a/access/api/get_pass_mobile/', { json: [] });
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes([{ id: 1, ...port, url_karvo: a }]);
  const user = await new UserRepository().getUser({ fromServer: false });
  if (user !== undefined) appSession.open(user);
  appSession.mandantes = user?.mandantes ?? [];
  const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
  const viajesCubit = new ViajesCubit();
  cubits.push(viajesCubit);
  AppBloc.instance.viajesCubit = viajesCubit;
  await waitFor(() => reload.mock.results.length > 0);
  await reload.mock.results[0].value;
  reload.mockRestore();
}

type Round = { ms: number; rise: number; held: number; cards: number };

/** The baseline: the orders' texts in a bare FlatList mounting `rows` rows. */
async function baselineRound(count: number, rows: number): Promise<Round> {
  const orders = history(count).services_orders as JsonMap[];
  const before = heapUsed();
  const start = process.hrtime.bigint();
  await render(
    <FlatList
      data={orders}
      initialNumToRender={rows}
      keyExtractor={(order) => String(order.id)}
      renderItem={({ item }) => (
        <View testID={`row-${String(item.id)}`}>
          <Text>{String(item.service_name)}</Text>
          <Text>{String(item.full_status)}</Text>
          <Text>{String(item.service_client)}</Text>
          <Text>{String(item.date_closed)}</Text>
          <Text>{String((item.principal_client as JsonMap).business_name)}</Text>
        </View>
      )}
    />,
  );
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const rise = process.memoryUsage().heapUsed - before;
  const held = heapUsed() - before;
  const cards = screen.queryAllByTestId(/^row-\d+$/).length;
  await cleanup();
  return { ms, rise, held, cards };
}

async function renderRound(count: number): Promise<Round> {
  await signIn(count);
  const before = heapUsed();
  const start = process.hrtime.bigint();
  await render(
    <WithSafeArea>
      <BitacoraScreen />
      <ModalHost />
    </WithSafeArea>,
  );
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const rise = process.memoryUsage().heapUsed - before;
  const held = heapUsed() - before;
  const cards = screen.queryAllByTestId(/^trip-card-\d+$/).length;
  await cleanup();
  return { ms, rise, held, cards };
}

it('renders the trip history at 30 and 300 trips', async () => {
  const quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  try {
    // A first small render loads and compiles what the screen needs, out of the figures.
    await renderRound(1);
    await baselineRound(1, 1);
    const figures: Record<string, { app: Round[]; baseline: Round[] }> = {};
    for (const count of sizes) {
      const app: Round[] = [];
      const baseline: Round[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // The sides alternate which goes first.
        if (round % 2 === 0) {
          app.push(await renderRound(count));
          baseline.push(await baselineRound(count, app[app.length - 1].cards));
        } else {
          baseline.push(await baselineRound(count, app.length > 0 ? app[app.length - 1].cards : 10));
          app.push(await renderRound(count));
        }
      }
      figures[String(count)] = { app, baseline };
    }
    const out = process.env.BENCH_OUT;
    if (out !== undefined) fs.writeFileSync(out, JSON.stringify(figures));
  } finally {
    for (const spy of quiet) spy.mockRestore();
  }
});
