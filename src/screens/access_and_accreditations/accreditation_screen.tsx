import { TitledPage } from '@/components/titled_page';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type Mandante } from '@/models/tac/mandante';
import { AppNavigation } from '@/services/navigation/app_navigation';

export type AccreditationScreenProps = {
  mandante: Mandante;
  /** The accreditation whose credential is shown (credential kind 2). */
  accreditation?: AccreditationData;
  /** The approved access request whose credential is shown (credential kind 1). */
  access?: AccessData;
};

/** The credential of one accreditation or one approved access request of a principal client. */
export function AccreditationScreen(_: AccreditationScreenProps) {
  return <TitledPage title="Credencial" testID="accreditation-screen" onBack={AppNavigation.goBack} />;
}
