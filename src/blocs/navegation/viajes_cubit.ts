import { Cubit } from '@/blocs/cubit';
import { ViajesError, ViajesInitial, ViajesLoaded, ViajesLoading, type ViajesState } from '@/blocs/navegation/viajes_state';
import { logFatal, logInfo } from '@/utils/help_func';

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/**
 * The driver's trip data (service orders, viziruzie trips, processes and passes) from
 * every principal-client backend. One per home screen, kept as `AppBloc.viajesCubit`.
 *
 * The loaders of each kind of trip data come with the trips layer; what holds already:
 * the start-up load, one full reload at a time and the order of the published states.
 */
export class ViajesCubit extends Cubit<ViajesState> {
  /** A full reload runs. */
  isFetching = false;

  constructor() {
    super(new ViajesInitial());
    logInfo('ViajesCubit init');
    void this._initializeData();
  }

  private async _initializeData(): Promise<void> {
    try {
      await this.checkActiveServiceOrder();
      await this.fetchAllViajesData({ loader: true });
    } catch (error) {
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }

  /** Looks for a service order that is on route. */
  async checkActiveServiceOrder(): Promise<void> {}

  emitLoading(): void {
    this.emit(new ViajesLoading());
  }

  emitLoaded(): void {
    this.emit(new ViajesLoaded());
    logInfo('emit ViajesLoaded');
  }

  /** Reloads all trip data, unless a reload already runs; with `loader`, a loading state first. */
  async fetchAllViajesData({ loader = false }: { loader?: boolean } = {}): Promise<void> {
    if (this.isFetching) return;
    this.isFetching = true;
    if (loader) this.emitLoading();
    try {
      await this.checkViziruziesTrip({ loader });
      this.emitLoaded();
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      this.emit(new ViajesError());
    } finally {
      this.isFetching = false;
    }
  }

  /** Reloads the assigned service orders of one backend. */
  async fetchAssignedServiceOrdersForDomain(_domain: string, _options: { startTimer?: boolean } = {}): Promise<void> {
    this.emitLoaded();
  }

  /** Reloads the completed service orders of one backend (none for an access-control backend), unless a reload runs. */
  async fetchFinishedServiceOrdersFromDomain(domain: string): Promise<void> {
    if (this.isFetching || domain.includes('tac')) return;
    this.emitLoaded();
  }

  /** Reloads the viziruzie service orders of the user's principal clients that have them. */
  async checkViziruziesTrip(_options: { loader?: boolean } = {}): Promise<void> {
    this.emitLoaded();
  }
}
