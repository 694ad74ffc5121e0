import { readInt, type JsonMap } from '@/utils/json_readers';

/** The fixed options of a category-1 checklist question, by their value. */
export const checklistFixedOptions: readonly { value: number; label: string }[] = [
  { value: 1, label: 'SI' },
  { value: 2, label: 'NO' },
  { value: 3, label: 'N/A' },
];

/**
 * The answer to one checklist question: the worker's choice (filled in by the checklist
 * form) or the question's right answer. Category-1 questions use `responseOption`
 * (1 "SI", 2 "NO", 3 "N/A"), category-2 questions `responseOptionCustom` (an option id).
 */
export class AnswerQuestion {
  constructor(
    /** The backend's id of the checklist attempt ("checklist_instance"). */
    public checklistInstance: number | undefined,
    /** The question's id ("question_checklist"). */
    public questionChecklist: number | undefined,
    public responseOption: number | undefined = undefined,
    public responseOptionCustom: number | undefined = undefined,
    /** True when read from the backend, false for an answer made in the app. */
    public syncro = false,
    /** The backend's id of the answer ("id"). */
    public id: number | undefined = undefined,
    /** Local id; checklist answers are never stored on the device. */
    public localId: number | undefined = undefined,
  ) {}

  /** A backend answer object; a value of the wrong type raises. */
  static fromJsonAPI(map: JsonMap): AnswerQuestion {
    return new AnswerQuestion(
      readInt(map, 'checklist_instance') ?? undefined,
      readInt(map, 'question_checklist') ?? undefined,
      readInt(map, 'response_option') ?? undefined,
      readInt(map, 'response_option_custom') ?? undefined,
      true,
      readInt(map, 'id') ?? undefined,
    );
  }

  /** The answer as an upload sends it; absent values go as null. */
  toJsonAPI(): JsonMap {
    return {
      device_id: this.localId ?? null,
      id: this.id ?? null,
      checklist_instance: this.checklistInstance ?? null,
      question_checklist: this.questionChecklist ?? null,
      response_option: this.responseOption ?? null,
      response_option_custom: this.responseOptionCustom ?? null,
    };
  }
}

