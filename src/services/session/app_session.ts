import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';

import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { sessionGeneration } from '@/services/session/session_generation';
import { Cubit } from '@/utils/cubit';
import { type UnsentSummary } from '@/services/database/unsent_count';

/** What the state holders refresh when a service below them has changed the data they show. */
export interface SessionRefreshers {
  /** Reloads everything on screen (user, access control, trips). */
  refreshAll(origin: string): Promise<void>;
  /** Reloads the trips lists. */
  refreshTrips(): Promise<void>;
}

/** What the sign-out asks of the workflows above the repositories. */
export interface SessionWorkflows {
  /**
   * Stops trip, access and flow tracking; the trip is closed as ended by a sign-out. What
   * the stop has to ask a backend (the order in progress after a restart) is waited for
   * `limitMs` at most.
   */
  stopTracking(limitMs: number): Promise<void>;
  /**
   * Sends what is pending, for at most `limitMs`, telling `onSending` how much is left;
   * the number of envíos still unsent afterwards. What is still running then is given up
   * at the wipe (its late answers write nothing).
   */
  sendPendingWithin(limitMs: number, onSending?: (remaining: number) => void): Promise<number>;
  /** Gives up every upload and drain under way: nothing starts another request. */
  cancelSending(): void;
  /**
   * Asks the user whether to sign out although `unsent` (envíos, and the routes of trips)
   * may be lost (and the trip in progress, when there is one, will be closed); true to go on.
   */
  confirmPendingLoss(unsent: UnsentSummary, tripInProgress?: boolean): Promise<boolean>;
}

/** The trip history's filter, as the user left it; every history screen of the session reads it. */
export interface SessionHistoryFilter {
  /** The chosen principal client. */
  mandante: Mandante | undefined;
  /** "Desde": the chosen day at 00:00:00, local time. */
  from: Date | undefined;
  /** "Hasta": the chosen day at 23:59:59, local time. */
  to: Date | undefined;
}

/** No principal client and no dates. */
export function emptyHistoryFilter(): SessionHistoryFilter {
  return { mandante: undefined, from: undefined, to: undefined };
}

/**
 * Everything that belongs to one signed-in user: the user, the port principal clients,
 * the credential and access request in use, the monitored access request, the last
 * authorisation shown, the help picker's choice and the trip history's filter. Made when a login completes (or the
 * home finds the session stored on the device), and dropped whole when that session
 * ends: a sign-out, a forced one, or any wipe of the preferences. Nothing of it reaches
 * the next user.
 */
export class UserSession {
  /** The session generation it belongs to; it is over once the generation has moved on. */
  readonly generation: number;
  /** The signed-in user last loaded. */
  user: User;
  /** The port principal clients, once the home has them. */
  mandantes: Mandante[] = [];
  /** The credential being shown: its accreditation and access-request ids. */
  accreditationId: number | undefined = undefined;
  solicitudeAccessId: number | undefined = undefined;
  /** The access request under monitoring and its entry. */
  idEntrySolicitude = 0;
  idSolicitude = 0;
  /** The last notification whose authorisation dialog was shown. */
  lastAuthorizeNotificationId = 0;
  /** The principal client last chosen in the help picker; every opening of it shares the choice. */
  helpMandante: Mandante | undefined = undefined;
  /** The trip history's filter. */
  historyFilter: SessionHistoryFilter = emptyHistoryFilter();

  constructor(generation: number, user: User) {
    this.generation = generation;
    this.user = user;
  }
}

/**
 * The app's hold on the signed-in session, as the repositories and services see it: the
 * one `UserSession` of the user signed in (none while nobody is), and the root navigator.
 * The session's values are read and written here; with no session a read gives the
 * neutral value and a write is dropped. One per process (`appSession`).
 */
export class AppSession {
  private held: UserSession | undefined = undefined;
  /** The user of the session in progress, for the screens that show it; undefined once it ends. */
  readonly userNotifier = new Cubit<User | undefined>(undefined);
  /** The root navigator, for navigation without a screen at hand; mounted by the root screen. */
  navigatorKey: NavigationContainerRefWithCurrent<ParamListBase> = createNavigationContainerRef<ParamListBase>();
  /** Set by `AppBloc`'s module; none before it is loaded, and then a refresh asked for is dropped. */
  refreshers: SessionRefreshers | undefined = undefined;
  /** Set by `AppBloc`'s module, like `refreshers`. */
  workflows: SessionWorkflows | undefined = undefined;

  constructor() {
    sessionGeneration.onAdvance(() => this.end());
  }

  /** The session of the user signed in; none when nobody is (or their session has ended). */
  get current(): UserSession | undefined {
    const held = this.held;
    if (held !== undefined && !sessionGeneration.isCurrent(held.generation)) this.end();
    return this.held;
  }

  /**
   * The session of `user` from now on, begun in `generation` (the one its login or load
   * started in): the session in progress takes the newer user record; a session that has
   * ended since the work began gets none, and the answer is undefined.
   */
  open(user: User, generation: number = sessionGeneration.current): UserSession | undefined {
    if (!sessionGeneration.isCurrent(generation)) return undefined;
    const current = this.current;
    if (current !== undefined) {
      current.user = user;
    } else {
      this.held = new UserSession(generation, user);
    }
    if (this.userNotifier.state !== user) this.userNotifier.emit(user);
    return this.held;
  }

  /** The session ends: every value of it goes at once. */
  end(): void {
    if (this.held === undefined) return;
    this.held = undefined;
    if (this.userNotifier.state !== undefined) this.userNotifier.emit(undefined);
  }

  /** The signed-in user; none while nobody is signed in. */
  get user(): User | undefined {
    return this.current?.user;
  }
  get mandantes(): Mandante[] {
    return this.current?.mandantes ?? [];
  }
  set mandantes(mandantes: Mandante[]) {
    const current = this.current;
    if (current !== undefined) current.mandantes = mandantes;
  }
  get accreditationId(): number | undefined {
    return this.current?.accreditationId;
  }
  set accreditationId(id: number | undefined) {
    const current = this.current;
    if (current !== undefined) current.accreditationId = id;
  }
  get solicitudeAccessId(): number | undefined {
    return this.current?.solicitudeAccessId;
  }
  set solicitudeAccessId(id: number | undefined) {
    const current = this.current;
    if (current !== undefined) current.solicitudeAccessId = id;
  }
  get idEntrySolicitude(): number {
    return this.current?.idEntrySolicitude ?? 0;
  }
  set idEntrySolicitude(id: number) {
    const current = this.current;
    if (current !== undefined) current.idEntrySolicitude = id;
  }
  get idSolicitude(): number {
    return this.current?.idSolicitude ?? 0;
  }
  set idSolicitude(id: number) {
    const current = this.current;
    if (current !== undefined) current.idSolicitude = id;
  }
  get lastAuthorizeNotificationId(): number {
    return this.current?.lastAuthorizeNotificationId ?? 0;
  }
  set lastAuthorizeNotificationId(id: number) {
    const current = this.current;
    if (current !== undefined) current.lastAuthorizeNotificationId = id;
  }
  get helpMandante(): Mandante | undefined {
    return this.current?.helpMandante;
  }
  set helpMandante(mandante: Mandante | undefined) {
    const current = this.current;
    if (current !== undefined) current.helpMandante = mandante;
  }

  /** The trip history's filter of the session; with no session an empty one whose changes go nowhere. */
  get historyFilter(): SessionHistoryFilter {
    return this.current?.historyFilter ?? emptyHistoryFilter();
  }

  /** Reloads everything on screen, when the state holders are there. */
  async refreshAll(origin: string): Promise<void> {
    await this.refreshers?.refreshAll(origin);
  }

  /** Reloads the trips lists, when the state holders are there. */
  async refreshTrips(): Promise<void> {
    await this.refreshers?.refreshTrips();
  }

  /** Tests only: no session and a fresh navigator; the refreshers and workflows stay wired. */
  resetForTests(): void {
    this.end();
    this.navigatorKey = createNavigationContainerRef<ParamListBase>();
  }
}

export const appSession = new AppSession();
