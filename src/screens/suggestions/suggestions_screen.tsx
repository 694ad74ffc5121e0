/*
 * Fetches the signed-in user's suggestions from the users API and draws them as a list of cards
 * that open a dialog. useLoadable runs getSuggestions and yields a state, and LoadView turns that
 * state into the list, the empty text or a failure with a retry. An answer that cannot be read is
 * raised as a LoadFailure, so it is not mistaken for an empty list.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { isEmptyList, LoadView } from '@/components/load_view';
import { useLoadable } from '@/components/use_loadable';
import { openSuggestionModal } from '@/components/modals/suggestion_answer_modal';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { TitledPage } from '@/components/titled_page';
import { ApiProvider } from '@/services/api/api_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { Suggestion } from '@/screens/suggestions/suggestion';
import { formatDateToString } from '@/utils/date_utils';
import { isJsonMap } from '@/utils/json_readers';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { appSession } from '@/services/session/app_session';

export const suggestionsPath = 'users/api/get_suggestions/';

/** What the screen says when the list came back refused or could not be read. */
export const suggestionsFailedText = 'No se pudo obtener las sugerencias.';

/**
 * The user's doubts and suggestions, in the order received. Raises a `LoadFailure`
 * when they can't be had: "connection" without a 2xx answer, "answer" when it can't be read.
 */
export async function getSuggestions(): Promise<Suggestion[]> {
  // Without a user the request still goes out, with a null rut.
  const response = await new ApiProvider().postRequestUsersAPI({ rut: appSession.user?.rut ?? null }, suggestionsPath);
  // Must run before the body is read: a 404 carrying an empty suggestions array would otherwise
  // pass the checks below and show as "no suggestions".
  requireAnswered(response, suggestionsPath);
  const data = response.data;
  // An empty array is a valid answer; a body without the array, such as { success: true }, is a
  // failure.
  if (!isJsonMap(data) || !Array.isArray(data.suggestions)) throw new LoadFailure('answer', 'No suggestions in the answer');
  try {
    // One bad item rejects the whole list: with two items, the second lacking ask_date, fromJson
    // raises and neither is shown.
    return data.suggestions.map((item) => Suggestion.fromJson(item));
  } catch (error) {
    throw new LoadFailure('answer', String(error));
  }
}

/** "Dudas y Sugerencias": what the user asked customer service and whether it was answered. */
export function SuggestionsScreen() {
  // The failedLoad text replaces only the general failure message; a refused session or a lost
  // connection keeps its own text.
  const { state } = useLoadable(getSuggestions, '', { texts: { failedLoad: suggestionsFailedText } });
  return (
    <TitledPage title="Dudas y Sugerencias" testID="suggestions-screen" onBack={AppNavigation.goBack}>
      <LoadView state={state} testID="suggestions" isEmpty={isEmptyList} emptyText="No hay dudas ni sugerencias.">
        {(items) => (
          <FlatList
            testID="suggestions-list"
            data={items}
            contentContainerStyle={styles.list}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item, index }) => <SuggestionCard item={item} index={index} />}
          />
        )}
      </LoadView>
    </TitledPage>
  );
}

/**
 * The index is the card's position in the list; Suggestion carries no id, so test IDs and list
 * keys are built from it. The icon follows item.answered, which is true only for a numeric status
 * of 2, so an item can show as pending even when it has a response text.
 */
function SuggestionCard({ item, index }: { item: Suggestion; index: number }) {
  return (
    <ActOncePressable
      testID={`suggestion-card-${index}`}
      accessibilityRole="button"
      onPress={() => openSuggestionModal(item.description, item.doubtType, (close) => close(), item.suggestionResponse)}
      style={styles.card}
    >
      <View style={styles.firstLine}>
        <View style={styles.type}>
          <RichTextCustom textBold={item.doubtType} fontSize={18} />
        </View>
        {item.answered ? (
          <AppIcon testID={`suggestion-answered-${index}`} name="check-circle" size={24} color="#4CAF50" />
        ) : (
          <AppIcon testID={`suggestion-pending-${index}`} name="error" size={24} color={colors.red} />
        )}
      </View>
      <View style={styles.date}>
        <RichTextCustom textNormal={`Fecha: ${formatDateToString(item.askDate, 'yyyy-MM-dd') ?? ''}`} fontSize={12} />
      </View>
    </ActOncePressable>
  );
}

/**
 * The card needs both shadow styles: elevation draws it on Android, the shadow offset, opacity and
 * radius on iOS. The flex on type takes the free width and pushes the state icon to the right
 * edge.
 */
const styles = StyleSheet.create({
  list: { padding: 8 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    marginVertical: 8,
    padding: 16,
    elevation: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  type: { flex: 1 },
  date: { marginTop: 8 },
});
