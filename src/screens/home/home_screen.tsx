import { useContext, useEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, Text, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { HomeCubit } from '@/blocs/home/home_cubit';
import { HomeAuthenticated, HomeError, HomeLoading, HomeUnauthenticated } from '@/blocs/home/home_state';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { AppIcon } from '@/components/app_icon';
import { networkCheckDialogHost } from '@/components/modals/network_check_modal';
import { openNewVersionAppModal } from '@/components/modals/new_version_app_modal';
import { LoadError } from '@/components/load_error';
import { brandColor, colors } from '@/components/theme';
import { HomeScreenAuthenticated } from '@/screens/home/home_screen_authenticated';
import { GuardHomeScreen } from '@/screens/home/screens/guard_home_screen';
import { appLifecycle } from '@/services/app_lifecycle/app_lifecycle';
import { sessionGate } from '@/services/session/session_gate';
import { startupClock } from '@/services/startup/startup_clock';
import { type AppLifecycleState } from '@/services/app_lifecycle/types';
import { systemSettings } from '@/services/system_settings/system_settings';
import { logInfo } from '@/utils/help_func';
import { InternetChecker } from '@/services/connectivity/internet_checker';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';
import { emptyString } from '@/utils/string_utils';

/** Whether the home is still on display, for the work it started. */
class MountedScreen implements ScreenContext {
  private shown = true;

  get mounted(): boolean {
    return this.shown;
  }

  setMounted(shown: boolean): void {
    this.shown = shown;
  }
}

/**
 * Time the "not signed in" view waits before the login opens. At the program's start it
 * counts from the start itself: what the start-up runs before the view is drawn runs
 * during it (the view then shows for the rest of it).
 */
export const redirectDelayMs = 2000;

type HomeCubits = { homeCubit: HomeCubit; tacCubit: TACCubit; viajesCubit: ViajesCubit };

/** New state holders for this home, held by `AppBloc` in place of the previous ones; the session load starts. */
export function initializeCubits(): HomeCubits {
  const tacCubit = new TACCubit();
  // The trips load waits for the session: the home opens signed out too, and right after a
  // login its user data are still on their way.
  const viajesCubit = new ViajesCubit({ startAfter: sessionGate.signedIn() });
  AppBloc.instance.tacCubit = tacCubit;
  AppBloc.instance.viajesCubit = viajesCubit;
  // Last: its load reaches the other two through AppBloc.
  const homeCubit = new HomeCubit();
  AppBloc.instance.homeCubit = homeCubit;
  return { homeCubit, tacCubit, viajesCubit };
}

/**
 * Offers the update when the server publishes a newer version than the installed one
 * (compared number by number). True when the app may go on; false when the update is
 * forced and the user did not take it.
 */
export async function checkNewVersionApp(homeCubit: HomeCubit, screen: ScreenContext): Promise<boolean> {
  let latestVersion: string;
  let current: string;
  let forceUpdate: boolean;
  try {
    const latest = await homeCubit.getLatestVersionAppApi();
    if (latest === null) return true;
    current = await homeCubit.getCurrentVersionApp();
    if (latest.version === null || emptyString(latest.version)) return true;
    if (!latest.isGreaterThan(current)) return true;
    latestVersion = latest.version;
    forceUpdate = latest.forceUpdate === true;
  } catch (error) {
    console.log(`checkNewVersionApp: ${String(error)}`);
    return true;
  }
  if (!screen.mounted) return !forceUpdate;
  const choice = await openNewVersionAppModal(current, latestVersion, forceUpdate);
  if (choice === 'update') {
    await systemSettings.openStorePage().catch((error: unknown) => console.log(`Store page not opened: ${String(error)}`));
    if (screen.mounted) return checkNewVersionApp(homeCubit, screen);
  }
  return !forceUpdate;
}

/** Whether location at all times and the battery-optimisation exemption are both granted (reads only). */
export async function checkBasicPermissions(): Promise<{ locationAlwaysOk: boolean; batteryOk: boolean }> {
  const [locationAlwaysOk, batteryOk] = await Promise.all([
    PermissionsUtils.checkPermission(5),
    PermissionsUtils.checkPermission(7),
  ]);
  return { locationAlwaysOk, batteryOk };
}

const lifecycleNames: Record<AppLifecycleState, string> = {
  resumed: 'App Resumed',
  inactive: 'App Inactive',
  paused: 'App Paused',
  detached: 'App Detached',
};

function Logo() {
  return <AppIcon name="assets/images_new/karvo.svg" size={120} color={brandColor()} testID="home-logo" />;
}

function HomeUnauthenticatedView({ homeCubit, screen, waitFrom }: { homeCubit: HomeCubit; screen: ScreenContext; waitFrom: number | null }) {
  useEffect(() => {
    // The sign-out and the drawing of the login run during the wait; at its end the login shows.
    void homeCubit.prepareRedirect();
    const wait = waitFrom === null ? redirectDelayMs : Math.max(0, waitFrom + redirectDelayMs - Date.now());
    const timer = setTimeout(() => void homeCubit.redirectNotAuthenticated(screen), wait);
    return () => clearTimeout(timer);
  }, [homeCubit, screen, waitFrom]);
  return (
    <View testID="home-unauthenticated" style={styles.centred}>
      <Logo />
      <Text style={styles.message}>No autenticado, redireccionando...</Text>
    </View>
  );
}

/** The app's home: the session's state holders, the version check, and a view for each home state. */
export function HomeScreenRefactor() {
  const [cubits] = useState(initializeCubits);
  const { homeCubit, tacCubit } = cubits;
  const state = useCubitState(homeCubit);
  const navigation = useContext(NavigationContext);
  const [screen] = useState(() => new MountedScreen());
  // The first home of the run counts its signed-out wait from the program's start.
  const [waitFrom] = useState(() => startupClock.takeStart());
  const [, setPermissions] = useState({ locationAlwaysOk: false, batteryOk: false });

  useEffect(() => {
    screen.setMounted(true);
    InternetChecker.setDialogHost(networkCheckDialogHost);

    const rereadPermissions = () => {
      checkBasicPermissions()
        .then((next) => {
          if (!screen.mounted) return;
          setPermissions((held) =>
            held.locationAlwaysOk === next.locationAlwaysOk && held.batteryOk === next.batteryOk ? held : next,
          );
        })
        .catch((error: unknown) => console.log(`checkBasicPermissions: ${String(error)}`));
    };
    rereadPermissions();
    void checkNewVersionApp(homeCubit, screen);

    const observer = (lifecycle: AppLifecycleState) => {
      logInfo(lifecycleNames[lifecycle] ?? 'App Default');
      if (lifecycle === 'resumed') {
        AppBloc.instance.tacCubit
          ?.getTACDataForDomainWithoutLoader('')
          .catch((error: unknown) => console.log(`Home: access-control reload failed ${String(error)}`));
      }
      rereadPermissions();
    };
    appLifecycle.addObserver(observer);

    // The back button never leaves the home; an open drawer or dialog closes first.
    const back = BackHandler.addEventListener('hardwareBackPress', () => navigation?.isFocused() ?? true);

    return () => {
      screen.setMounted(false);
      appLifecycle.removeObserver(observer);
      back.remove();
      // Stops a pending retry of the session load.
      void homeCubit.close();
    };
  }, [homeCubit, navigation, screen]);

  let view: React.JSX.Element;
  if (state instanceof HomeAuthenticated) {
    view =
      state.user !== undefined ? (
        state.user.isGuardVelt ? (
          <GuardHomeScreen />
        ) : (
          <HomeScreenAuthenticated state={state} tacCubit={tacCubit} />
        )
      ) : (
        <View testID="home-loading-user" style={styles.centred}>
          <ActivityIndicator size="large" color={brandColor()} />
          <Text style={styles.message}>Cargando...</Text>
        </View>
      );
  } else if (state instanceof HomeUnauthenticated) {
    view = <HomeUnauthenticatedView homeCubit={homeCubit} screen={screen} waitFrom={waitFrom} />;
  } else if (state instanceof HomeLoading) {
    view = (
      <View testID="home-loading" style={styles.centred}>
        <ActivityIndicator size="large" color={brandColor()} />
      </View>
    );
  } else if (state instanceof HomeError) {
    // Nothing else can be reached from here: the way out is to sign out.
    view = (
      <View testID="home-error-page" style={styles.centred}>
        <Logo />
        <LoadError
          testID="home-error"
          message={state.message}
          onRetry={state.retry}
          onSignOut={() => homeCubit.signOut(screen)}
        />
      </View>
    );
  } else {
    // HomeInitial: the moment before the session load starts.
    view = (
      <View testID="home-initial" style={styles.centred}>
        <Logo />
        <ActOncePressable
          testID="home-initial-logout"
          accessibilityRole="button"
          accessibilityLabel="Salir"
          onPress={() => homeCubit.redirectNotAuthenticated(screen)}
          style={styles.logout}
        >
          <Text style={[styles.logoutText, { color: brandColor() }]}>Salir</Text>
        </ActOncePressable>
      </View>
    );
  }
  return <View style={styles.page}>{view}</View>;
}

/** The home: the root screen's first page and the route "/homeScreen". */
export const HomeScreen = HomeScreenRefactor;

export default HomeScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 16, marginBottom: 16, fontSize: 16, textAlign: 'center', color: colors.black },
  logout: { position: 'absolute', right: 16, bottom: 16, padding: 12 },
  logoutText: { fontSize: 16, fontWeight: '600' },
});
