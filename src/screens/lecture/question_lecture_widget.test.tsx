/*
 * Checks the lecture question control and the law acceptance dialog through what they show and
 * what they hand back. The question tests pass in an `AnswerQuestion` and read it again after the
 * presses, since the widget writes the choice into that object. The dialog tests render a
 * `ModalHost` first, open the dialog by a function call and then check the boolean its promise
 * resolves to.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { openModalConfirmLecture } from '@/components/modals/modal_confirm_lecture';
import { AnswerQuestion } from '@/models/lecture/answer_question';
import { QuestionLecture } from '@/models/lecture/question_lecture';
import { QuestionLectureWidget } from '@/screens/lecture/question_lecture_widget';

// A dialog left open by a failed test would otherwise still be there for the next one.
afterEach(() => closeAllModalsForTests());

/**
 * Kept as text because `optionsCustom` takes the options as a JSON string, not as an array.
 */
const options = JSON.stringify([
  { id: 31, description: 'Casco' },
  { id: 32, description: 'Arnés' },
]);

describe('lecture question', () => {
  // The first "SI" writes 1 and notifies; the second finds 1 already there and stops before the
  // callback; "NO" writes 2 and notifies again, which makes two calls for three presses.
  it('records a fixed option once per change; pressing the chosen chip again changes nothing', async () => {
    const answer = new AnswerQuestion();
    const changed = jest.fn();
    await render(<QuestionLectureWidget question={new QuestionLecture({ category: 1, description: '¿Usa casco?' })} answer={answer} number={2} onChanged={changed} />);
    expect(screen.getByText('2 - ¿Usa casco?')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('lecture-question-2-option-SI'));
    await fireEvent.press(screen.getByTestId('lecture-question-2-option-SI'));
    expect(changed).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('lecture-question-2-option-NO'));
    expect(answer.responseOption).toBe(2);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('lecture-question-2-option-NO').props.accessibilityState.selected).toBe(true);
  });

  // Option 1 is the second entry, counted from 0, so choosing it records id 32. Text that is not
  // JSON gives an empty list instead of an error, and the answer stays undefined.
  it.each([
    [options, 2, 32],
    ['no es json', 0, undefined],
  ])('a question with its own options %j lists %i of them', async (text, count, chosen) => {
    const answer = new AnswerQuestion();
    await render(<QuestionLectureWidget question={new QuestionLecture({ category: 2, optionsCustom: text })} answer={answer} number={1} />);
    expect(screen.getByText('Seleccionar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('lecture-question-1-list'));
    // `queryAllByTestId` returns an empty array when nothing matches, which lets the same line
    // check the row with no options.
    expect(screen.queryAllByTestId(/^lecture-question-1-list-option-/)).toHaveLength(count);
    if (count > 0) await fireEvent.press(screen.getByTestId('lecture-question-1-list-option-1'));
    expect(answer.responseOptionCustom).toBe(chosen);
  });

  it('a question of another category has no answer control', async () => {
    await render(<QuestionLectureWidget question={new QuestionLecture({ category: 3, description: 'Lea' })} answer={new AnswerQuestion()} number={1} />);
    expect(screen.queryByTestId('lecture-question-1-option-SI')).toBeNull();
    expect(screen.queryByTestId('lecture-question-1-list')).toBeNull();
  });
});

describe('law acceptance dialog', () => {
  it('without a name or RUT reads "Yo,  ()"; the tick survives opening the law, and only "Aceptar" accepts', async () => {
    await render(<ModalHost />);
    // The promise is kept and not awaited here: it settles when the dialog closes, so awaiting it
    // now would block the test before it could press anything.
    const refused = openModalConfirmLecture(undefined, undefined, undefined);
    await screen.findByTestId('modal-confirm-lecture');
    // The matcher collapses runs of spaces, so the two spaces left by the missing name are matched
    // as one.
    expect(screen.getByTestId('modal-confirm-lecture-statement')).toHaveTextContent(/^Yo, \(\) comprendo los riesgos/);
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-check'));
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-law-link'));
    expect(screen.getByTestId('modal-confirm-lecture-law')).toHaveTextContent('');
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-law-link'));
    expect(screen.getByTestId('modal-confirm-lecture-check').props.accessibilityState.checked).toBe(true);
    // Going back gives false even though the box is ticked.
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-back'));
    await expect(refused).resolves.toBe(false);

    const accepted = openModalConfirmLecture('Ley', '1-9', 'Ana');
    await screen.findByTestId('modal-confirm-lecture');
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-check'));
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-accept'));
    await expect(accepted).resolves.toBe(true);
  });
});
