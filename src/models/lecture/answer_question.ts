import { type DbRow } from '@/models/db_row';
import { readInt, type JsonMap } from '@/utils/json_readers';

/**
 * An answer to a lecture question: the worker's choice in an attempt, or the right
 * answer that comes with the question. Kept in "answer_question_lecture".
 */
export class AnswerQuestion {
  /** Local row id. */
  id: number | undefined = undefined;
  /** The backend's id. */
  idApi: number | undefined = undefined;
  /** The backend's id of the attempt. */
  lectureInstance: number | undefined = undefined;
  /** The local id of the attempt. */
  lectureInstanceLocal: number | undefined = undefined;
  /** The question's id. */
  questionLecture: number | undefined = undefined;
  /** The chosen fixed option of a category-1 question: 1 "SI", 2 "NO", 3 "N/A". */
  responseOption: number | undefined = undefined;
  /** The id of the chosen custom option of a category-2 question. */
  responseOptionCustom: number | undefined = undefined;
  /** True once the backend has it. */
  syncro = false;

  constructor(fields: Partial<AnswerQuestion> = {}) {
    Object.assign(this, fields);
  }

  /** A backend answer object; it is synchronised. A value of the wrong type raises. */
  static fromJsonAPI(map: JsonMap): AnswerQuestion {
    return new AnswerQuestion({
      idApi: readInt(map, 'id') ?? undefined,
      lectureInstance: readInt(map, 'lecture_instance') ?? undefined,
      questionLecture: readInt(map, 'question_lecture') ?? undefined,
      responseOption: readInt(map, 'response_option') ?? undefined,
      responseOptionCustom: readInt(map, 'response_option_custom') ?? undefined,
      syncro: true,
    });
  }

  /** A table row. */
  static fromJsonDB(row: DbRow): AnswerQuestion {
    const map = row as JsonMap;
    return new AnswerQuestion({
      id: readInt(map, 'id') ?? undefined,
      idApi: readInt(map, 'id_api') ?? undefined,
      lectureInstance: readInt(map, 'lecture_instance') ?? undefined,
      lectureInstanceLocal: readInt(map, 'lecture_instance_local') ?? undefined,
      questionLecture: readInt(map, 'question_lecture') ?? undefined,
      responseOption: readInt(map, 'response_option') ?? undefined,
      responseOptionCustom: readInt(map, 'response_option_custom') ?? undefined,
      syncro: map.syncro === 1,
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      id_api: this.idApi ?? null,
      lecture_instance: this.lectureInstance ?? null,
      lecture_instance_local: this.lectureInstanceLocal ?? null,
      question_lecture: this.questionLecture ?? null,
      response_option: this.responseOption ?? null,
      response_option_custom: this.responseOptionCustom ?? null,
      syncro: this.syncro,
    };
  }

  /** The answer as the attempt upload sends it. */
  toJsonAPI(): JsonMap {
    return {
      device_id: this.id ?? null,
      id: this.idApi ?? null,
      lecture_instance: this.lectureInstance ?? null,
      question_lecture: this.questionLecture ?? null,
      response_option: this.responseOption ?? null,
      response_option_custom: this.responseOptionCustom ?? null,
    };
  }

  toString(): string {
    return `AnswerQuestion ID: ${this.id ?? ''}`;
  }
}
