import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrderCard } from '@/screens/home/screens/viajes/widgets/service_order_card';

export type AssignedServiceCardProps = {
  order: AssignedServiceOrder;
  /** What "Iniciar" does; the list decides. */
  onStart: () => void;
};

/** The card of an assigned service order that is not a basic trip. */
export function AssignedServiceCard({ order, onStart }: AssignedServiceCardProps) {
  return <ServiceOrderCard order={order} onStart={onStart} />;
}
