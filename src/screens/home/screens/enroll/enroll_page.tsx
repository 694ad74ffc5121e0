import { TitledPage } from '@/components/titled_page';

/** The access-request tab of the home: the principal clients the user can ask access to. */
export function EnrollPage() {
  return <TitledPage title="Solicitud" testID="enroll-page" safeArea={false} />;
}
