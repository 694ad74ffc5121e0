/*
 * Draws one question and writes the worker's choice into the question itself through the two
 * choose functions. Category 1 answers with a row of fixed chips and category 2 with a dropdown of
 * the question's own options; any other category shows its text alone. The only state kept here is
 * whether the dropdown is open and a counter that forces a drawing, since the answer record
 * changes without React noticing. After a stored choice the widget redraws itself first and then
 * calls `onAnswered`, so the page can react.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chooseCustomOption, chooseFixedOption } from '@/blocs/checklist/checklist_bloc';
import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';
import { type AnswerQuestion, checklistFixedOptions } from '@/models/checklist/answer_question';
import { type QuestionChecklist } from '@/models/checklist/question_checklist';

export type QuestionChecklistWidgetProps = {
  /**
   * Choices are written through this object, not through `answer`, which is only read to show what
   * is selected.
   */
  question: QuestionChecklist;
  /** The question's answer record, changed in place. */
  answer: AnswerQuestion | undefined;
  /** 1-based position in the list. */
  number: number;
  /** Runs after each answer. */
  onAnswered: () => void;
};

const dark = '#212121';
const lightGrey = '#D6D6D6';

/** One checklist question: its number and text, and the control its category answers with. */
export function QuestionChecklistWidget({ question, answer, number, onAnswered }: QuestionChecklistWidgetProps) {
  const [, redraw] = useState(0);
  const [open, setOpen] = useState(false);
  // Falls back to the question's own record when no answer is passed; with neither, nothing shows
  // as selected.
  const record = answer ?? question.answerQuestion;

  const chooseOption = (value: number) => {
    // When the choice is not taken, neither this question nor the page is told, so the drawing
    // stays as it was.
    if (!chooseFixedOption(question, value)) return;
    redraw((n) => n + 1);
    onAnswered();
  };

  const chooseCustom = (id: number | undefined) => {
    // Closed before the id is checked, so pressing an option without an id still shuts the menu
    // but leaves the earlier answer alone.
    setOpen(false);
    if (id === undefined) return;
    chooseCustomOption(question, id);
    redraw((n) => n + 1);
    onAnswered();
  };

  // Empty for the other categories, so the search below finds nothing for them.
  const options = question.category === 2 ? question.optionCustomList : [];
  // The undefined check matters: an unanswered record and an option without an id would otherwise
  // compare equal, and that option would look chosen. With options 5 and 7 and a stored 7, the
  // second one is found and its description replaces "Seleccionar".
  const chosen = options.find((option) => option.id !== undefined && option.id === record?.responseOptionCustom);

  return (
    <View testID={`checklist-question-${number}`} style={styles.item}>
      <Text style={styles.text}>
        <Text style={styles.number}>{`${number} - `}</Text>
        {question.description ?? ''}
      </Text>
      {question.category === 1 && (
        <View style={styles.chips}>
          {checklistFixedOptions.map(({ value, label }) => {
            // An unanswered record has no number to match, so every chip starts unselected.
            const selected = record?.responseOption === value;
            return (
              <Pressable
                key={value}
                testID={`checklist-question-${number}-option-${value}`}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                onPress={() => chooseOption(value)}
                style={[styles.chip, selected ? styles.chipSelected : styles.chipUnselected]}
              >
                <Text style={[styles.chipLabel, { color: selected ? colors.white : dark }]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      {question.category === 2 && (
        <View>
          <Pressable
            testID={`checklist-question-${number}-dropdown`}
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen((value) => !value)}
            style={[styles.dropdown, { borderColor: chosen === undefined ? lightGrey : dark }]}
          >
            <Text style={[styles.dropdownText, chosen === undefined && styles.hint]} numberOfLines={1}>
              {chosen?.description ?? 'Seleccionar'}
            </Text>
            <AppIcon name="arrow-drop-down" size={24} color={dark} />
          </Pressable>
          {open && (
            <View testID={`checklist-question-${number}-options`} style={styles.menu}>
              {options.map((option, index) => (
                <Pressable
                  key={`${String(option.id)}-${index}`}
                  testID={`checklist-question-${number}-custom-${String(option.id)}`}
                  accessibilityRole="button"
                  onPress={() => chooseCustom(option.id)}
                  style={styles.menuItem}
                >
                  <Text>{option.description ?? ''}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * `chip` has flex 1, so the fixed options share the row evenly. `menu` has no absolute position:
 * opening it pushes the following questions down instead of covering them.
 */
const styles = StyleSheet.create({
  item: { marginBottom: 18 },
  text: { fontSize: 15, color: colors.black, marginBottom: 10 },
  number: { fontWeight: 'bold' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, borderRadius: 20, borderWidth: 1, borderColor: dark, paddingVertical: 8, alignItems: 'center' },
  chipSelected: { backgroundColor: dark },
  chipUnselected: { backgroundColor: 'transparent' },
  chipLabel: { fontSize: 14, fontWeight: '600' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  dropdownText: { flex: 1, fontSize: 15, color: colors.black },
  hint: { color: colors.grey },
  menu: { borderWidth: 1, borderColor: lightGrey, borderRadius: 8, marginTop: 4, backgroundColor: colors.white },
  menuItem: { paddingHorizontal: 12, paddingVertical: 10 },
});
