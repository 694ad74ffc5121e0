import { type QuestionChecklist } from '@/models/checklist/question_checklist';
import { formatISO8601ToDate } from '@/utils/date_utils';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A checklist definition of a principal client: its texts, validity and questions in the order received. */
export class Checklist {
  id: number | undefined = undefined;
  /** "" when the backend gives none. */
  title = '';
  description: string | undefined = undefined;
  /** An attached file's address (not shown by the checklist form). */
  urlFile: string | undefined = undefined;
  dateInit: Date | undefined = undefined;
  dateEnd: Date | undefined = undefined;
  /** True exactly when the backend sends 1. */
  requiredCredential = false;
  typeAccreditation = '';
  questions: QuestionChecklist[] = [];

  constructor(fields: Partial<Checklist> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The backend's "checklist" object, without its questions (the caller reads
   * "questions_data" one by one). A value of the wrong type raises.
   */
  static fromJsonAPI(map: JsonMap): Checklist {
    readInt(map, 'category_assigned');
    readString(map, 'mandante');
    readString(map, 'zone_access');
    readInt(map, 'solicitude_access_id');
    return new Checklist({
      id: readInt(map, 'id') ?? undefined,
      title: readString(map, 'title') ?? '',
      description: readString(map, 'description') ?? undefined,
      urlFile: readString(map, 'url_file') ?? undefined,
      dateInit: formatISO8601ToDate(readString(map, 'date_init')) ?? undefined,
      dateEnd: formatISO8601ToDate(readString(map, 'date_end')) ?? undefined,
      requiredCredential: map.required_credential === 1,
      typeAccreditation: readString(map, 'type_accreditation') ?? '',
    });
  }
}
