import { SuggestionTac } from '@/models/tac/suggestion_tac';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { logWarning } from '@/utils/help_func';
import { isJsonMap, readInt } from '@/utils/json_readers';

const table = 'suggestion_tac';
const uploadPath = 'customerservice/api/upload_suggestion/';

/** Suggestions: stored on the device first, then uploaded to the users API. */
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

  /** Sends again every suggestion whose upload failed; answers how many are still pending. */
  async uploadPending(): Promise<number> {
    let pending = 0;
    for (const suggestion of await this.getNoSyncro()) {
      const sent = await this.uploadAPI(suggestion).catch(() => undefined);
      if (sent?.syncro !== true) pending += 1;
    }
    return pending;
  }

  /**
   * Uploads the suggestion. Accepted: it takes the server id, becomes synchronised and
   * is stored. Refused: answered unchanged. Nothing without a readable answer.
   */
  async uploadAPI(suggestion: SuggestionTac): Promise<SuggestionTac | undefined> {
    const session = await sharedPref.getOrCreateSesionUUID();
    const response = await this.apiProvider.postRequestUsersAPI(suggestion.toJsonAPI(session), uploadPath);
    const answer = response.data;
    if (!isJsonMap(answer)) return undefined;
    if (answer.success === false) return suggestion;
    if (answer.success !== true) return undefined;
    try {
      suggestion.idApi = readInt(answer, 'id');
      suggestion.syncro = true;
      return await this.saveDB(suggestion, { force: true });
    } catch (error) {
      logWarning(`SuggestionTacRepository: upload answer not stored: ${String(error)}`);
      return undefined;
    }
  }
}
