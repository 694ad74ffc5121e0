import { TitledPage } from '@/components/titled_page';

/** The trips tab of the home. */
export function ViajesScreen() {
  return <TitledPage title="Viajes" testID="viajes-screen" safeArea={false} />;
}
