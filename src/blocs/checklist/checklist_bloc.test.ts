/*
 * Runs ChecklistBloc's grading and its completeness check over one table of small checklists. Each
 * row's triples become questions through checklistOf, which is called anew for each of the two
 * checks, so neither sees objects the other has handled.
 */
import { ChecklistBloc } from '@/blocs/checklist/checklist_bloc';
import { AnswerQuestion } from '@/models/checklist/answer_question';
import { Checklist } from '@/models/checklist/checklist';
import { QuestionChecklist } from '@/models/checklist/question_checklist';

/** [category, right option or custom id, chosen one]; undefined for none. */
type Case = [number, number | undefined, number | undefined];

function checklistOf(cases: Case[]): Checklist {
  const questions = cases.map(([category, right, chosen], index) => {
    // The value goes into the field the grader reads for that category: the fourth constructor
    // argument for category 2, the third for the others.
    const option = (value: number | undefined) =>
      category === 2 ? new AnswerQuestion(70, index, undefined, value) : new AnswerQuestion(70, index, value);
    return new QuestionChecklist({
      id: index,
      category,
      rightQuestion: right === undefined ? undefined : option(right),
      answerQuestion: option(chosen),
    });
  });
  return new Checklist({ questions });
}

describe('checklist grading', () => {
  // Grade and completeness are independent: in "one wrong of two" option 2 against 1 makes one
  // wrong of two, so grade 2, yet both questions carry a choice, so the second result is true.
  it.each<[string, Case[], number, boolean]>([
    ['no questions', [], 1, true],
    ['all right', [[1, 1, 1], [2, 9, 9]], 1, true],
    ['no right answer and no choice', [[1, undefined, undefined]], 1, false],
    ['one wrong of two', [[1, 1, 2], [2, 9, 9]], 2, true],
    ['nothing answered', [[1, 1, undefined], [2, 9, undefined]], 3, false],
    ['a custom id in a fixed-option question does not count', [[1, 1, undefined]], 3, false],
    ['another category', [[3, 1, 1]], 3, false],
  ])('%s: grade %s, all answered %s', (_case, cases, grade, answered) => {
    const bloc = new ChecklistBloc();
    expect(bloc.validatedRightAnswers(checklistOf(cases))).toBe(grade);
    expect(bloc.validateResponsedQuestions(checklistOf(cases))).toBe(answered);
  });
});
