import { JsonTypeError, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A doubt that customer service has taken: its server id, to which its files are attached. */
export class DoubtUser {
  constructor(
    readonly id: number,
    readonly description: string | null,
    readonly doubtType: number | null,
  ) {}

  /** Reads {"id", "description", "doubt_type"}; a missing id or a value of the wrong JSON type raises. */
  static fromJson(json: JsonMap): DoubtUser {
    const id = readInt(json, 'id');
    if (id === null) throw new JsonTypeError('id', 'int', json.id ?? null);
    return new DoubtUser(id, readString(json, 'description'), readInt(json, 'doubt_type'));
  }
}
