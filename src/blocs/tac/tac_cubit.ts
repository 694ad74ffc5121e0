import { AppBloc } from '@/blocs/app_bloc';
import { Cubit } from '@/blocs/cubit';
import { TACStateInitial, TACStateLoaded, TACStateLoading, type TACState } from '@/blocs/tac/tac_state';
import { type Mandante } from '@/models/tac/mandante';
import { type TACData } from '@/models/tac/tac_data';
import { type User } from '@/models/user';
import { repositoryNotification } from '@/repositories/notification_repository';
import { UserRepository } from '@/repositories/user_repository';
import { sharedPref } from '@/services/preferences/shared_pref';

/** A backend's answer: the access-control data per principal-client RUT. */
type BackendData = Map<string, TACData>;

/** One queued load of a backend. */
type LoadTask = () => Promise<void>;

/** Requirement status of an approved, valid access or accreditation. */
const approvedStatus = 4;

function isPending(item: { status?: number }): boolean {
  return item.status !== approvedStatus;
}

/**
 * The user's access-control data from every principal-client backend. One per home
 * screen, kept as `AppBloc.tacCubit`. The first load goes backend after backend
 * through a first-in-first-out queue, publishing the loaded state after each;
 * later reloads bypass the queue.
 */
export class TACCubit extends Cubit<TACState> {
  /** The last answer of each backend, by backend URL; absent when its last reload got none. */
  readonly allBackendsData = new Map<string, BackendData | undefined>();
  /** The principal clients with ports; unset when their request failed. */
  mandantes: Mandante[] | undefined = [];
  /** `initCubit` has queued every principal client. */
  isInitialized = false;
  onlyVisita = false;
  private readonly loadQueue: LoadTask[] = [];
  private isProcessingQueue = false;
  /** Backends whose queued load stored an answer. */
  private readonly loadedDomains = new Map<string, boolean>();
  private readonly userRepository = new UserRepository();

  constructor() {
    super(new TACStateInitial());
  }

  /** Every loaded backend's data, skipping backends without an answer. */
  private *loadedData(): Iterable<TACData> {
    for (const backend of this.allBackendsData.values()) {
      if (backend !== undefined) yield* backend.values();
    }
  }

  /** Some loaded access or accreditation is not approved yet; false while nothing is loaded. */
  get hasPendingRequirements(): boolean {
    const data = [...this.loadedData()];
    return data.some((tac) => tac.accesses.some(isPending)) || data.some((tac) => tac.accreditations.some(isPending));
  }

  emitLoaded(): void {
    this.emit(new TACStateLoaded(this.mandantes ?? [], this.onlyVisita));
  }

  /**
   * Queues one load per principal client and starts the queue; completes once every
   * load is queued, not when they are done, and then tells the home.
   */
  async initCubit(mandantes: Mandante[]): Promise<void> {
    this.emit(new TACStateLoading('Inicializando...'));
    this.mandantes = await this.userRepository.getMandantesPuertos();
    for (const mandante of mandantes) {
      this.loadQueue.push(() => this._loadDomainData(mandante.backendUrl));
      void this._processQueue();
    }
    this.isInitialized = true;
    void this._processQueue();
    AppBloc.instance.homeCubit?.emitAuthenticated();
  }

  /** The single runner of the queue. */
  private async _processQueue(): Promise<void> {
    if (this.isProcessingQueue || this.loadQueue.length === 0) return;
    this.isProcessingQueue = true;
    let task = this.loadQueue.shift();
    while (task !== undefined) {
      try {
        await task();
        if (this.isInitialized) this.emitLoaded();
      } catch (error) {
        console.log(`Error procesando cola: ${String(error)}`);
      }
      task = this.loadQueue.shift();
    }
    this.isProcessingQueue = false;
  }

  private async _loadDomainData(domain: string | undefined): Promise<void> {
    try {
      // A principal client without a backend has nothing to load.
      if (domain === undefined || domain === '') throw new Error('no backend URL');
      if (this.loadedDomains.get(domain) === true) return;
      const answer = await this.userRepository.getAccessAccreditationData(domain);
      if (answer === undefined) return;
      this.allBackendsData.set(domain, answer);
      this.loadedDomains.set(domain, true);
      // The visitor mark is written in the background here.
      this._updateUserStatus().catch((error: unknown) => console.log(`TACCubit: Error is_visita: ${String(error)}`));
      await repositoryNotification.syncroFMCToken();
      this.emitLoaded();
    } catch (error) {
      console.log(`Error loading domain ${String(domain)}: ${String(error)}`);
    }
  }

  /**
   * Only a visitor: no accreditation anywhere and some "Visita" access. Any other kind
   * of access also ends the stored visitor mark.
   */
  private async _updateUserStatus(): Promise<void> {
    const data = [...this.loadedData()];
    const accesses = data.flatMap((tac) => tac.accesses);
    const noAccreditations = data.every((tac) => tac.accreditations.length === 0);
    this.onlyVisita = noAccreditations && accesses.some((access) => access.category === 'Visita');
    if (accesses.some((access) => access.category !== 'Visita')) await sharedPref.setIsVisita(false);
  }

  /** Reloads every backend of the user (read from the preferences), with a loading state first. */
  async getAllTACData(): Promise<void> {
    this.emit(new TACStateLoading('Cargando...'));
    await this.reload(await this.userRepository.getUser({ fromServer: false }), null, { keepEmptyOnMissing: false });
    this.emitLoaded();
  }

  /**
   * Downloads the user again and reloads the backend `domain`, or every backend of the
   * user when it is empty or absent, without a loading state.
   */
  async getTACDataForDomainWithoutLoader(domain?: string | null): Promise<void> {
    const user = await this.userRepository.getUser({ fromServer: true });
    if (user !== undefined) {
      await this.reload(user, domain === undefined || domain === null || domain === '' ? null : domain, {
        keepEmptyOnMissing: true,
      });
      this.refreshTrips();
    }
    this.emitLoaded();
  }

  /** Reloads every backend of the user, with a loading state first; downloads the user first when asked. */
  async getTACDataForDomain({ downloadUserData = false }: { downloadUserData?: boolean } = {}): Promise<void> {
    this.emit(new TACStateLoading('Cargando...'));
    await this.reload(await this.userRepository.getUser({ fromServer: downloadUserData }), null, { keepEmptyOnMissing: false });
    this.refreshTrips();
    this.emitLoaded();
  }

  /** Reloads `domain`, or every backend of `user`, one after another. */
  private async reload(
    user: User | undefined,
    domain: string | null,
    { keepEmptyOnMissing }: { keepEmptyOnMissing: boolean },
  ): Promise<void> {
    const domains = domain !== null ? [domain] : [...(user?.backendUrls ?? [])];
    for (const each of domains) {
      this.allBackendsData.set(each, new Map());
      const answer = await this.userRepository.getAccessAccreditationData(each);
      if (answer !== undefined || !keepEmptyOnMissing) this.allBackendsData.set(each, answer);
    }
    await repositoryNotification.syncroFMCToken();
    await this._updateUserStatus();
  }

  /** The trips home shows access data too: its processes are reloaded and its state published again. */
  private refreshTrips(): void {
    AppBloc.instance.viajesCubit?.emitLoaded();
  }
}
