import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The user's profile. */
export function ProfileScreen() {
  return <TitledPage title="Perfil" testID="profile-screen" onBack={AppNavigation.goBack} />;
}
