import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

export type LectureCredentialScreenProps = {
  /** The route argument. */
  value: number;
};

/** The safety training tied to a credential. */
export function LectureCredentialScreen({ value }: LectureCredentialScreenProps) {
  return <TitledPage title="Capacitación" testID={`lecture-credential-screen-${value}`} onBack={AppNavigation.goBack} />;
}
