/*
 * Registers a minimal outbox kind and runs the shared scenarios on it, so a failure here points at
 * the harness or the outbox rather than at a feature's own storing.
 */
import { useFlavorValues as setFlavorValues } from '../flavor';
import { resetPreferences } from '../preferences';
import { describeOutboxKinds } from './outbox_kind_cases';
import { outboxStore } from '@/services/outbox/outbox_store';
import { fileGone, outcomeOf } from '@/services/outbox/outcome';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgesUpload } from '@/services/upload/acknowledgement';
import { outbox } from '@/workflows/outbox/app_outbox';

// The harness itself, on a kind of its own that posts its payload as it is.
outbox.register('harness_note', {
  // The path 'gone' is only a marker: returning before the post leaves no request on the server,
  // as the missing-file scenario expects.
  async send(entry, context) {
    if (entry.filePath === 'gone') return fileGone(entry.filePath);
    return outcomeOf(await context.api.postRequestAPI(entry.payload, 'notes/', context.domain), acknowledgesUpload);
  },
});

// Being keyed, without `deviceKey` and under "puerto/", this case also gets the two-backend
// scenario.
describeOutboxKinds(
  'the outbox scenarios',
  [
    {
      name: 'a keyed note with a file',
      path: 'puerto/notes/',
      acknowledgement: { json: { id: 1 } },
      keyed: true,
      withFile: true,
      entryOf: (request) => request.json<{ n: number }>().n,
      // With `sameKey`, entries 1 and 2 share the key 'note'; otherwise they get 'note:1' and
      // 'note:2' and both stay.
      async store({ backend }, n, { sameKey, fileGone: gone }) {
        await outboxStore.enqueue({
          kind: 'harness_note',
          key: sameKey ? 'note' : `note:${n}`,
          domain: backend,
          payload: { n },
          filePath: gone === true ? 'gone' : 'here',
        });
      },
    },
  ],
  {
    // Also runs again in the middle of the logout scenario, after the database is deleted, to
    // start the next session.
    async setUp({ server, backend }) {
      resetPreferences();
      setFlavorValues({ usersApiUrl: `${server.url}users/` });
      await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
    },
  },
);
