import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The user's own area: profile, history and settlements. */
export function MiKarvoScreen() {
  return <TitledPage title="Mi Karvo" testID="mi-karvo-screen" onBack={AppNavigation.goBack} />;
}
