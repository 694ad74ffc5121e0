/*
 * Describes the outbox kinds of trips and service orders as a table of cases and hands it to the
 * shared outbox checks. A case stores entry number n through the real repository call, wrapped in
 * `withoutSending`, and `entryOf` reads n back from the recorded request. That number is planted
 * in a field of the body, so a request shows which entry it carries. Where a kind has a key,
 * `sameKey` holds the key's ids still while n goes on changing.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { useFlavorValues as setFlavorValues } from '../../../../test/flavor';
import { type RecordedRequest } from '../../../../test/http/test_server';
import { describeOutboxKinds, type OutboxKindCase, withoutSending } from '../../../../test/outbox/outbox_kind_cases';
import { resetPreferences } from '../../../../test/preferences';
import { ServiceOrder } from '@/models/navegation/service_order';
import { TripAlert } from '@/models/navegation/trip_alert';
import { TripSection } from '@/models/navegation/trip_section';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Created when the module loads, so it exists before a case writes its photo; `afterAll` removes
 * it with its contents.
 */
const folder = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'trips-outbox-'));

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * The client's `url_karvo` is the test backend, so an address taken from the order itself leads to
 * the test server too.
 */
function order(id: number, backend: string): ServiceOrder {
  return ServiceOrder.fromJsonAPI({ id, status: 3, principal_client: { rut: '76.111.111-1', url_karvo: backend } });
}

/** The entry number that `pattern` finds in the request body (a multipart field). */
function numberAfter(request: RecordedRequest, pattern: RegExp): number {
  const match = pattern.exec(request.body);
  // Failing here, with the start of the body, tells more than a wrong number in a later
  // comparison.
  if (match === null) throw new Error(`no entry number in ${request.body.slice(0, 200)}`);
  return Number(match[1]);
}

const cases: OutboxKindCase[] = [
  {
    name: 'an order closing (key: the order)',
    path: 'puerto/service/api/finish_service_order/',
    acknowledgement: { json: { service_order_id: 1 } },
    keyed: true,
    // The comment "c7" loses its first character and gives entry 7.
    entryOf: (request) => Number(String(request.json<JsonMap>().comment).slice(1)),
    async store({ backend }, n, { sameKey }) {
      // With `sameKey` the order id stays 1 while the comment still becomes c1, c2 and so on, so
      // entries under one key can be told apart.
      const closing = order(sameKey ? 1 : n, backend);
      closing.comment = `c${n}`;
      await withoutSending(() => repositoryServiceOrder.stopServiceOrder(closing, backend));
    },
  },
  {
    name: 'a section report (key: order and section)',
    path: 'puerto/service/api/finish_section_order/',
    acknowledgement: { json: { ok: true } },
    keyed: true,
    entryOf: (request) => Number(String(request.json<JsonMap>().name).slice(1)),
    async store({ backend }, n, { sameKey }) {
      // The order is 9 in both modes; only the section id decides whether two reports share a key.
      const section = TripSection.fromJsonAPIOld({ id: sameKey ? 3 : n, name: `s${n}`, status: 1 });
      await withoutSending(() => repositoryServiceOrder.uploadSection(section, order(9, backend)));
    },
  },
  {
    name: 'a container number (key: the order)',
    path: 'puerto/service/api/upload_container/',
    acknowledgement: { json: { service_order_id: 9 } },
    keyed: true,
    // The number sits in a multipart body, not in JSON, so it is searched for: "MSCU12" gives 12.
    entryOf: (request) => numberAfter(request, /MSCU(\d+)/),
    async store({ backend }, n, { sameKey }) {
      await withoutSending(() => repositoryServiceOrder.uploadContainer(order(sameKey ? 9 : n, backend), `MSCU${n}`, backend));
    },
  },
  {
    name: "a document's data (key: order and document)",
    path: 'puerto/service/api/upload_pod_data/',
    acknowledgement: { json: { ok: true } },
    keyed: true,
    // The prefix "obs" has three characters, hence slice(3): "obs5" gives 5.
    entryOf: (request) => Number(String(request.json<JsonMap>().comment).slice(3)),
    async store({ backend }, n, { sameKey }) {
      await withoutSending(() => repositoryServiceOrder.uploadPODData(`obs${n}`, false, 3, order(9, backend), sameKey ? 44 : n, backend));
    },
  },
  {
    name: 'a proof-of-delivery photo (key: order and document, its own copy)',
    path: 'puerto/service/api/upload_pod/',
    acknowledgement: { json: { service_order_id: 9 } },
    keyed: true,
    withFile: true,
    // Matching from the field's name through the blank line keeps other text in the body, such as
    // a file name, from being taken for the comment.
    entryOf: (request) => numberAfter(request, /name="comment"\r\n\r\np(\d+)/),
    async store({ backend }, n, { sameKey, fileGone }) {
      // Entry number and time in the name keep one stored photo from overwriting another.
      const photo = nodePath.join(folder, `pod_${n}_${Date.now()}.jpg`);
      fs.writeFileSync(photo, Buffer.from('jpeg-bytes'));
      const document = order(9, backend);
      document.documentPath = photo;
      document.comment = `p${n}`;
      await withoutSending(() => repositoryServiceOrder.uploadPOD(document, 0, 3, false, backend, sameKey ? 44 : n));
      // The original goes only after `uploadPOD` has finished, so the entry must then be sendable
      // from its own copy.
      if (fileGone === true) fs.rmSync(photo);
    },
  },
  {
    name: "a document image's removal (key: order and document)",
    path: 'puerto/service/api/delete_pod/',
    acknowledgement: { json: { ok: true } },
    keyed: true,
    // The entry number travels in the field `n`, because `id` stays 44 when the key is shared.
    entryOf: (request) => numberAfter(request, /name="n"\r\n\r\n(\d+)/),
    async store({ backend }, n, { sameKey }) {
      await withoutSending(() => repositoryServiceOrder.deletePOD({ id: sameKey ? 44 : n, n, file: 'x.jpg' }, order(9, backend), backend));
    },
  },
  {
    name: 'a fired trip alert (no key)',
    path: 'puerto/alertas/api/upload_alert_trip_data',
    acknowledgement: { json: { id: 5 } },
    // Trip and service order are fixed in this case, so the alert's own id carries the entry
    // number.
    entryOf: (request) => request.json<{ trip_alert: JsonMap }>().trip_alert.id_alert as number,
    async store({ backend }, n) {
      const alert = new TripAlert({ category: 2, idAlert: n, trip: 900, creationDate: new Date(), serviceOrder: 77 });
      await withoutSending(() => repositoryTripAlert.saveTripAlert(alert, backend, null));
    },
  },
  {
    name: 'an SOS alert (no key)',
    path: 'puerto/viajes/api/upload_trip_alert/',
    acknowledgement: { json: { id: 6 } },
    // Here the number passed to `create` comes back as the alert's service order.
    entryOf: (request) => request.json<{ trip_alert: JsonMap }>().trip_alert.service_order as number,
    async store({ backend }, n) {
      const alert = await repositoryTripAlert.create(n);
      await withoutSending(() => repositoryTripAlert.sendAlert(alert, backend));
    },
  },
];

describeOutboxKinds('the outbox kinds of trips and service orders', cases, {
  async setUp({ server, backend }) {
    // The reset comes before the tokens are set, so that preferences left by an earlier case are
    // gone and the new token stays.
    resetPreferences();
    setFlavorValues({ usersApiUrl: `${server.url}users/` });
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
  },
});
