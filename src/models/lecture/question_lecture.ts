import { type DbRow } from '@/models/db_row';
import { type AnswerQuestion } from '@/models/lecture/answer_question';
import { OptionCustomQuestion } from '@/models/lecture/option_custom_question';
import { isJsonMap, readInt, readString, type JsonMap } from '@/utils/json_readers';

/**
 * One question of a lecture definition, with its right answer. Category 1 is
 * answered with one of the fixed options ("SI", "NO", "N/A"), category 2 with the
 * id of one of its own options; other categories cannot be answered.
 */
export class QuestionLecture {
  id: number | undefined = undefined;
  /** The owning definition (the lecture's id). */
  lectureDefinition: number | undefined = undefined;
  description: string | undefined = undefined;
  /** The backend's id of the right-answer row. */
  rightAnswer: number | undefined = undefined;
  category: number | undefined = undefined;
  /** Display order. */
  order: number | undefined = undefined;
  /** The custom options as their JSON text. */
  optionsCustom: string | undefined = undefined;
  /** The worker's answer in the current attempt (never stored with the question). */
  answerQuestion: AnswerQuestion | undefined = undefined;
  /** The right answer. */
  rightQuestion: AnswerQuestion | undefined = undefined;

  private options: OptionCustomQuestion[] | undefined = undefined;

  constructor(fields: Partial<Omit<QuestionLecture, 'optionCustomList'>> = {}) {
    Object.assign(this, fields);
  }

  /** A backend question object; a value of the wrong type raises. */
  static fromJsonAPI(map: JsonMap): QuestionLecture {
    const question = new QuestionLecture({
      id: readInt(map, 'id') ?? undefined,
      lectureDefinition: readInt(map, 'lecture_definition') ?? undefined,
      description: readString(map, 'description') ?? undefined,
      rightAnswer: readInt(map, 'right_answer') ?? undefined,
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

  /** A table row. */
  static fromJsonDB(row: DbRow): QuestionLecture {
    const map = row as JsonMap;
    return new QuestionLecture({
      id: readInt(map, 'id') ?? undefined,
      lectureDefinition: readInt(map, 'lecture_definition') ?? undefined,
      description: readString(map, 'description') ?? undefined,
      rightAnswer: readInt(map, 'right_answer') ?? undefined,
      category: readInt(map, 'category') ?? undefined,
      order: readInt(map, 'order_default') ?? undefined,
      optionsCustom: readString(map, 'options_custom') ?? undefined,
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      lecture_definition: this.lectureDefinition ?? null,
      description: this.description ?? null,
      right_answer: this.rightAnswer ?? null,
      category: this.category ?? null,
      order_default: this.order ?? null,
      options_custom: this.optionsCustom ?? null,
    };
  }

  /**
   * The custom options decoded from their JSON text; none for an empty text. An
   * element that cannot be read ends the list with the options read before it.
   */
  get optionCustomList(): OptionCustomQuestion[] {
    if (this.options !== undefined) return this.options;
    if (this.optionsCustom === undefined || this.optionsCustom === '') return [];
    const options: OptionCustomQuestion[] = [];
    try {
      const decoded: unknown = JSON.parse(this.optionsCustom);
      if (!Array.isArray(decoded)) throw new TypeError(`options_custom is not a list: ${this.optionsCustom}`);
      for (const element of decoded) {
        if (!isJsonMap(element)) throw new TypeError(`an option is not an object: ${JSON.stringify(element)}`);
        options.push(OptionCustomQuestion.fromJson(element));
      }
    } catch (error) {
      console.log(`Error in optionCustomList: ${String(error)}`);
    }
    this.options = options;
    return options;
  }

  /** Whether the worker's answer is the right one; a missing answer on either side compares as none. */
  validateRightAnswer(): boolean {
    const right = this.rightQuestion;
    const given = this.answerQuestion;
    console.log(`rightQuestion: ${right?.toString() ?? 'null'}`);
    console.log(
      `right option: ${String(right?.responseOption ?? null)} right custom option: ${String(right?.responseOptionCustom ?? null)} ` +
        `answer option: ${String(given?.responseOption ?? null)} answer custom option: ${String(given?.responseOptionCustom ?? null)}`,
    );
    if (this.category === 1) return right?.responseOption === given?.responseOption;
    if (this.category === 2) return right?.responseOptionCustom === given?.responseOptionCustom;
    return false;
  }

  /** Whether the worker has chosen an option the question's category accepts. */
  get isAnswered(): boolean {
    if (this.category === 1) return this.answerQuestion?.responseOption !== undefined;
    if (this.category === 2) return this.answerQuestion?.responseOptionCustom !== undefined;
    return false;
  }

  toString(): string {
    return `${this.id ?? ''} ${this.description ?? ''}`;
  }
}
