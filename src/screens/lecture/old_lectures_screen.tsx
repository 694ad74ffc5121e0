import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The user's safety trainings. */
export function OldLecturesScreen() {
  return <TitledPage title="Capacitaciones de Seguridad" testID="old-lectures-screen" onBack={AppNavigation.goBack} />;
}
