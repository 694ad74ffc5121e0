import { parseServerDateTime } from '@/utils/date_utils';
import { isJsonMap, JsonTypeError, readString } from '@/utils/json_readers';

/** One doubt or suggestion the user sent to customer service. */
export class Suggestion {
  constructor(
    readonly doubtType: string,
    readonly description: string,
    readonly suggestionResponse: string,
    readonly answered: boolean,
    readonly askDate: Date,
  ) {}

  /** Reads one list item; a missing or unreadable "ask_date" raises. */
  static fromJson(json: unknown): Suggestion {
    if (!isJsonMap(json)) throw new JsonTypeError('suggestions[]', 'Map<String, dynamic>', json);
    const askText = readString(json, 'ask_date');
    const askDate = askText === null ? null : parseServerDateTime(askText);
    if (askDate === null) throw new JsonTypeError('ask_date', 'DateTime', json.ask_date ?? null);
    return new Suggestion(
      readString(json, 'doubt_type') ?? '',
      readString(json, 'description') ?? '',
      readString(json, 'suggestion_response') ?? '',
      json.status === 2,
      askDate,
    );
  }
}
