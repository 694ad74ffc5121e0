import { type Mandante } from '@/models/tac/mandante';
import { PlaceholderCard } from '@/screens/home/screens/viajes/widgets/placeholder_card';
import { type JsonMap } from '@/utils/json_readers';

export type GateOutCardProps = {
  mandante: Mandante;
  /** The gate-out order. */
  order: JsonMap;
  integration: boolean;
  orderText: string | undefined;
  dateText: string | undefined;
  timeText: string | undefined;
};

/** The card of one gate-out order. */
export function GateOutCard({ mandante, orderText, dateText, timeText }: GateOutCardProps) {
  return (
    <PlaceholderCard
      testID={`gate-out-card-${orderText ?? 'none'}`}
      title={mandante.businessName ?? ''}
      lines={[orderText === undefined ? undefined : `Orden ${orderText}`, dateText, timeText]}
    />
  );
}
