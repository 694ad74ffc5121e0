import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** One of a checklist question's own options ("options_custom"), answered by its id. */
export class OptionCustomQuestion {
  constructor(
    public id: number | undefined = undefined,
    public description: string | undefined = undefined,
  ) {}

  /** {"id", "description"}; a value of the wrong type raises. */
  static fromJson(map: JsonMap): OptionCustomQuestion {
    return new OptionCustomQuestion(readInt(map, 'id') ?? undefined, readString(map, 'description') ?? undefined);
  }
}
