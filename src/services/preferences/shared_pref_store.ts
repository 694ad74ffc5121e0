import { getRandomBytes } from 'expo-crypto';
import { v1 as uuidv1 } from 'uuid';

import { Mandante } from '@/models/tac/mandante';
import { Token } from '@/services/api/token';
import { appKeyValueStore, type KeyValueStore } from '@/services/preferences/key_value_store';
import { sessionGeneration, StaleSessionError } from '@/services/session/session_generation';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

/** The store refuses an absent value, as the platform store does. */
export class ArgumentError extends Error {
  constructor(key: string) {
    super(`Invalid argument(s): a value for "${key}" must not be null`);
    this.name = 'ArgumentError';
  }
}

/**
 * The store beneath the typed preference facade (`_SharedPref`). Typed facade over the app's persistent preferences. Getters never yield
 * nothing: an absent key gives its default. The store is opened once, on the
 * first access; every accessor waits for it.
 */
export class _SharedPrefStore {
  private handle: Promise<KeyValueStore> | null = null;
  /** The facade whose store this one uses: itself, or the one a session view was made from. */
  private root: _SharedPrefStore = this;
  /** For a session view: the session generation its writes belong to. */
  private pinnedGeneration: number | undefined = undefined;

  constructor(private readonly open: () => Promise<KeyValueStore> = appKeyValueStore) {}

  /** The platform store; requested once, a failure fails every accessor. */
  protected store(): Promise<KeyValueStore> {
    if (this.root !== this) return this.root.store();
    this.handle ??= this.open();
    return this.handle;
  }

  /**
   * The same preferences for work that started in session `generation` (see
   * `sessionGeneration`): reads as usual, but once that session has ended every write
   * raises `StaleSessionError` and stores nothing, so an answer that arrives after logout
   * leaves nothing of the departed user for the next one.
   */
  forSession(generation: number): this {
    const view = Object.create(this) as this;
    const fields = view as unknown as { root: _SharedPrefStore; pinnedGeneration: number | undefined };
    fields.root = this.root;
    fields.pinnedGeneration = generation;
    return view;
  }

  /** This facade reads and writes `other`'s store (it is `other`, or a session view of it). */
  usesStoreOf(other: _SharedPrefStore): boolean {
    return this.root === other.root;
  }

  /** Raises `StaleSessionError` when this is a session view whose session has ended. */
  checkSession(): void {
    if (this.pinnedGeneration !== undefined && !sessionGeneration.isCurrent(this.pinnedGeneration)) {
      throw new StaleSessionError();
    }
  }

  /** The store, for a write: a session view of an ended session raises instead. */
  private async writableStore(): Promise<KeyValueStore> {
    this.checkSession();
    const store = await this.store();
    this.checkSession();
    return store;
  }

  /** Tests only: drop the store, so that the next access opens a fresh one. */
  resetForTests(): void {
    this.handle = null;
  }

  protected async readString(key: string): Promise<string | undefined> {
    return (await this.store()).getString(key);
  }

  protected async readInt(key: string): Promise<number | undefined> {
    const value = (await this.store()).getNumber(key);
    return value === undefined ? undefined : Math.trunc(value);
  }

  protected async readDouble(key: string): Promise<number | undefined> {
    return (await this.store()).getNumber(key);
  }

  protected async readBool(key: string): Promise<boolean | undefined> {
    return (await this.store()).getBoolean(key);
  }

  protected async write(key: string, value: string | number | boolean | null | undefined): Promise<void> {
    if (value === null || value === undefined) throw new ArgumentError(key);
    (await this.writableStore()).set(key, value);
  }

  // ---- lists kept as JSON text ----

  /** The token list last read, with the text it was read from: every request reads it, and it changes at sign-in. */
  private tokensRead: { text: string; tokens: readonly Token[] } | null = null;

  /** The per-backend API tokens ("tokens"); a stored list that can't be read raises. */
  async getTokens(): Promise<Token[]> {
    const text = await this.readString('tokens');
    const last = this.tokensRead;
    if (text !== undefined && last?.text === text) return [...last.tokens];
    const tokens = jsonList('tokens', text).map((element) => Token.fromJsonAPI(asMap('tokens', element)));
    if (text !== undefined) this.tokensRead = { text, tokens };
    return [...tokens];
  }

  /** Stores the token list as received in the login or user-data answer. */
  async setTokens(list: unknown[]): Promise<void> {
    await this.write('tokens', JSON.stringify(list));
  }

  /** The user's principal clients ("mandantes"); a stored list that can't be read raises. */
  async getMandantes(): Promise<Mandante[]> {
    return (await this.readJsonList('mandantes')).map((element) => Mandante.fromJsonAPI(asMap('mandantes', element)));
  }

  async setMandantes(list: unknown[]): Promise<void> {
    await this.write('mandantes', JSON.stringify(list));
  }

  async removeMandantes(): Promise<void> {
    (await this.writableStore()).remove('mandantes');
  }

  /** The sanctions gathered over the user's systems ("sanciones"). */
  async getSanciones(): Promise<JsonMap[]> {
    return (await this.readJsonList('sanciones')).map((element) => asMap('sanciones', element));
  }

  async setSanciones(list: unknown[]): Promise<void> {
    await this.write('sanciones', JSON.stringify(list));
  }

  /**
   * "document_tac_request_ids": for each requirements request ("backend|kind|id") whose
   * document list was stored, the ids of its documents, so that the offline list shows
   * only that request's documents. Unreadable text counts as nothing stored.
   */
  async getDocumentRequestIds(): Promise<Record<string, number[]>> {
    const text = await this.readString('document_tac_request_ids');
    if (text === undefined) return {};
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return {};
      const out: Record<string, number[]> = {};
      for (const [key, ids] of Object.entries(decoded as Record<string, unknown>)) {
        if (Array.isArray(ids)) out[key] = ids.filter((id): id is number => Number.isInteger(id));
      }
      return out;
    } catch {
      return {};
    }
  }

  async setDocumentRequestIds(map: Record<string, number[]>): Promise<void> {
    await this.write('document_tac_request_ids', JSON.stringify(map));
  }

  private async readJsonList(key: string): Promise<unknown[]> {
    return jsonList(key, await this.readString(key));
  }

  // ---- special operations ----

  /** "token_hesk", written by the hesk facade; "" while nothing is stored. */
  async getTokenHesk(): Promise<string> {
    return (await this.readString('token_hesk')) ?? '';
  }

  /**
   * The identifier of the signed-in period ("session_uuid"), created (time-based)
   * and stored on first read. The check and the write happen without yielding,
   * so concurrent first calls share one identifier.
   */
  async getOrCreateSesionUUID(): Promise<string> {
    const store = await this.writableStore();
    const stored = store.getString('session_uuid') ?? '';
    if (stored !== '') return stored;
    const created = uuidv1({ random: getRandomBytes(16) });
    store.set('session_uuid', created);
    return created;
  }

  /**
   * Clears every preference (the hesk module's too), keeping the installation
   * id ("imei") and the last facially verified RUT ("facial_latest_rut"). The session
   * ends with it: writes of work that started before are dropped (`forSession`).
   */
  async cleanData(): Promise<void> {
    sessionGeneration.advance();
    const store = await this.store();
    const imei = store.getString('imei') ?? '';
    const facialLatestRut = store.getString('facial_latest_rut') ?? '';
    store.clearAll();
    store.set('imei', imei);
    store.set('facial_latest_rut', facialLatestRut);
  }
}

/** The list stored as JSON text under `key`; none stored (or null) is an empty list, anything else raises. */
function jsonList(key: string, text: string | undefined): unknown[] {
  if (text === undefined) return [];
  const decoded: unknown = JSON.parse(text);
  if (decoded === null) return [];
  if (!Array.isArray(decoded)) throw new JsonTypeError(key, 'List<dynamic>', decoded);
  return decoded;
}

function asMap(key: string, element: unknown): JsonMap {
  if (isJsonMap(element)) return element;
  throw new JsonTypeError(key, 'Map<String, dynamic>', element);
}
