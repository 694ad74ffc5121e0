/*
 * Shows a client's frequent questions, each expandable to its answer, with a button that leads to
 * the doubts form. The RUT goes out in a POST, and the reply becomes either a list of question
 * objects or a `LoadFailure`. `useLoadable` runs that request and holds its state, from which the
 * page chooses between the loading view, the list, the empty text and the error. Which answers are
 * open is local to each question and is not part of the loaded data.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { LoadView } from '@/components/load_view';
import { useLoadable } from '@/components/use_loadable';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { routes } from '@/routes';
import { BlackBarPage } from '@/screens/tac/black_bar_page';
import { ApiProvider } from '@/services/api/api_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';

export const faqPath = 'users/api/get_FAQ/';

export type FAQScreenProps = {
  /** The users API base URL; kept for the doubts form. */
  usersApiBaseUrl: string;
  /** The RUT whose questions are shown. */
  rut: string;
};

/**
 * The questions of the answer. Raises a `LoadFailure` when they can't be had: no
 * 2xx answer or a status other than "success" ("connection"/"refused"), or an
 * answer that can't be read ("answer").
 */
export async function fetchFAQData(apiProvider: ApiProvider, rut: string): Promise<JsonMap[]> {
  const response = await apiProvider.postRequestUsersAPI({ mandante: rut }, faqPath);
  // Must come before the body is looked at: a 502 with an HTML page is then reported as "refused"
  // and not as an unreadable answer.
  requireAnswered(response, faqPath);
  const answer = response.data;
  if (!isJsonMap(answer)) throw new LoadFailure('answer', 'the answer is not an object');
  // Checked before the list, so `{status: 'error', faqs: [...]}` fails even though its questions
  // could be read.
  if (answer.status !== 'success') {
    console.log(`Failed to load FAQ data. Status code: ${response.statusCode}`);
    throw new LoadFailure('refused', `status ${String(answer.status)}`);
  }
  if (!Array.isArray(answer.faqs)) throw new LoadFailure('answer', '"faqs" is not a list');
  // Entries that are not objects are dropped without an error: `[{question: 'x'}, 'y']` gives one
  // question, and `['y']` gives an empty list, which the screen shows as "no questions".
  return answer.faqs.filter(isJsonMap);
}

/** "Preguntas frecuentes": the principal client's questions with their answers, and the way to ask support. */
export function FAQScreen({ usersApiBaseUrl, rut }: FAQScreenProps) {
  // The initializer keeps one provider across redraws.
  const [apiProvider] = useState(() => new ApiProvider());
  const { state } = useLoadable(() => fetchFAQData(apiProvider, rut), rut);

  // Once loading ends, the support button is drawn for a failed load as well as for a loaded one,
  // so a guard without questions can still ask. The list style is centred unless there is at least
  // one question to show.
  return (
    <BlackBarPage title="Preguntas frecuentes" testID="faq-screen" onBack={AppNavigation.goBack}>
      {state.kind === 'loading' ? (
        <LoadView state={state} testID="faq">
          {() => null}
        </LoadView>
      ) : (
        <View style={styles.content}>
          <ScrollView style={styles.list} contentContainerStyle={state.kind !== 'loaded' || state.data.length === 0 ? styles.centredList : undefined}>
            <LoadView state={state} testID="faq" isEmpty={(faqs) => faqs.length === 0} emptyText="No hay preguntas disponibles.">
              {(faqs) => faqs.map((faq, index) => <QuestionItem key={index} index={index} faq={faq} />)}
            </LoadView>
          </ScrollView>
          <PrimaryButton
            testID="faq-send-doubt"
            text="Enviar una duda a Soporte APP"
            textSize={14}
            style={styles.button}
            onPressed={() => AppNavigation.push(routes.doubtScreen, { usersApiBaseUrl, principalClientRut: rut })}
          />
        </View>
      )}
    </BlackBarPage>
  );
}

/** One question; opened, its answer below it. */
function QuestionItem({ faq, index }: { faq: JsonMap; index: number }) {
  // Held per question, so several answers can be open together. Items are keyed by index, which
  // ties the open state to the position in the list.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.item}>
      <Pressable
        testID={`faq-question-${index}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.question}
      >
        <Text style={styles.questionText}>{String(faq.question ?? '')}</Text>
        <AppIcon name={open ? 'expand-less' : 'expand-more'} size={24} />
      </Pressable>
      {open && (
        <View style={styles.answer}>
          <RichTextCustom
            testID={`faq-answer-${index}`}
            textNormal={String(faq.answer ?? '')}
            styleNormal={styles.answerText}
            textAlign="left"
          />
        </View>
      )}
    </View>
  );
}

/**
 * `list` takes the free height and keeps the button at the bottom; `flexGrow` in `centredList`
 * stretches short content so that centring has an effect.
 */
const styles = StyleSheet.create({
  content: { flex: 1, padding: 16 },
  list: { flex: 1, marginBottom: 16 },
  centredList: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  item: { borderBottomWidth: 1, borderColor: colors.lightGrey },
  question: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 8 },
  questionText: { flex: 1, fontWeight: '700', fontSize: 15, color: colors.black },
  answer: { paddingBottom: 12 },
  answerText: { fontStyle: 'italic', color: colors.black, fontWeight: '400' },
  button: { height: 50, borderRadius: 10 },
});
