import { type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';

import { type User } from '@/models/user';

/**
 * The app-wide state holder. To be completed with its state and the rest of its
 * operations; for now it holds what the native channel calls.
 */
export class AppBloc {
  private static current: AppBloc | null = null;

  /** The root navigator, for navigation without a screen at hand; set by the root screen. */
  navigatorKey: NavigationContainerRefWithCurrent<ParamListBase> | undefined = undefined;
  /** The signed-in user last loaded. */
  user: User | undefined = undefined;
  /** The credential being shown: its accreditation and access-request ids. */
  accreditationId: number | undefined = undefined;
  solicitudeAccessId: number | undefined = undefined;
  /** The access request under monitoring and its entry. */
  idEntrySolicitude = 0;
  idSolicitude = 0;

  private constructor() {}

  static get instance(): AppBloc {
    AppBloc.current ??= new AppBloc();
    return AppBloc.current;
  }

  /** Refreshes all app data; `origin` names the caller in the log line. */
  async fetchAllData(origin: string): Promise<void> {
    console.log(`AppBloc: fetchAllData from ${origin}`);
  }
}
