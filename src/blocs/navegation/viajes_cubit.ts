import { ViajesError } from '@/blocs/navegation/viajes_state';
import { logFatal } from '@/utils/help_func';
import { allCompleted, stackOf } from '@/blocs/navegation/viajes_core';
import { ViajesLists } from '@/blocs/navegation/viajes_lists';

/**
 * The driver's trip data from every principal-client backend of the user: the assigned
 * service orders and the one on route, the finished orders, the viziruzie trip, and the
 * flow processes, finished processes and passes of the terminal-access backends.
 * One per home screen, kept as `AppBloc.viajesCubit`.
 *
 * While an order is on route its backend is polled: every 10 s while it awaits
 * confirmation, otherwise every 300 s (pending data is uploaded first).
 */
export class ViajesCubit extends ViajesLists {
  /** A full reload has ended without a failure: what the tab shows was loaded once in full. */
  loadedOnce = false;

  // ---- full reload ----

  /** Reloads all trip data, unless a reload runs; with `loader`, loading states first. */
  async fetchAllViajesData({ loader = false }: { loader?: boolean } = {}): Promise<void> {
    if (this.isFetching) return;
    this.isFetching = true;
    if (loader) this.emitLoading();
    try {
      await allCompleted([
        this.checkViziruziesTrip({ loader }),
        this.fetchAllFinishedServiceOrdersData({ loader }),
        this.fetchAllAssignedServiceOrders('fetchAllViajesData', { loader }),
        this.fetchAllFinishedProceses({ loader }),
      ]);
      await allCompleted([this.fetchAllProceses({ loader }), this.fetchAllPasses(loader)]);
      this.isFetching = false;
      this.loadedOnce = true;
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      // "Reintentar" must be able to load again.
      this.isFetching = false;
      this.emit(new ViajesError(error));
    }
  }
}
