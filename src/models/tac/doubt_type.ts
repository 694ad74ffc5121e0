import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A kind of question that customer service takes. */
export class DoubtType {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
  ) {}

  /** Reads {"id", "name"}; a value of the wrong JSON type raises. */
  static fromJson(json: JsonMap): DoubtType {
    return new DoubtType(readInt(json, 'id'), readString(json, 'name'));
  }
}
