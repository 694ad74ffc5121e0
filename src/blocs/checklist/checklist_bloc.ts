import { type Checklist } from '@/models/checklist/checklist';
import { type ChecklistInstance } from '@/models/checklist/checklist_instance';
import { AnswerQuestion } from '@/models/checklist/answer_question';
import { type QuestionChecklist } from '@/models/checklist/question_checklist';
import { ChecklistRepository } from '@/repositories/checklist/checklist_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type SendResult } from '@/services/outbox/send_result';

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Whether the worker's answer to the question equals its right answer (two missing values are equal). */
function isRight(question: QuestionChecklist): boolean {
  const answer = question.answerQuestion;
  const right = question.rightQuestion;
  switch (question.category) {
    case 1:
      return right?.responseOption === answer?.responseOption;
    case 2:
      return right?.responseOptionCustom === answer?.responseOptionCustom;
    default:
      return false;
  }
}

/** Whether the question has an answer of its kind; other kinds never count as answered. */
function isAnswered(question: QuestionChecklist): boolean {
  const answer = question.answerQuestion;
  switch (question.category) {
    case 1:
      return answer?.responseOption !== undefined;
    case 2:
      return answer?.responseOptionCustom !== undefined;
    default:
      return false;
  }
}

/** Grades and sends a checklist attempt; it holds nothing of its own. */
export class ChecklistBloc {
  /**
   * The grade of the worker's answers: 1 none wrong (a checklist without questions
   * too), 3 all wrong, 2 anything between. A failure while counting is logged and the
   * wrong answers counted until then decide.
   */
  validatedRightAnswers(checklist: Checklist): number {
    const questions = checklist.questions;
    let wrong = 0;
    try {
      for (const question of questions) {
        if (!isRight(question)) wrong += 1;
      }
    } catch (error) {
      const message = `Error validating right questions: ${String(error)}`;
      console.log(message);
      void new LogAppRepository().createLogApp(message, { stackTrace: stackOf(error) });
    }
    if (wrong === 0) return 1;
    if (wrong === questions.length) return 3;
    return 2;
  }

  /** Grades the attempt: the grade and the answer time (now) go into the attempt; the grade is answered. */
  gradeAttempt(instance: ChecklistInstance, checklist: Checklist): number {
    const grade = this.validatedRightAnswers(checklist);
    instance.grade = grade;
    instance.datetimeResponse = new Date();
    return grade;
  }

  /** Marks an approved attempt answered, one attempt more. */
  approveAttempt(instance: ChecklistInstance): void {
    instance.attempts = (instance.attempts ?? 0) + 1;
    instance.isResponsed = true;
  }

  /** True when every question has an answer of its kind; stops at the first unanswered one. */
  validateResponsedQuestions(checklist: Checklist): boolean {
    try {
      for (const question of checklist.questions) {
        if (!isAnswered(question)) return false;
      }
      return true;
    } catch (error) {
      console.log(`Error validating questions: ${String(error)}`);
      return true;
    }
  }

  /** Sends the approved attempt with its answers: sent, kept for later, or refused. */
  answerForm(
    instance: ChecklistInstance,
    checklist: Checklist,
    domain: string,
    repository: ChecklistRepository = new ChecklistRepository(new ApiProvider()),
  ): Promise<SendResult> {
    return repository.upload(instance, checklist, domain);
  }
}

/** The question's answer record, made (empty) when it has none. */
function answerRecordOf(question: QuestionChecklist): AnswerQuestion {
  question.answerQuestion ??= new AnswerQuestion(undefined, question.id);
  return question.answerQuestion;
}

/** Sets the fixed option of a category-1 question; false when it was already chosen. */
export function chooseFixedOption(question: QuestionChecklist, value: number): boolean {
  if (question.answerQuestion?.responseOption === value) return false;
  answerRecordOf(question).responseOption = value;
  return true;
}

/** Sets the custom option of a category-2 question. */
export function chooseCustomOption(question: QuestionChecklist, id: number): void {
  answerRecordOf(question).responseOptionCustom = id;
}
