import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The home of the flow services. */
export function HomeFlowScreen() {
  return <TitledPage title="Flujos" testID="home-flow-screen" onBack={AppNavigation.goBack} />;
}
