import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';

import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';

/** What the state holders refresh when a service below them has changed the data they show. */
export interface SessionRefreshers {
  /** Reloads everything on screen (user, access control, trips). */
  refreshAll(origin: string): Promise<void>;
  /** Reloads the trips lists. */
  refreshTrips(): Promise<void>;
}

/** What the sign-out asks of the workflows above the repositories. */
export interface SessionWorkflows {
  /** Stops trip, access and flow tracking; the trip is closed as ended by a sign-out. */
  stopTracking(): Promise<void>;
  /**
   * Sends what is pending, for at most `limitMs`, telling `onSending` how much is left;
   * the number of envíos still unsent afterwards. What is still running then is given up
   * at the wipe (its late answers write nothing).
   */
  sendPendingWithin(limitMs: number, onSending?: (remaining: number) => void): Promise<number>;
  /** Gives up every upload and drain under way: nothing starts another request. */
  cancelSending(): void;
  /**
   * Asks the user whether to sign out although `count` envíos may be lost (and the trip in
   * progress, when there is one, will be closed); true to go on.
   */
  confirmPendingLoss(count: number, tripInProgress?: boolean): Promise<boolean>;
}

/**
 * The signed-in session as the repositories and services see it: the user, the principal
 * clients, the ids of the credential and access request in use, and the root navigator.
 * `AppBloc` holds and sets these values through it; code below the state holders reads them
 * here and never imports a state holder. One per process (`appSession`).
 */
export class AppSession {
  /** The signed-in user last loaded. */
  user: User | undefined = undefined;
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
  /** The root navigator, for navigation without a screen at hand; mounted by the root screen. */
  navigatorKey: NavigationContainerRefWithCurrent<ParamListBase> = createNavigationContainerRef<ParamListBase>();
  /** Set by `AppBloc`'s module; none before it is loaded, and then a refresh asked for is dropped. */
  refreshers: SessionRefreshers | undefined = undefined;
  /** Set by `AppBloc`'s module, like `refreshers`. */
  workflows: SessionWorkflows | undefined = undefined;

  /** Reloads everything on screen, when the state holders are there. */
  async refreshAll(origin: string): Promise<void> {
    await this.refreshers?.refreshAll(origin);
  }

  /** Reloads the trips lists, when the state holders are there. */
  async refreshTrips(): Promise<void> {
    await this.refreshers?.refreshTrips();
  }

  /** Tests only: every value back to its start; the refreshers and workflows stay wired. */
  resetForTests(): void {
    const { refreshers, workflows } = this;
    Object.assign(this, new AppSession(), { refreshers, workflows });
  }
}

export const appSession = new AppSession();
