import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrderCard } from '@/screens/home/screens/viajes/widgets/service_order_card';
import { canStartOrder } from '@/screens/home/screens/viajes/widgets/service_order_card_values';

export type BasicTripCardProps = {
  order: AssignedServiceOrder;
  viajesCubit: ViajesCubit;
};

/** The card of a basic trip: "Iniciar" opens its sections when it is presented by the end of today. */
export function BasicTripCard({ order, viajesCubit }: BasicTripCardProps) {
  const onPressedVerTramos = async () => {
    viajesCubit.selectServiceOrder(order);
  };
  const onStart = () => {
    if (!canStartOrder(order)) return;
    onPressedVerTramos().catch((error: unknown) => console.log(`BasicTripCard: ${String(error)}`));
  };
  return <ServiceOrderCard order={order} onStart={onStart} />;
}
