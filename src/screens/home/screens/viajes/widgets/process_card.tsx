import { type Mandante } from '@/models/tac/mandante';
import { PlaceholderCard } from '@/screens/home/screens/viajes/widgets/placeholder_card';
import { type JsonMap } from '@/utils/json_readers';

export type ProcessCardProps = {
  mandante: Mandante;
  /** The flow entry. */
  process: JsonMap;
  integration: boolean;
  orderText: string | undefined;
  dateText: string | undefined;
  timeText: string | undefined;
  /** Shows the start button. */
  showStart: boolean;
};

/** The card of one flow process or flow service order. */
export function ProcessCard({ mandante, process, orderText, dateText, timeText }: ProcessCardProps) {
  const name = typeof process.process_name === 'string' ? process.process_name : (mandante.businessName ?? '');
  return (
    <PlaceholderCard
      testID={`process-card-${orderText ?? 'none'}`}
      title={name}
      lines={[orderText === undefined ? undefined : `Orden ${orderText}`, dateText, timeText]}
    />
  );
}
