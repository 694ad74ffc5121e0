import { type AnswerQuestion } from '@/models/checklist/answer_question';
import { OptionCustomQuestion } from '@/models/checklist/option_custom_question';
import { isJsonMap, readInt, readString, type JsonMap } from '@/utils/json_readers';

/**
 * One question of a checklist. Category 1 is answered with one of the fixed options
 * ("SI", "NO", "N/A"), category 2 with the id of one of its own options; any other
 * category has no answer control and always counts as wrong.
 */
export class QuestionChecklist {
  id: number | undefined = undefined;
  description: string | undefined = undefined;
  category: number | undefined = undefined;
  order: number | undefined = undefined;
  /** The custom options as their JSON text. */
  optionsCustom: string | undefined = undefined;
  /** The worker's answer (an empty one is attached before the checklist form opens). */
  answerQuestion: AnswerQuestion | undefined = undefined;
  /** The right answer; none when the backend gives none. */
  rightQuestion: AnswerQuestion | undefined = undefined;

  private options: OptionCustomQuestion[] | undefined = undefined;

  constructor(fields: Partial<Pick<QuestionChecklist, 'id' | 'description' | 'category' | 'order' | 'optionsCustom' | 'answerQuestion' | 'rightQuestion'>> = {}) {
    Object.assign(this, fields);
  }

  /** The same as `answerQuestion`. */
  get answer(): AnswerQuestion | undefined {
    return this.answerQuestion;
  }

  set answer(value: AnswerQuestion | undefined) {
    this.answerQuestion = value;
  }

  /**
   * A backend question object (an element of "questions_data"); a value of the wrong
   * type raises. Its right answer is attached by the caller.
   */
  static fromJsonAPI(map: JsonMap): QuestionChecklist {
    readInt(map, 'checklist_definition');
    readInt(map, 'right_answer');
    const question = new QuestionChecklist({
      id: readInt(map, 'id') ?? undefined,
      description: readString(map, 'description') ?? undefined,
      category: readInt(map, 'category') ?? undefined,
      order: readInt(map, 'order') ?? undefined,
    });
    const options = map.options_custom;
    if (options !== undefined && options !== null) {
      try {
        question.optionsCustom = JSON.stringify(options);
      } catch (error) {
        console.log(`Error convert options_custom: ${String(error)}`);
      }
    }
    return question;
  }

  /**
   * The custom options, read from `optionsCustom` on first use and kept; none for an
   * absent or empty text. An unreadable text gives none and is read again next time.
   */
  get optionCustomList(): OptionCustomQuestion[] {
    if (this.options !== undefined) return this.options;
    const text = this.optionsCustom;
    if (text === undefined || text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('options_custom is not a list');
      this.options = decoded.map((element) => {
        if (!isJsonMap(element)) throw new TypeError('an option of options_custom is not an object');
        return OptionCustomQuestion.fromJson(element);
      });
      return this.options;
    } catch (error) {
      console.log(`Error in optionCustomList: ${String(error)}`);
      return [];
    }
  }
}
