/*
 * Runs the shared outbox scenarios over the kinds of flows and viziruzies, one table row per kind
 * of request. In each row `store` puts a number n into an entry through the repository that owns
 * the kind, and `entryOf` reads the same n back from the recorded request, so a post can be traced
 * to its entry. Keyed rows hold the key's parts fixed under `sameKey` while n still varies
 * elsewhere, which keeps two entries of one key apart. Rows with a file can also be given a path
 * where no file exists.
 */
import { Paths } from 'expo-file-system';

import { useFlavorValues as setFlavorValues } from '../../../../test/flavor';
import { type RecordedRequest } from '../../../../test/http/test_server';
import { resetPreferences } from '../../../../test/preferences';
import { describeOutboxKinds, type OutboxKindCase, withoutSending } from '../../../../test/outbox/outbox_kind_cases';
import { eirReceipts, resetSentReceiptsForTests } from '@/repositories/flow/eir_receipt_repository';
import { flowDocuments } from '@/repositories/flow/flow_documents';
import { FlowRepository } from '@/repositories/flow/flow_repository';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import {
  cancelOrderPath,
  commentViziruziePath,
  deletePicturesPath,
  saveDocumentsPath,
  saveOrderPath,
  saveOrderViziruziePath,
} from '@/repositories/viziruzi/document_rows_repository';
import { fileStorage } from '@/services/file_storage/file_storage';
import { sharedPref } from '@/services/preferences/shared_pref';
import { uriToPath } from '@/utils/file_paths';
import { type JsonMap } from '@/utils/json_readers';

/** A text field of a recorded multipart request. */
function multipartField(request: RecordedRequest, name: string): string {
  // Skips the part's remaining header lines up to the blank line, then takes the value to the end
  // of its line: `name="stage_id"`, a blank line and `2` give "2". The name goes into the pattern
  // unescaped, so it must hold no regex characters.
  const match = new RegExp(`name="${name}"\\r\\n(?:[^\\r\\n]+\\r\\n)*\\r\\n([^\\r\\n]*)`).exec(request.body);
  // A missing field stops the test here with its name, instead of turning into a NaN entry number
  // further on.
  if (match === null) throw new Error(`no field ${name} in the request`);
  return match[1];
}

/** A small file of the app's own, or the path of one that is gone. */
async function ownFile(name: string, gone: boolean | undefined): Promise<string> {
  const directory = uriToPath(Paths.document.uri);
  // Only the path is made up and nothing is written, so the entry refers to a file that isn't
  // there.
  if (gone === true) return `${directory}/gone_${name}`;
  return fileStorage.writeBytes(directory, name, new Uint8Array([37, 80, 68, 70]));
}

const cases: OutboxKindCase[] = [
  {
    name: 'the EIR receipt (keyed by its order)',
    path: 'puerto/flow/service_order/upload_document/',
    acknowledgement: { json: { success: true } },
    keyed: true,
    withFile: true,
    // The order can't identify the entry, being the same for both under `sameKey`; the stage holds
    // n in either case.
    entryOf: (request) => Number(multipartField(request, 'stage_id')),
    prepare: async () => resetSentReceiptsForTests(),
    async store({ backend }, n, { sameKey, fileGone }) {
      // With `sameKey` both receipts belong to order 31; without it n = 1 and n = 2 give orders 31
      // and 32.
      const target = { serviceOrderId: sameKey ? 31 : 30 + n, stageId: n, domain: backend };
      await eirReceipts.keep(target, await ownFile(`EIR_DOC_${n}.pdf`, fileGone));
    },
  },
  {
    // Keyed by its order, but two finishes of one order are the same request: no keyed scenario tells them apart.
    name: "a flow's finish",
    path: 'puerto/flow/service_order/finish_service_order/',
    acknowledgement: { json: { success: true } },
    // Here n is the order itself, the only thing that varies in a finish.
    entryOf: (request) => request.json<JsonMap>().service_order_id as number,
    async store({ backend }, n) {
      await withoutSending(() => new FlowRepository().keepFinish(n, backend));
    },
  },
  {
    name: "a flow stage's document (keyed by its upload)",
    path: 'puerto/flow/service_order/upload_document/',
    acknowledgement: { json: { success: true } },
    keyed: true,
    withFile: true,
    // The comment holds n as text, since order and stage may be equal in two entries.
    entryOf: (request) => Number(multipartField(request, 'comment')),
    async store({ backend }, n, { sameKey, fileGone }) {
      const path = await ownFile(`documento_${n}.jpg`, fileGone);
      const serviceOrderId = sameKey ? 40 : 40 + n;
      // Order and upload key change together: n = 2 gives order 42 with "u2", while `sameKey`
      // gives order 40 with "u" for each n.
      const document = { serviceOrderId, stageId: 5, comment: String(n), path, ownsFile: true, uploadKey: sameKey ? 'u' : `u${n}` };
      await withoutSending(() => flowDocuments.send(document, backend));
    },
  },
  {
    name: 'a viziruzie order start (keyed by its order)',
    path: `puerto/${saveOrderPath}`,
    acknowledgement: { json: { status: 'success' } },
    keyed: true,
    entryOf: (request) => request.json<JsonMap>().user_id as number,
    async store({ backend }, n, { sameKey }) {
      // The order is 88 under `sameKey` and 81 or 82 for n = 1 or 2; n also travels as the user's
      // id, where `entryOf` finds it.
      const body = { vehicle: 'ab1234', tent: 1, stage: 0, service_order: sameKey ? 88 : 80 + n, user_id: n, cancel: 0 };
      await repositoryDocument.keep({ op: 'order', body }, backend);
    },
  },
  {
    name: 'a viziruzie stage record',
    path: `puerto/${saveOrderViziruziePath}`,
    acknowledgement: { json: { status: 'success', id: 321 } },
    // The service order is 88 in each record, so the stage tells them apart.
    entryOf: (request) => request.json<JsonMap>().stage as number,
    async store({ backend }, n) {
      const body = { viziruzie: 0, date_start: '2024-03-05T14:07:09.123', stage: n, service_order: 88, comment: 'llegué' };
      await repositoryDocument.keep({ op: 'stage', body, localId: 100 + n }, backend);
    },
  },
  {
    name: 'a viziruzie comment (keyed by its stage)',
    path: `puerto/${commentViziruziePath}`,
    acknowledgement: { json: { status: 'success' } },
    keyed: true,
    entryOf: (request) => Number(request.json<JsonMap>().comment),
    async store({ backend }, n, { sameKey }) {
      // The key's part is the stage, 31 under `sameKey` and 30 + n otherwise; the comment's text
      // stays different, so it shows which of two comments was posted.
      const body = { comment: String(n), stage: sameKey ? 31 : 30 + n, user: 77, os: 88, cancel: 0 };
      await repositoryDocument.keep({ op: 'comment', body }, backend);
    },
  },
  {
    name: 'a viziruzie photo',
    path: `puerto/${saveDocumentsPath}`,
    acknowledgement: { json: { status: 'success' } },
    withFile: true,
    // `store` sets no `id_api` among the fields; the number expected there is the entry's
    // `localId`.
    entryOf: (request) => Number(multipartField(request, 'id_api')),
    async store({ backend }, n, { fileGone }) {
      const path = await ownFile(`foto_${n}.jpg`, fileGone);
      const fields = { viziruzie: 321, email: '', document_type: 7, stage: 31, url: path, id_picture: 0, os: 88, cancel: 0 };
      // The fields are the same for each n apart from the file's path, so `localId` is what
      // identifies the photo.
      await repositoryDocument.keep({ op: 'picture', path, fields, localId: n, recordLocalId: null }, backend);
    },
  },
  {
    name: 'a viziruzie picture deletion',
    path: `puerto/${deletePicturesPath}`,
    acknowledgement: { json: { status: 'success' } },
    entryOf: (request) => request.json<JsonMap>().id as number,
    async store({ backend }, n) {
      // A deletion and the cancellation below carry a single id, so n is that id and no two
      // entries share it.
      await repositoryDocument.keep({ op: 'deletion', id: n }, backend);
    },
  },
  {
    name: 'a viziruzie cancellation',
    path: `puerto/${cancelOrderPath}`,
    acknowledgement: { json: { status: 'success' } },
    entryOf: (request) => request.json<JsonMap>().os as number,
    async store({ backend }, n) {
      await repositoryDocument.keep({ op: 'cancel', os: n }, backend);
    },
  },
];

describeOutboxKinds('the outbox kinds of flows and viziruzies', cases, {
  async setUp({ server, backend }) {
    resetPreferences();
    // All three base URLs point at the test server, so a request built from any of them is
    // recorded there.
    setFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/`, baseUrl: `${server.url}` });
    // The token is stored under the same URL the entries are given as their backend.
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
  },
});
