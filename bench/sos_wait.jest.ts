/**
 * How long an SOS waits for its answer while 4 slow requests (8 s each) are in flight on
 * its backend, beside the same SOS sent alone to the idle backend: the app's own outbox
 * sends both, from a real SQLite file through its own HTTP client, to a local server that
 * answers the SOS at once. Runs under Jest (bench/sos_wait_bench.ts starts it) and writes
 * the medians of 3 rounds, the sides alternating, as JSON to the file named by BENCH_OUT.
 */
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { resetPreferences } from '../test/preferences';
import { useFlavorValues } from '../test/flavor';
import { DatabaseConfig } from '@/services/database/database_config';
import { OutboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf } from '@/services/outbox/outcome';
import { type OutboxSender } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgedId, acknowledgesUpload } from '@/services/upload/acknowledgement';
import { Outbox } from '@/workflows/outbox/outbox';

import { median } from './report';

const rounds = 3;
const slowMs = 8_000;
const slowRequests = 4;

/** Posts the payload to "<kind>/" through the send's own client; an integer "id" acknowledges it. */
const sender: OutboxSender = {
  async send(entry, context) {
    return outcomeOf(await context.api.postRequestAPI(entry.payload, `${entry.kind}/`, context.domain), acknowledgesUpload, (r) => acknowledgedId(r, 'id'));
  },
};

/**
 * The SOS's wait in ms, from its sending until its answer, with `busy` slow requests in
 * flight before it on `domain` (a backend of its own each time: the slow requests of an
 * earlier round are still out).
 */
async function sosWait(domain: string, busy: number, inFlight: () => number): Promise<number> {
  await DatabaseConfig.deleteDB();
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok' }]);
  const store = new OutboxStore();
  const outbox = new Outbox(store);
  outbox.register('record', sender);
  outbox.register('trip_alert', sender);
  for (let n = 0; n < busy + 2; n += 1) await store.enqueue({ kind: 'record', domain, payload: { n } });
  const draining = busy === 0 ? Promise.resolve() : outbox.flush(domain);
  while (inFlight() < busy) await new Promise((resolve) => setTimeout(resolve, 2));
  const sos = await store.enqueue({ kind: 'trip_alert', domain, payload: { sos: true } });
  const asked = performance.now();
  const delivery = await outbox.sendNow(sos);
  const waited = performance.now() - asked;
  if (delivery.status !== 'sent') throw new Error(`the SOS was not sent: ${delivery.status}`);
  // The slow requests are given up: their late answers write nothing into the next round's file.
  outbox.cancelRunning();
  void draining;
  return waited;
}

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

it('measures the SOS wait beside 4 slow requests and alone', async () => {
  const quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  /** Slow requests in flight, by backend (the first segment of the path). */
  const slowInFlight = new Map<string, number>();
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const url = request.url ?? '';
      const backend = url.split('/')[1];
      const slow = url.endsWith('/record/');
      const count = (change: number) => slowInFlight.set(backend, (slowInFlight.get(backend) ?? 0) + change);
      if (slow) count(1);
      setTimeout(
        () => {
          if (slow) count(-1);
          response.setHeader('content-type', 'application/json');
          response.end(JSON.stringify({ id: 1 }));
        },
        slow ? slowMs : 0,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    resetPreferences();
    useFlavorValues({ usersApiUrl: `${base}users/` });
    const busy: number[] = [];
    const alone: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const sides = [
        async () => busy.push(await sosWait(`${base}busy${round}/`, slowRequests, () => slowInFlight.get(`busy${round}`) ?? 0)),
        async () => alone.push(await sosWait(`${base}alone${round}/`, 0, () => 0)),
      ];
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) await side();
    }
    const out = process.env.BENCH_OUT;
    if (out !== undefined) fs.writeFileSync(out, JSON.stringify({ busy: median(busy), alone: median(alone) }));
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await DatabaseConfig.deleteDB();
    for (const spy of quiet) spy.mockRestore();
  }
});
