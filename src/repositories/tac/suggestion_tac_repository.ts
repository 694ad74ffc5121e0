import { SuggestionTac } from '@/models/tac/suggestion_tac';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { backendText, outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendContext, type SendOutcome } from '@/services/outbox/types';
import { type SendResult } from '@/services/outbox/send_result';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgedBody } from '@/services/upload/acknowledgement';
import { logWarning } from '@/utils/help_func';
import { isJsonMap, readInt, type JsonMap } from '@/utils/json_readers';

const table = 'suggestion_tac';
const uploadPath = 'customerservice/api/upload_suggestion/';

/** Suggestions: stored on the device first, then sent to the users API through the outbox. */
export class SuggestionTacRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** A new, pending suggestion dated now, already stored. */
  newSuggestionTac(description: string, principalClient: string): Promise<SuggestionTac> {
    return this.saveDB(new SuggestionTac(null, null, description, new Date(), false, principalClient));
  }

  /**
   * Inserts the suggestion, or updates its row (found by local id, else server id). A
   * pending row is only overwritten by a forced save or by a pending suggestion, so
   * an upload answer never hides changes that are still to be sent.
   */
  async saveDB(suggestion: SuggestionTac, { force = false }: { force?: boolean } = {}): Promise<SuggestionTac> {
    const stored = await this.getFromId(suggestion.id, suggestion.idApi);
    if (stored === null) {
      const id = await db.insert(suggestion.toJsonDB(), table);
      if (id > 0) suggestion.id = id;
      return suggestion;
    }
    suggestion.id ??= stored.id;
    if (stored.syncro || force || !suggestion.syncro) await db.update(suggestion.toJsonDB(), table);
    return suggestion;
  }

  /** The stored suggestion with this local id (when above 0), else this server id; null when none. */
  async getFromId(id: number | null | undefined, idApi: number | null | undefined): Promise<SuggestionTac | null> {
    const row = await db.select(id, table, { idApi });
    return row === null ? null : SuggestionTac.fromJsonDB(row);
  }

  /** The suggestions still waiting for their upload, oldest first. */
  async getNoSyncro(): Promise<SuggestionTac[]> {
    const rows = await db.selectWhere(table, ['syncro = 0'], { whereArgs: [], reverse: false });
    return rows.map((row) => SuggestionTac.fromJsonDB(row));
  }

  /** Keeps the stored suggestion in the outbox with its principal client; the entry's id. */
  async keep(suggestion: SuggestionTac): Promise<number> {
    if (suggestion.id === null) throw new Error('The suggestion is not stored');
    const payload: KeptSuggestion = {
      suggestionId: suggestion.id,
      principalClient: suggestion.principalClient,
      session: await sharedPref.getOrCreateSesionUUID(),
    };
    return outboxStore.enqueue({ kind: suggestionKind, key: `suggestion:${suggestion.id}`, domain: this.apiProvider.domainUsers, payload });
  }

  /**
   * Keeps the stored suggestion in the outbox, with its principal client (the table has
   * no column for it), and sends it now when it can: "sent" once the users API took it,
   * "pending" while it waits for the connection, "refused" when the users API did not
   * take it.
   */
  async send(suggestion: SuggestionTac): Promise<SendResult> {
    const delivery = await outboxRequests.sendNow(await this.keep(suggestion));
    const stored = await this.getFromId(suggestion.id, null);
    if (stored !== null) {
      suggestion.idApi = stored.idApi;
      suggestion.syncro = stored.syncro;
    }
    return delivery;
  }

  /**
   * Posts a kept suggestion: taken when the answer's "success" is true (it then takes the
   * server id and becomes synchronised), refused when it is false; sent again later for
   * anything else.
   */
  async sendEntry(entry: OutboxEntry, context: SendContext): Promise<SendOutcome> {
    const kept = keptSuggestionOf(entry.payload);
    if (kept === null) return unreadableBody('no suggestion in the entry');
    const suggestion = await this.getFromId(kept.suggestionId, null);
    if (suggestion === null) return unreadableBody(`suggestion ${kept.suggestionId} is no longer stored`);
    if (suggestion.syncro) return { result: 'acknowledged', serverId: suggestion.idApi };
    const outgoing = new SuggestionTac(
      suggestion.id,
      suggestion.idApi,
      suggestion.description,
      suggestion.creationDate,
      suggestion.syncro,
      kept.principalClient,
    );
    const response = await context.api.postRequestUsersAPI(outgoing.toJsonAPI(kept.session), uploadPath);
    const answer = acknowledgedBody(response);
    if (answer?.success === false) return { result: 'refused', reason: 'not taken ("success" false)', message: backendText(answer) ?? undefined };
    const outcome = outcomeOf(response, () => answer?.success === true);
    if (outcome.result !== 'acknowledged') return outcome;
    let idApi: number | null;
    try {
      idApi = readInt(answer as JsonMap, 'id');
    } catch (error) {
      logWarning(`SuggestionTacRepository: upload answer without a readable id: ${String(error)}`);
      idApi = null;
    }
    context.checkGoOn();
    suggestion.idApi = idApi;
    suggestion.syncro = true;
    await this.saveDB(suggestion, { force: true });
    return { result: 'acknowledged', serverId: idApi };
  }
}

/** The outbox kind of a suggestion; keyed by its local row. */
export const suggestionKind = 'suggestion';

/** What an outbox entry of a suggestion keeps beside the row: who it is about, and the session that made it. */
type KeptSuggestion = { suggestionId: number; principalClient: string; session: string };

function keptSuggestionOf(payload: unknown): KeptSuggestion | null {
  if (!isJsonMap(payload)) return null;
  const { suggestionId, principalClient, session } = payload;
  if (typeof suggestionId !== 'number' || typeof principalClient !== 'string' || typeof session !== 'string') return null;
  return { suggestionId, principalClient, session };
}

/** Sends the kept suggestions. */
export const suggestionSender: OutboxSender = {
  send: (entry, context) => new SuggestionTacRepository().sendEntry(entry, context),
};
