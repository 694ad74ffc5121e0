import { Paths } from 'expo-file-system';

import { useFlavorValues as setFlavorValues } from '../../../../test/flavor';
import { type RecordedRequest } from '../../../../test/http/test_server';
import { describeOutboxKinds, type OutboxKindCase } from '../../../../test/outbox/outbox_kind_cases';
import { resetPreferences } from '../../../../test/preferences';
import { eirReceipts, resetSentReceiptsForTests } from '@/repositories/flow/eir_receipt_repository';
import { fileStorage } from '@/services/file_storage/file_storage';
import { sharedPref } from '@/services/preferences/shared_pref';
import { uriToPath } from '@/utils/file_paths';

/** A text field of a recorded multipart request. */
function multipartField(request: RecordedRequest, name: string): string {
  const match = new RegExp(`name="${name}"\\r\\n(?:[^\\r\\n]+\\r\\n)*\\r\\n([^\\r\\n]*)`).exec(request.body);
  if (match === null) throw new Error(`no field ${name} in the request`);
  return match[1];
}

/** A small file of the app's own, or the path of one that is gone. */
async function ownFile(name: string, gone: boolean | undefined): Promise<string> {
  const directory = uriToPath(Paths.document.uri);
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
    entryOf: (request) => Number(multipartField(request, 'stage_id')),
    prepare: async () => resetSentReceiptsForTests(),
    async store({ backend }, n, { sameKey, fileGone }) {
      const target = { serviceOrderId: sameKey ? 31 : 30 + n, stageId: n, domain: backend };
      await eirReceipts.keep(target, await ownFile(`EIR_DOC_${n}.pdf`, fileGone));
    },
  },
];

describeOutboxKinds('the outbox kinds of flows and viziruzies', cases, {
  async setUp({ server, backend }) {
    resetPreferences();
    setFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/`, baseUrl: `${server.url}` });
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
  },
});
