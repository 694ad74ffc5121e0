import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The camera page of the trips home. */
export function CameraScreen() {
  return <TitledPage title="Cámara" testID="camera-screen" onBack={AppNavigation.goBack} />;
}
