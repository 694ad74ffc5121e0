import { TitledPage } from '@/components/titled_page';
import { AppNavigation } from '@/services/navigation/app_navigation';

export type CreateUserProps = {
  /** Every opener passes false. */
  flag: boolean;
};

/** The account-creation (sign-up) form. */
export function CreateUser(_props: CreateUserProps) {
  return <TitledPage title="Crear cuenta" testID="create-user-screen" onBack={AppNavigation.goBack} />;
}
