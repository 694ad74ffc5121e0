import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type Mandante } from '@/models/tac/mandante';
import { ClickableTextWithModal } from '@/screens/home/screens/viajes/widgets/clickable_text_with_modal';
import { PlaceholderCard } from '@/screens/home/screens/viajes/widgets/placeholder_card';

export type TolvCardProps = {
  accesses: TolvAccess[];
  mandante: Mandante | undefined;
};

/** The terminal-entry card of the Tolv customer's principal client. */
export function TolvCard({ accesses, mandante }: TolvCardProps) {
  return (
    <PlaceholderCard testID={`tolv-card-${mandante?.rut ?? 'none'}`} title={mandante?.businessName ?? ''}>
      <ClickableTextWithModal accesses={accesses} />
    </PlaceholderCard>
  );
}
