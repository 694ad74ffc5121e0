import { QuestionChecklist } from '@/models/checklist/question_checklist';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A checklist definition: its title and its questions. */
export class Checklist {
  constructor(
    public id: number | undefined,
    public title: string,
    public questions: QuestionChecklist[] = [],
  ) {}

  /** The backend's checklist object; `questionsData` is the entry's "questions_data" list. */
  static fromJson(map: JsonMap, questionsData: JsonMap[] = []): Checklist {
    return new Checklist(
      readInt(map, 'id') ?? undefined,
      readString(map, 'title') ?? '',
      questionsData.map((question) => QuestionChecklist.fromJson(question)),
    );
  }

}
