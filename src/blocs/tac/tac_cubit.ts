import { AppBloc } from '@/blocs/app_bloc';
import { LoadRunner, RetryBackoff } from '@/blocs/load_runner';
import { loadFailureText } from '@/services/api/load_failure';
import { Cubit } from '@/utils/cubit';
import { loadedData, loading, type Loadable } from '@/utils/loadable';
import { TACStateInitial, TACStateLoaded, TACStateLoading, type TACState } from '@/blocs/tac/tac_state';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type Mandante } from '@/models/tac/mandante';
import { emptyRequirementsStructure, type RequirementsStructure } from '@/models/tac/requirements_structure';
import { type TACData } from '@/models/tac/tac_data';
import { type BackendFailure } from '@/services/api/per_backend';
import { type User } from '@/models/user';
import { repositoryNotification } from '@/repositories/notification_repository';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { UserRepository } from '@/repositories/user_repository';
import { routes } from '@/routes';
import { showSnackBar } from '@/components/snack_bar_host';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { sessionGeneration } from '@/services/session/session_generation';
import { logError, logWarning } from '@/utils/help_func';
import { appSession } from '@/services/session/app_session';

/** A backend's answer: the access-control data per principal-client RUT. */
export type BackendData = Map<string, TACData>;

/** One queued load of a backend. */
type LoadTask = () => Promise<void>;

/** Requirement status of an approved, valid access or accreditation. */
const approvedStatus = 4;

/** What a reload does with a backend that gave no answer. */
type MissingAnswer = 'absent' | 'keepEmpty';

/** Told when a reload got no answer from some backend. */
export const reloadFailedText = 'No se pudieron actualizar los datos de acceso. Se muestran los últimos datos cargados.';

/**
 * The user's access-control data from every principal-client backend. One per home
 * screen, kept as `AppBloc.tacCubit`. The first load goes backend after backend
 * through a first-in-first-out queue, publishing the loaded state after each;
 * later reloads bypass the queue.
 */
export class TACCubit extends Cubit<TACState> {
  /** The last answer of each backend, by backend URL; absent when its last reload got none. */
  readonly allBackendsData = new Map<string, BackendData | undefined>();
  /** Backends whose last reload failed while their earlier data stays shown. */
  readonly staleBackends = new Set<string>();
  /** The requirements of the accreditation whose credential was last opened. */
  requirementsStructure: Partial<RequirementsStructure> = {};
  /** The principal clients with ports; unset when their request failed. */
  mandantes: Mandante[] | undefined = [];
  /** The accreditation whose credential is being opened. */
  accreditationId: number | undefined = undefined;
  /** `initCubit` has queued every principal client. */
  isInitialized = false;
  /** Only a visitor; unset until first computed, read as false. */
  onlyVisita: boolean | undefined = undefined;
  /** The first loads still to run, in order. */
  readonly loadQueue: LoadTask[] = [];
  /** The queue runner is active. */
  isProcessingQueue = false;
  /** Backends whose queued load stored an answer. */
  readonly loadedDomains = new Map<string, boolean>();
  /** Backends whose last load failed, with the failure; a good answer takes a backend off. */
  private readonly backendFailures = new Map<string, unknown>();
  /** Backends that answered at least once; the others hold no data of theirs. */
  private readonly answeredBackends = new Set<string>();
  /** The reload of one backend under way (its "Reintentar"), joined by a second press. */
  private readonly backendReloads = new Map<string, Promise<void>>();
  /** Backends that failed with nothing to show are asked again by themselves, backing off. */
  private readonly failedBackendsRetry = new RetryBackoff(() => {
    if (sessionGeneration.isCurrent(this.generation)) void this.reloadFailedBackends();
  });
  /** The session this holder was made in; after it ends nothing is asked again by itself. */
  private readonly generation = sessionGeneration.current;
  private readonly userRepository = new UserRepository();
  /** The principal clients with ports as a load; a failed request is asked again at the next reload. */
  private portClients: Loadable<Mandante[]> = loading;
  private readonly portClientsRunner = new LoadRunner<Mandante[]>({
    load: () => this.userRepository.loadMandantesPuertos(),
    publish: (state) => {
      this.portClients = state;
      this.mandantes = loadedData(state);
    },
    // The enrolment page shows the failure itself.
    onStale: () => undefined,
  });

  constructor() {
    super(new TACStateInitial());
  }

  // ---- views per principal client ----

  /** The access requests per principal-client RUT, each request once (the first backend's copy). */
  get accessesPerMandante(): Map<string, AccessData[]> {
    return this.groupPerMandante((data) => data.accesses, (access) => access.solicitudeAccess);
  }

  /** The accreditations per principal-client RUT, each once. */
  get accreditationsPerMandante(): Map<string, AccreditationData[]> {
    return this.groupPerMandante((data) => data.accreditations, (accreditation) => accreditation.id);
  }

  /** The terminal accesses per principal-client RUT, each once. */
  get solicitudesPerMandante(): Map<string, TolvAccess[]> {
    return this.groupPerMandante((data) => data.tolvAccesses, (terminal) => terminal.id);
  }

  /**
   * Groups the items of every loaded backend by RUT, in backend order; a RUT without
   * items still gets its group. The items are the stored records themselves.
   */
  private groupPerMandante<T>(itemsOf: (data: TACData) => T[], identity: (item: T) => unknown): Map<string, T[]> {
    const groups = new Map<string, T[]>();
    for (const backend of this.allBackendsData.values()) {
      if (backend === undefined) continue;
      for (const [rut, data] of backend) {
        let group = groups.get(rut);
        if (group === undefined) {
          group = [];
          groups.set(rut, group);
        }
        for (const item of itemsOf(data)) {
          const id = identity(item);
          if (!group.some((held) => identity(held) === id)) group.push(item);
        }
      }
    }
    return groups;
  }

  /** Every principal client was queued and the first loads have all run. */
  get initialLoadDone(): boolean {
    return this.isInitialized && this.loadQueue.length === 0;
  }

  /** Some loaded access or accreditation is not approved yet; false while nothing is loaded. */
  get hasPendingRequirements(): boolean {
    const pending = (items: { status?: number }[]) => items.some((item) => item.status !== approvedStatus);
    for (const accesses of this.accessesPerMandante.values()) if (pending(accesses)) return true;
    for (const accreditations of this.accreditationsPerMandante.values()) if (pending(accreditations)) return true;
    return false;
  }

  /**
   * Publishes the loaded state with fresh views; every call publishes. When no backend
   * has answered yet and some failed (and no queued load is left to try), the state
   * carries the failure, so that the hub shows it with "Reintentar" rather than as empty.
   */
  emitLoaded(): void {
    const backendFailures = this.backendFailureRows();
    if (backendFailures.length === 0) this.failedBackendsRetry.reset();
    else if (this.loadQueue.length === 0 && !this.isClosed) this.failedBackendsRetry.schedule();
    const accessesPerMandante = this.accessesPerMandante;
    const accreditationsPerMandante = this.accreditationsPerMandante;
    const solicitudesPerMandante = this.solicitudesPerMandante;
    this.emit(
      new TACStateLoaded(this.mandantes ?? [], this.onlyVisita ?? false, {
        accessesPerMandante,
        accreditationsPerMandante,
        solicitudesPerMandante,
        staleBackends: [...this.staleBackends],
        backendFailures,
        failure: this.failure(),
        portClients: this.portClients.kind === 'failed' ? this.portClients : undefined,
      }),
    );
  }

  private failure(): { message: string; retry: () => void } | undefined {
    if (this.backendFailures.size === 0 || this.loadQueue.length > 0) return undefined;
    if ([...this.allBackendsData.keys()].some((domain) => this.holdsData(domain))) return undefined;
    const [first] = this.backendFailures.values();
    return { message: loadFailureText(first), retry: () => void this.retryAll() };
  }

  /** The "Reintentar" of the whole hub: reloads every backend; a press while it reloads joins that reload. */
  private retryAll(): Promise<void> {
    this.fullRetry ??= this.getAllTACData().finally(() => {
      this.fullRetry = undefined;
    });
    return this.fullRetry;
  }

  private fullRetry: Promise<void> | undefined = undefined;

  /** The backends whose last load failed and that have nothing to show, with the failure's text. */
  private backendFailureRows(): BackendFailure[] {
    const rows: BackendFailure[] = [];
    for (const [backend, error] of this.backendFailures) {
      if (!this.holdsData(backend)) rows.push({ backend, message: loadFailureText(error) });
    }
    return rows;
  }

  /**
   * The "Reintentar" of one backend's error row: reloads that backend alone (the user read
   * from the device), without the loading state. A press while it reloads joins that reload.
   */
  reloadBackend(domain: string): Promise<void> {
    const running = this.backendReloads.get(domain);
    if (running !== undefined) return running;
    const reload = this.reload({ fromServer: false, domain, missing: 'absent', refreshTrips: false }).finally(() => this.backendReloads.delete(domain));
    this.backendReloads.set(domain, reload);
    return reload;
  }

  /** Asks again every backend that failed with nothing to show. */
  private async reloadFailedBackends(): Promise<void> {
    for (const { backend } of this.backendFailureRows()) {
      if (this.isClosed) return;
      await this.reloadBackend(backend);
    }
  }

  override async close(): Promise<void> {
    this.failedBackendsRetry.cancel();
    this.portClientsRunner.close();
    await super.close();
  }

  /** The backend has answered before, or holds data: what it shows stays when a reload fails. */
  private holdsData(domain: string): boolean {
    return this.answeredBackends.has(domain) || (this.allBackendsData.get(domain)?.size ?? 0) > 0;
  }

  /** The access data of one backend, or nothing when it failed (the failure is kept for the hub). */
  private async accessDataOf(domain: string): Promise<BackendData | undefined> {
    try {
      const answer = await this.userRepository.getAccessAccreditationData(domain);
      this.backendFailures.delete(domain);
      this.answeredBackends.add(domain);
      return answer;
    } catch (error) {
      this.backendFailures.set(domain, error);
      return undefined;
    }
  }

  /** The principal clients with ports as the home start loaded them, so that they are asked once. */
  usePortClients(clients: Mandante[]): void {
    this.portClientsRunner.set(clients);
  }

  /** Asks for the principal clients with ports again when their last request failed. */
  private async retryPortClients(): Promise<void> {
    if (this.portClients.kind === 'failed') await this.portClientsRunner.load();
  }

  /** The enrolment page's "Reintentar": the principal clients with ports again, then the state. */
  async reloadPortClients(): Promise<void> {
    await this.portClientsRunner.load();
    this.emitLoaded();
  }

  /**
   * Recomputes `onlyVisita` (no accreditation anywhere and some "Visita" access); any
   * access of another kind ends the stored visitor mark. Completes once the mark is
   * written.
   */
  private visitorStatus(): Promise<void> {
    const accesses = [...this.accessesPerMandante.values()].flat();
    const noAccreditations = [...this.accreditationsPerMandante.values()].every((group) => group.length === 0);
    this.onlyVisita = noAccreditations && accesses.some((access) => access.isVisitaAccess);
    if (accesses.some((access) => !access.isVisitaAccess)) return sharedPref.setIsVisita(false);
    return Promise.resolve();
  }

  /** The visitor status after a queued load; the mark is written in the background. */
  private _updateUserStatus(): void {
    this.visitorStatus().catch((error: unknown) => console.log(`TACCubit: Error is_visita: ${String(error)}`));
  }

  // ---- first load: the queue ----

  /**
   * Queues one load per principal client and starts the queue; completes once every
   * load is queued, not when they are done, and then tells the home.
   */
  async initCubit(mandantes: Mandante[]): Promise<void> {
    this.emit(new TACStateLoading('Inicializando...'));
    // The home hands over the principal clients with ports it loaded; asked here only without them.
    if (this.portClients.kind !== 'loaded') await this.portClientsRunner.load();
    for (const mandante of mandantes) {
      const domain = mandante.backendUrl;
      this.loadQueue.push(() => this._loadDomainData(domain));
      void this._processQueue();
    }
    this.isInitialized = true;
    void this._processQueue();
    // With nothing to load (a visitor without principal clients) the state is loaded now.
    if (!this.isProcessingQueue && this.loadQueue.length === 0) this.emitLoaded();
    AppBloc.instance.homeCubit?.emitAuthenticated();
  }

  /** The single runner of the queue: one load at a time, in the order queued. */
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

  /**
   * Loads one backend unless a queued load already stored its answer. A failure changes
   * nothing and marks nothing: the backend is asked again at the next load.
   */
  private async _loadDomainData(domain: string | undefined): Promise<void> {
    try {
      // A principal client without a backend has nothing to load.
      if (domain === undefined || domain === '') return;
      if (this.loadedDomains.get(domain) === true) return;
      const answer = await this.accessDataOf(domain);
      if (answer === undefined) return;
      this.allBackendsData.set(domain, answer);
      this.loadedDomains.set(domain, true);
      this._updateUserStatus();
      await repositoryNotification.syncroFMCToken();
      this.emitLoaded();
    } catch (error) {
      console.log(`Error loading domain ${String(domain)}: ${String(error)}`);
    }
  }

  // ---- reloads ----

  /** Reloads every backend of the user, with a loading state first; downloads the user first when asked. */
  async getTACDataForDomain({ downloadUserData = false }: { downloadUserData?: boolean } = {}): Promise<void> {
    this.emit(new TACStateLoading('Cargando...'));
    await this.reload({ fromServer: downloadUserData, domain: null, missing: 'absent', refreshTrips: true });
  }

  /**
   * Downloads the user again and reloads the backend `domain`, or every backend of the
   * user when it is empty or absent, without a loading state.
   */
  async getTACDataForDomainWithoutLoader(domain?: string | null): Promise<void> {
    const only = domain === undefined || domain === null || domain === '' ? null : domain;
    await this.reload({ fromServer: true, domain: only, missing: 'keepEmpty', refreshTrips: true });
  }

  /** Reloads every backend of the user (read from the device), with a loading state first. */
  async getAllTACData(): Promise<void> {
    this.emit(new TACStateLoading('Cargando...'));
    await this.reload({ fromServer: false, domain: null, missing: 'absent', refreshTrips: false });
  }

  /** Reloads every backend of the user (read from the device) without a loading state. */
  async getAllTACDataWithOutLoader(): Promise<void> {
    await this.reload({ fromServer: false, domain: null, missing: 'absent', refreshTrips: false });
  }

  /**
   * Reloads `domain`, or every backend of the user, one after another, then
   * publishes the loaded state. Without a signed-in user nothing is loaded. A reload of
   * every backend (a pull, the app back in front) asks for the principal clients with
   * ports again too: the enrolment page lists them, and a visitor has nothing else.
   */
  private async reload(options: { fromServer: boolean; domain: string | null; missing: MissingAnswer; refreshTrips: boolean }): Promise<void> {
    try {
      const user = await this.userRepository.getUser({ fromServer: options.fromServer });
      if (user !== undefined) {
        if (options.domain === null) await this.portClientsRunner.load();
        else await this.retryPortClients();
        await this.reloadBackends(user, options);
      }
    } catch (error) {
      logError(`TACCubit: reload failed: ${String(error)}`);
    }
    this.emitLoaded();
  }

  private async reloadBackends(
    user: User,
    { domain, missing, refreshTrips }: { domain: string | null; missing: MissingAnswer; refreshTrips: boolean },
  ): Promise<void> {
    const domains = domain !== null ? [domain] : [...user.backendUrls];
    const held = new Set(domains.filter((each) => this.holdsData(each)));
    let keptStale = false;
    for (const each of domains) {
      // A backend's data are replaced only by a good answer: a reload that fails (no answer,
      // a refused session, a server error, an unreadable answer) keeps what was shown (an
      // empty map for a backend never loaded) and marks it stale.
      const answer = await this.accessDataOf(each);
      if (answer !== undefined) {
        this.allBackendsData.set(each, answer);
        this.staleBackends.delete(each);
      } else {
        // Stale only where earlier data stays on screen; a backend never loaded just failed.
        if (held.has(each)) {
          this.staleBackends.add(each);
          keptStale = true;
        }
        if (!this.allBackendsData.has(each)) this.allBackendsData.set(each, missing === 'keepEmpty' ? new Map() : undefined);
      }
    }
    if (keptStale) showSnackBar({ message: reloadFailedText });
    await repositoryNotification.syncroFMCToken();
    await this.visitorStatus();
    if (refreshTrips) this.refreshTrips();
  }

  // ---- credential ----

  /**
   * Opens the credential page of an approved accreditation right above the home, after
   * loading its requirements. Nothing opens when none of the user's principal clients
   * has the accreditation's RUT.
   */
  async showCredential(accreditation: AccreditationData): Promise<void> {
    this.emit(new TACStateLoading('Cargando...'));
    const appBloc = AppBloc.instance;
    const mandante = appSession.user?.mandantes.find((m) => m.rut === accreditation.principalClient);
    if (mandante === undefined) {
      logWarning(`TACCubit: no principal client ${String(accreditation.principalClient)} for accreditation ${String(accreditation.id)}`);
      this.emitLoaded();
      return;
    }
    appSession.accreditationId = accreditation.id;
    appSession.solicitudeAccessId = undefined;
    this.accreditationId = accreditation.id;
    appBloc.loadingScreenCubit.showLoading();
    try {
      this.requirementsStructure = await new TacRepository().getStructureAcreditation(this.accreditationId, mandante.backendUrl);
    } catch (error) {
      logError(`TACCubit: requirements of accreditation ${String(accreditation.id)}: ${String(error)}`);
      this.requirementsStructure = emptyRequirementsStructure();
    }
    appBloc.loadingScreenCubit.hideLoading();
    AppNavigation.pushAboveFirst(routes.accreditationScreen, { mandante, accreditation });
    this.emitLoaded();
  }

  /** The trips home shows access data too: its processes are reloaded and its state published again. */
  private refreshTrips(): void {
    const viajesCubit = AppBloc.instance.viajesCubit;
    if (viajesCubit === undefined) return;
    viajesCubit.fetchAllProceses().catch((error: unknown) => console.log(`TACCubit: Error fetchAllProceses: ${String(error)}`));
    viajesCubit.emitLoaded();
  }
}
