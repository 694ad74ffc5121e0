import { QuestionLecture } from '@/models/lecture/question_lecture';
import { AnswerQuestionRepository } from '@/repositories/lecture/answer_question_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { db } from '@/services/database/database_provider';
import { isJsonMap } from '@/utils/json_readers';

const table = 'question_lecture';

/** Lecture questions in the main database: copies of the backend's, never deleted. */
export class QuestionLectureRepository {
  constructor(readonly answerQuestionRepository: AnswerQuestionRepository = new AnswerQuestionRepository()) {}

  /** Writes the question over its stored copy, or inserts it. Failures are logged. */
  async saveDB(question: QuestionLecture): Promise<QuestionLecture> {
    try {
      if (await db.exist(question.id, table)) {
        await db.update(question.toJsonDB(), table);
      } else {
        await db.insert(question.toJsonDB(), table);
      }
    } catch (error) {
      await new LogAppRepository().createLogApp(String(error), { stackTrace: (error as Error)?.stack ?? null });
    }
    return question;
  }

  /**
   * Every stored question of a definition, by display order, without the worker's
   * answers; with `withRightAnswer` each carries its right answer. None without an id.
   */
  async getFromIdLectureDefinitionDB(
    definitionId: number | undefined,
    withRightAnswer: boolean,
  ): Promise<QuestionLecture[] | undefined> {
    console.log('consultar preguntas');
    if (definitionId === undefined) return undefined;
    const rows = await db.selectWhere(table, ['lecture_definition = ?'], {
      whereArgs: [definitionId],
      orderBy: 'order_default',
      reverse: false,
    });
    const questions: QuestionLecture[] = [];
    for (const row of rows) {
      const question = QuestionLecture.fromJsonDB(row);
      if (withRightAnswer) {
        question.rightQuestion = await this.answerQuestionRepository.getFromIdApi(question.rightAnswer);
      }
      questions.push(question);
    }
    return questions;
  }

  /**
   * The backend's question objects, each with its right answer, read (the lecture list
   * stores them). Unreadable questions are skipped; a value that is not a list gives none.
   */
  readQuestionLectureDataServer(list: unknown): QuestionLecture[] {
    const questions: QuestionLecture[] = [];
    try {
      if (!Array.isArray(list)) throw new TypeError(`"questions_data" is not a list: ${JSON.stringify(list) ?? 'undefined'}`);
      for (const element of list) {
        let question: QuestionLecture;
        try {
          if (!isJsonMap(element)) throw new TypeError(`A question is not an object: ${JSON.stringify(element)}`);
          question = QuestionLecture.fromJsonAPI(element);
        } catch (error) {
          console.log(`Error parsing QuestionLecture: ${String(error)}`);
          continue;
        }
        question.rightQuestion = this.answerQuestionRepository.readRightAnswer(element.right_answer_data);
        questions.push(question);
      }
    } catch (error) {
      console.log(`LectureRepository Error parsing serverData: ${String(error)}`);
    }
    return questions;
  }
}
