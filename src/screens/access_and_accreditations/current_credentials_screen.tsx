import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The user's approved credentials: accreditations and accesses. */
export function CurrentCredentialsScreen() {
  return <TitledPage title="Credenciales" testID="current-credentials-screen" onBack={AppNavigation.goBack} />;
}
