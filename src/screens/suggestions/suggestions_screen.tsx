import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { AppIcon } from '@/components/app_icon';
import { LoadError } from '@/components/load_error';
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

export const suggestionsPath = 'users/api/get_suggestions/';

/**
 * The user's doubts and suggestions, in the order received. Raises a `LoadFailure`
 * when they can't be had: "connection" without a 2xx answer, "answer" when it can't be read.
 */
export async function getSuggestions(): Promise<Suggestion[]> {
  const response = await new ApiProvider().postRequestUsersAPI({ rut: AppBloc.instance.user?.rut ?? null }, suggestionsPath);
  requireAnswered(response, suggestionsPath);
  const data = response.data;
  if (!isJsonMap(data) || !Array.isArray(data.suggestions)) throw new LoadFailure('answer', 'No suggestions in the answer');
  try {
    return data.suggestions.map((item) => Suggestion.fromJson(item));
  } catch (error) {
    throw new LoadFailure('answer', String(error));
  }
}

type Load = { kind: 'pending' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; items: Suggestion[] };

/** "Dudas y Sugerencias": what the user asked customer service and whether it was answered. */
export function SuggestionsScreen() {
  const [load, setLoad] = useState<Load>({ kind: 'pending' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    getSuggestions()
      .then((items) => current && setLoad({ kind: 'loaded', items }))
      .catch((error: unknown) => {
        console.log(`Error getSuggestions: ${String(error)}`);
        if (current) setLoad({ kind: 'failed', error });
      });
    return () => {
      current = false;
    };
  }, [attempt]);

  const retry = () => {
    setLoad({ kind: 'pending' });
    setAttempt((n) => n + 1);
  };

  let body;
  if (load.kind === 'pending') {
    body = <ActivityIndicator testID="suggestions-loading" size="large" color={colors.black} />;
  } else if (load.kind === 'failed') {
    body = <LoadError testID="suggestions-error" error={load.error} onRetry={retry} />;
  } else if (load.items.length === 0) {
    body = <Text style={styles.emptyText}>No hay dudas ni sugerencias.</Text>;
  } else {
    return (
      <TitledPage title="Dudas y Sugerencias" testID="suggestions-screen" onBack={AppNavigation.goBack}>
        <FlatList
          testID="suggestions-list"
          data={load.items}
          contentContainerStyle={styles.list}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item, index }) => <SuggestionCard item={item} index={index} />}
        />
      </TitledPage>
    );
  }
  return (
    <TitledPage title="Dudas y Sugerencias" testID="suggestions-screen" onBack={AppNavigation.goBack}>
      <View style={styles.centred}>{body}</View>
    </TitledPage>
  );
}

function SuggestionCard({ item, index }: { item: Suggestion; index: number }) {
  return (
    <Pressable
      testID={`suggestion-card-${index}`}
      accessibilityRole="button"
      onPress={() => void openSuggestionModal(item.description, item.doubtType, (close) => close(), item.suggestionResponse)}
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
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 18 },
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
