/** The answer to one question of a checklist attempt, as the checklist form fills it in. */
export class AnswerQuestion {
  constructor(
    /** The backend's id of the checklist attempt ("checklist_instance"). */
    public checklistInstance: number | undefined,
    /** The question's id ("question_checklist"). */
    public questionChecklist: number | undefined,
    public responseOption: number | undefined = undefined,
    public responseOptionCustom: string | undefined = undefined,
    public syncro = false,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      checklist_instance: this.checklistInstance ?? null,
      question_checklist: this.questionChecklist ?? null,
      response_option: this.responseOption ?? null,
      response_option_custom: this.responseOptionCustom ?? null,
      syncro: this.syncro ? 1 : 0,
    };
  }
}
