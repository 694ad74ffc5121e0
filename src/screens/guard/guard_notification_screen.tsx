import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The guard's notification list. */
export function GuardNotificationScreen() {
  return <TitledPage title="Notificaciones" testID="guard-notification-screen" onBack={AppNavigation.goBack} />;
}
