import { registerRootComponent } from 'expo';

import { runGuarded, reportUncaughtError } from './guarded_zone';
import { initializeService } from './initialize_service';
import { RootGate, startUi } from './root_gate';
import { StartupRefusal } from './startup_refusal';
import { App } from '@/app';
import { Flavor, FlavorConfig, productionFlavorValues } from '@/flavor_config';
import { cipherKeyProblem } from '@/services/cipher/cipher_key_check';
import { keepAwakeService } from '@/services/keep_awake/keep_awake_service';
import { screenOrientationService } from '@/services/orientation/screen_orientation_service';
import { startupClock } from '@/services/startup/startup_clock';
import { LogLevel, rootLogger } from '@/utils/root_logger';

/** The steps of the program's start, in the order `main` runs them. */
export interface StartupSteps {
  /** The build's flavour values and the `FlavorConfig` singleton. */
  configureFlavor(): void;
  /** Registers the app's root component with the platform (before any platform call). */
  initializeBindings(): void;
  lockPortraitUp(): Promise<void>;
  keepScreenOn(): Promise<void>;
  initializeService(): Promise<void>;
  configureRootLogger(): void;
  runGuarded(body: () => Promise<void>): void;
  /** Shows the root screen. */
  runApp(): void;
}

export const defaultStartupSteps: StartupSteps = {
  configureFlavor() {
    new FlavorConfig({ flavor: Flavor.PRODUCTION, name: 'KARVO', color: '#000000', values: productionFlavorValues() });
  },
  initializeBindings() {
    // The platform looks the root component up as soon as the bundle has run, so it is
    // registered now; it draws nothing until `runApp` hands over the root screen.
    registerRootComponent(RootGate);
  },
  lockPortraitUp: () => screenOrientationService.lockPortraitUp(),
  keepScreenOn: () => keepAwakeService.activate(),
  initializeService,
  configureRootLogger() {
    rootLogger.level = LogLevel.ALL;
    rootLogger.onRecord((record) => {
      console.log(`${LogLevel[record.level]}: ${record.time.toISOString()}: ${record.message}`);
    });
  },
  runGuarded,
  runApp() {
    // A release build with the development credential-code key must not start.
    const problem = cipherKeyProblem();
    if (problem === null) {
      startUi(App);
      return;
    }
    reportUncaughtError(new Error(problem.log));
    startUi(() => <StartupRefusal message={problem.message} />);
  },
};

/** A failed platform step is reported and start-up goes on: the app must still open. */
async function completing(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch (error) {
    reportUncaughtError(error);
  }
}

/** Program entry: prepares the platform and the services, then starts the root screen in the guarded zone. */
export async function main(steps: StartupSteps = defaultStartupSteps): Promise<void> {
  startupClock.markStart();
  steps.configureFlavor();
  steps.initializeBindings();
  await completing(steps.lockPortraitUp());
  void completing(steps.keepScreenOn());
  await completing(steps.initializeService());
  steps.configureRootLogger();
  steps.runGuarded(async () => {
    await completing(steps.lockPortraitUp());
    steps.runApp();
  });
}
