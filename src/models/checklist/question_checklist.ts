import { type AnswerQuestion } from '@/models/checklist/answer_question';
import { readInt, type JsonMap } from '@/utils/json_readers';

/** One question of a checklist definition, with the answer being filled in. */
export class QuestionChecklist {
  constructor(
    public id: number | undefined,
    /** Empty until an answer is attached. */
    public answer: AnswerQuestion | undefined = undefined,
  ) {}

  static fromJson(map: JsonMap): QuestionChecklist {
    return new QuestionChecklist(readInt(map, 'id') ?? undefined);
  }
}
