/**
 * The app-wide state holder. To be completed with its state and the rest of its
 * operations; for now it holds what the native channel calls.
 */
export class AppBloc {
  private static current: AppBloc | null = null;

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
