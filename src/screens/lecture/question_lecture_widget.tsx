/*
 * Draws one lecture question and records the user's choice straight into the `AnswerQuestion` it
 * was given. The question's category picks the control: 1 gives three fixed chips that write
 * `responseOption`, 2 gives a drop-down that writes `responseOptionCustom`, and other values give
 * an empty view. Both controls go through `choose`, which writes, redraws and then tells the
 * parent. The answer object belongs to the caller and is changed in place, so the parent learns of
 * a choice through `onChanged`, not through a new object.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DropDownField } from '@/components/drop_down_field';
import { colors } from '@/components/theme';
import { type AnswerQuestion } from '@/models/lecture/answer_question';
import { type OptionCustomQuestion } from '@/models/lecture/option_custom_question';
import { type QuestionLecture } from '@/models/lecture/question_lecture';

export type QuestionLectureWidgetProps = {
  question: QuestionLecture;
  /** The question's answer in the current attempt; the choice is written into it. */
  answer: AnswerQuestion | undefined;
  /** The position on screen, from 1. */
  number: number;
  /** Run after each recorded choice. */
  onChanged?: () => void;
};

/**
 * The number is what goes into `responseOption`; the label is also the end of the chip's test id.
 */
const fixedOptions: readonly [string, number][] = [
  ['SI', 1],
  ['NO', 2],
  ['N/A', 3],
];

const dark = '#424242';

/** One lecture question: its number and text and, by its category, three fixed options or a list of its own. */
export function QuestionLectureWidget({ question, answer, number, onChanged }: QuestionLectureWidgetProps) {
  // The choice lives in a mutable object that React does not watch, so a counter is raised to make
  // the component render again.
  const [, redraw] = useState(0);
  const testID = `lecture-question-${number}`;

  // Without an answer object a press does nothing. The write comes first so that both the redraw
  // and the parent's callback find the new value.
  const choose = (write: () => void) => {
    if (answer === undefined) return;
    write();
    redraw((n) => n + 1);
    onChanged?.();
  };

  let control: React.JSX.Element = <View />;
  if (question.category === 1) {
    control = (
      <View style={styles.chips}>
        {fixedOptions.map(([label, value]) => {
          const selected = answer?.responseOption === value;
          return (
            <Pressable
              key={label}
              testID={`${testID}-option-${label}`}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              style={[styles.chip, selected && styles.chipSelected]}
              onPress={() => {
                // Pressing the selected chip again stops here, so `onChanged` is not run for a
                // choice that did not change.
                if (answer?.responseOption === value) return;
                choose(() => {
                  // The check is there for the type checker: `choose` has already returned when
                  // the answer is undefined.
                  if (answer !== undefined) answer.responseOption = value;
                });
              }}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  } else if (question.category === 2) {
    const options = question.optionCustomList;
    // The answer holds just the option's id, so the whole option is looked up for the field to
    // display. An id that matches none of the options leaves nothing selected.
    const chosen = options.find((option) => option.id === answer?.responseOptionCustom);
    // The border is grey until an id is recorded and dark afterwards.
    control = (
      <View style={[styles.list, { borderColor: answer?.responseOptionCustom === undefined ? colors.grey : dark }]}>
        <DropDownField<OptionCustomQuestion>
          testID={`${testID}-list`}
          items={options}
          labelOf={(option) => option.description ?? ''}
          selected={chosen}
          hint="Seleccionar"
          onChange={(option) =>
            choose(() => {
              if (answer !== undefined) answer.responseOptionCustom = option.id;
            })
          }
        />
      </View>
    );
  }

  return (
    <View testID={testID} style={styles.column}>
      <Text style={styles.title}>
        <Text style={styles.number}>{`${number} - `}</Text>
        {question.description ?? ''}
      </Text>
      <View style={styles.gap} />
      {control}
    </View>
  );
}

/**
 * `list` sets no border colour because the drop-down's wrapper adds it by answer state.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: 10 },
  title: { fontSize: 15.5, color: colors.black },
  number: { fontWeight: 'bold' },
  gap: { height: 5 },
  chips: { flexDirection: 'row', gap: 7.5 },
  chip: { flex: 1, borderWidth: 1, borderColor: dark, borderRadius: 999, paddingVertical: 6, alignItems: 'center' },
  chipSelected: { backgroundColor: dark },
  chipText: { fontSize: 15, color: dark },
  chipTextSelected: { color: colors.white },
  list: { borderWidth: 1, borderRadius: 5, minHeight: 60, justifyContent: 'center' },
});
