import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** Doubts and suggestions. */
export function SuggestionsScreen() {
  return <TitledPage title="Dudas y Sugerencias" testID="suggestions-screen" onBack={AppNavigation.goBack} />;
}
