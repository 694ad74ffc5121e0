import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The inbox of the push notifications received. */
export function NotificationScreen() {
  return <TitledPage title="Notificaciones" testID="notification-screen" onBack={AppNavigation.goBack} />;
}
