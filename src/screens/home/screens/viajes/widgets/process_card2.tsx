import { type Mandante } from '@/models/tac/mandante';
import { PlaceholderCard } from '@/screens/home/screens/viajes/widgets/placeholder_card';
import { type JsonMap } from '@/utils/json_readers';

export type ProcessCard2Props = {
  mandante: Mandante;
  /** The whole flow-entry list; the card picks its principal client's processes. */
  processes: JsonMap[];
};

/** The process picker of one principal client. */
export function ProcessCard2({ mandante }: ProcessCard2Props) {
  return <PlaceholderCard testID={`process-card2-${mandante.rut ?? 'none'}`} title={mandante.businessName ?? ''} />;
}
