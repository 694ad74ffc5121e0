import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { type ActiveViajeInputs } from '@/screens/home/screens/viajes/screens/active_viaje_core';
import { ActiveViajeScreenState } from '@/screens/home/screens/viajes/screens/active_viaje_screen_state';

/** The orders opened under each trips state holder (one per signed-in home), by order key. */
const openedPerHolder = new WeakMap<ViajesCubit, Map<string, ActiveViajeScreenState>>();

/** An order is the same order only on the same backend: the key is the backend and the id. */
export function orderKey(inputs: Pick<ActiveViajeInputs, 'mandante' | 'order'>): string {
  return `${inputs.mandante?.backendUrl ?? ''}#${inputs.order.serviceOrder.id}`;
}

/**
 * The one state holder of an opened order, shared by every page that shows it ("En Ruta",
 * the opened order of "Asignados" or "Próximos"): its data are loaded once, its sections
 * and its current section live there, and its presses run one at a time. The holder is
 * dropped once no page shows the order and no press of it runs; opening the order again
 * loads it again. A new trips state holder (a new login) starts with none.
 */
export function openedOrder(inputs: ActiveViajeInputs): ActiveViajeScreenState {
  let opened = openedPerHolder.get(inputs.viajesCubit);
  if (opened === undefined) {
    opened = new Map();
    openedPerHolder.set(inputs.viajesCubit, opened);
  }
  const key = orderKey(inputs);
  const existing = opened.get(key);
  if (existing !== undefined) {
    existing.update(inputs);
    return existing;
  }
  const holder = new ActiveViajeScreenState(inputs);
  const map = opened;
  holder.onIdle = () => {
    // A page taken down and drawn again at once (a tab rebuilt) keeps the holder.
    setTimeout(() => {
      if (holder.mounted || holder.isActing || map.get(key) !== holder) return;
      holder.cancelLoad();
      map.delete(key);
    }, 0);
  };
  opened.set(key, holder);
  return holder;
}

/** The holder of an order while some page shows it (for tests and the trips tab's checks). */
export function openedOrderOf(viajesCubit: ViajesCubit, key: string): ActiveViajeScreenState | undefined {
  return openedPerHolder.get(viajesCubit)?.get(key);
}
