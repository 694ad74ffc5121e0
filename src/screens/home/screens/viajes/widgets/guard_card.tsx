import { type Mandante } from '@/models/tac/mandante';
import { PlaceholderCard } from '@/screens/home/screens/viajes/widgets/placeholder_card';

export type GuardCardProps = {
  mandante: Mandante;
};

/** The guard's entry card. */
export function GuardCard({ mandante }: GuardCardProps) {
  return <PlaceholderCard testID="guard-card" title={mandante.businessName ?? ''} />;
}
