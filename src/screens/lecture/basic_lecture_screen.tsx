import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The basic safety training. */
export function BasicLectureScreen() {
  return <TitledPage title="Capacitación" testID="basic-lecture-screen" onBack={AppNavigation.goBack} />;
}
