import { type ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { PlaceholderCard } from '@/screens/home/screens/viajes/widgets/placeholder_card';

export type MaderasCardProps = {
  viziruzies: ViziruziesListResponse | undefined;
};

/** The timber-reception card. */
export function MaderasCard(_props: MaderasCardProps) {
  return <PlaceholderCard testID="maderas-card" title="Recepción de maderas" />;
}
