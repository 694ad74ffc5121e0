import { connectivity } from '@/services/connectivity/connectivity';
import { ConnectivityResult } from '@/services/connectivity/types';
import { logWarning } from '@/utils/help_func';
import { type ScreenContext } from '@/utils/screen_context';

/** What the no-internet dialog shows (centred texts of 18 points, one button). */
export type NoInternetDialogContent = {
  title: 'Error de conexión';
  message: 'Se necesita conexión a internet para continuar usando Karvo';
  retryText: 'Volver a intentar';
};

/** How the shell shows the dialog; registered once the root navigator exists. */
export interface NoInternetDialogHost {
  /**
   * Opens the dialog on the root navigator, closed neither by a tap outside nor by the
   * back gesture. The button runs `onRetry`; when it answers true and the dialog is
   * still mounted, the dialog closes itself (the top route of the root navigator).
   */
  open(context: ScreenContext, content: NoInternetDialogContent, onRetry: () => Promise<boolean>): void;
  /** Closes the top route of the root navigator. */
  closeTop(): void;
}

const content: NoInternetDialogContent = {
  title: 'Error de conexión',
  message: 'Se necesita conexión a internet para continuar usando Karvo',
  retryText: 'Volver a intentar',
};

/** A change to no connection does not reopen the dialog within this time of its last such opening. */
const reopenAfterMs = 2000;

/**
 * Process-wide watcher of network connectivity that blocks the screen with a dialog
 * while there is no connection. The last screen that started monitoring owns the dialog.
 */
export class InternetChecker {
  private static host: NoInternetDialogHost | null = null;
  private static subscription: (() => void) | null = null;
  private static monitoring = false;
  private static showing = false;
  private static lastOpenedByChange: number | null = null;
  private static context: ScreenContext | null = null;

  /** The shell registers how the dialog is shown; null removes it. */
  static setDialogHost(host: NoInternetDialogHost | null): void {
    InternetChecker.host = host;
  }

  static get isMonitoring(): boolean {
    return InternetChecker.monitoring;
  }

  static get isShowingDialog(): boolean {
    return InternetChecker.showing;
  }

  static startMonitoring(context: ScreenContext): void {
    InternetChecker.context = context;
    if (InternetChecker.monitoring) InternetChecker.subscription?.();
    InternetChecker.monitoring = true;
    InternetChecker.subscription = connectivity.onConnectivityChanged((result) =>
      InternetChecker._handleConnectivityChange(result),
    );
    InternetChecker.checkInitialConnectivity(context).catch((error: unknown) =>
      console.log(`InternetChecker: connectivity not read ${String(error)}`),
    );
  }

  /** Stops listening and forgets the screen and the dialog state; an open dialog stays. */
  static stopMonitoring(): void {
    InternetChecker.subscription?.();
    InternetChecker.subscription = null;
    InternetChecker.monitoring = false;
    InternetChecker.showing = false;
    InternetChecker.context = null;
    InternetChecker.lastOpenedByChange = null;
  }

  static async checkInitialConnectivity(context: ScreenContext): Promise<void> {
    const result = await connectivity.checkConnectivity();
    if (result === ConnectivityResult.none && context.mounted) InternetChecker.showNoInternetModal(context);
  }

  static showNoInternetModal(context: ScreenContext): void {
    if (InternetChecker.showing) return;
    const host = InternetChecker.host;
    if (host === null) {
      logWarning('InternetChecker: no dialog host to show the missing connection');
      return;
    }
    InternetChecker.showing = true;
    host.open(context, content, () => InternetChecker._retry());
  }

  private static _handleConnectivityChange(result: ConnectivityResult): void {
    const context = InternetChecker.context;
    if (context === null || !context.mounted) return;
    if (result === ConnectivityResult.none) {
      if (InternetChecker.showing) return;
      const now = Date.now();
      const last = InternetChecker.lastOpenedByChange;
      if (last === null || now - last > reopenAfterMs) {
        InternetChecker.showNoInternetModal(context);
        InternetChecker.lastOpenedByChange = now;
      }
    } else if (InternetChecker.showing) {
      InternetChecker.host?.closeTop();
      InternetChecker.showing = false;
    }
  }

  /**
   * "Volver a intentar": whether there is a connection again, in which case the dialog
   * closes. It asks its own mounted state rather than the showing flag, so that a dialog
   * left open by `stopMonitoring` can still be closed.
   */
  private static async _retry(): Promise<boolean> {
    const result = await connectivity.checkConnectivity();
    if (result === ConnectivityResult.none) return false;
    InternetChecker.showing = false;
    return true;
  }
}
