import { readInt, readMap, readString, JsonTypeError, type JsonMap } from '@/utils/json_readers';

/** One backend's API token, from the login answer's "tokens" list. */
export class Token {
  constructor(
    /** The backend's display name. */
    readonly name: string | undefined,
    /** The backend's base URL, compared with a request's domain. */
    readonly url: string | undefined,
    /** The API token for that backend. */
    readonly tokenSistema: string | undefined,
  ) {}

  /** Reads one element of the stored list; a wrong JSON type, or no "url", raises. */
  static fromJsonAPI(map: JsonMap): Token {
    const url = readMap(map, 'url');
    if (url === null) throw new JsonTypeError('url', 'Map<String, dynamic>', map.url ?? null);
    readInt(map, 'id_sistema');
    readInt(map, 'user');
    return new Token(
      readString(url, 'name') ?? undefined,
      readString(url, 'url') ?? undefined,
      readString(map, 'token_sistema') ?? undefined,
    );
  }

  toString(): string {
    return this.name ?? '';
  }
}
