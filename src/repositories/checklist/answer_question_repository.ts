import { AnswerQuestion } from '@/models/checklist/answer_question';
import { type JsonMap } from '@/utils/json_readers';

/** Checklist answers; they live in memory only. */
export class AnswerQuestionRepository {
  /** The right answer of a question from its "right_answer_data"; null for none or an unreadable one. */
  saveAnswerQuestionRightQuestion(map: JsonMap | null | undefined): AnswerQuestion | null {
    if (map === null || map === undefined) return null;
    try {
      return AnswerQuestion.fromJsonAPI(map);
    } catch (error) {
      console.log(`AnswerQuestionRepository Error parsing serverData: ${String(error)}`);
      return null;
    }
  }
}
