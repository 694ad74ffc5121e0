import { DefaultTheme, NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { startOutbox } from '@/workflows/outbox/app_outbox';
import { refusalNoticeTitle, showRefusalsWith } from '@/workflows/outbox/refusal_notices';
import { AppPlatformServices } from '@/app_platform_services';
import { AppBloc } from '@/blocs/app_bloc';
import { LoadingScreen } from '@/components/loading_screen';
import { ModalHost } from '@/components/modals/modal_host';
import { openPermissionSettingModal } from '@/components/modals/permission_setting_modal';
import { SnackBarHost } from '@/components/snack_bar_host';
import { showTopNotice, TopNoticeHost } from '@/components/top_notice_host';
import { brandColor, colors } from '@/components/theme';
import { FlavorConfig, flavorValues } from '@/flavor_config';
import { routeScreenComponents as Screens } from '@/route_screens';
import { routes, type RootStackParamList, type RouteName } from '@/routes';
import { HomeScreen } from '@/screens/home/home_screen';
import { LoginScreen } from '@/screens/login/login_screen';
import { appLinking, keptOnBack } from '@/services/navigation/app_linking';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { SpeechService } from '@/services/speech/speech_service';
import { logFatal, logInfo } from '@/utils/help_func';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';

const Stack = createNativeStackNavigator<RootStackParamList>();

type RouteScreens = { [K in RouteName]: ComponentType<NativeStackScreenProps<RootStackParamList, K>> };

/** The route argument of "/lecture_credential" as an integer; anything else is a fault of the opener. */
export function lectureCredentialValue(params: unknown): number {
  const value = (params as { value?: unknown } | undefined)?.value;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`The route /lecture_credential needs an integer, not ${String(value)}`);
  }
  return value;
}

/**
 * What each route draws. The home and the login come with the app (the first paint shows
 * one of them); the other screens come from the route screens' table, which the web build
 * loads route by route.
 */
const routeScreens: RouteScreens = {
  '/homeScreen': () => <HomeScreen />,
  '/login': ({ route }) => <LoginScreen rut={route.params?.rut} message={route.params?.message} />,
  '/cameraScreen': ({ route }) => <Screens.CameraScreen resultId={route.params?.resultId} />,
  '/profile': () => <Screens.ProfileScreen />,
  '/notification_list': () => <Screens.NotificationScreen />,
  '/guard_notification_list': () => <Screens.GuardNotificationScreen />,
  '/lecture_credential': ({ route }) => <Screens.LectureCredentialScreen value={lectureCredentialValue(route.params)} />,
  '/questions_and_suggestions': () => <Screens.SuggestionsScreen />,
  '/oldLectures': () => <Screens.OldLecturesScreen />,
  '/basicLecture': ({ route }) => <Screens.BasicLectureScreen {...route.params} />,
  '/homeFlujos': ({ route }) => <Screens.HomeFlowScreen args={route.params} />,
  RestorePasswordScren: () => <Screens.RestorePasswordScren />,
  CreateUser: ({ route }) =>
    route.params.withLoadingOverlay === true ? (
      <LoadingScreen cubit={AppBloc.instance.loadingScreenCubit}>
        <Screens.CreateUser flag={route.params.flag} />
      </LoadingScreen>
    ) : (
      <Screens.CreateUser flag={route.params.flag} />
    ),
  BarcodeScannerSimple: ({ route }) => <Screens.BarcodeScannerSimple resultId={route.params?.resultId} />,
  ViziruziesScreen: ({ route }) => (
    <Screens.ViziruziesScreen mandante={route.params.mandante} fromNotification={route.params.fromNotification} />
  ),
  EIRScreen: ({ route }) => <Screens.EIRScreen {...route.params} />,
  MiKarvoScreen: () => <Screens.MiKarvoScreen />,
  ChangePasswordScreen: () => <Screens.ChangePasswordScreen />,
  CurrentCredentialsScreen: () => <Screens.CurrentCredentialsScreen />,
  AccreditationScreen: ({ route }) => <Screens.AccreditationScreen {...route.params} />,
  ChecklistScreen: ({ route }) => <Screens.ChecklistScreen {...route.params} />,
  LectureScreen: ({ route }) => <Screens.LectureScreen {...route.params} />,
  GuardHomeScreen: ({ route }) => <Screens.GuardHomeScreen scaffoldKey={route.params?.scaffoldKey} />,
  GuardHomeNew: ({ route }) => <Screens.GuardHomeNew {...route.params} />,
  PDFScreen: ({ route }) => <Screens.PDFScreen url={route.params.url} />,
  GetAccessCredentialScreen: ({ route }) => <Screens.GetAccessCredentialScreen {...route.params} />,
  CredentialNewScreen: ({ route }) => <Screens.CredentialNewScreen {...route.params} />,
  SignatureScreen: ({ route }) => <Screens.SignatureScreen {...route.params} />,
  ContentEXPOScreen: ({ route }) => <Screens.ContentEXPOScreen {...route.params} />,
  ViziruziesMapScreen: ({ route }) => <Screens.ViziruziesMapScreen {...route.params} />,
  ViziruzieAddScreen: ({ route }) => <Screens.ViziruzieAddScreen {...route.params} />,
  FAQScreen: ({ route }) => <Screens.FAQScreen usersApiBaseUrl={route.params.usersApiBase ?? ''} rut={route.params.rut} />,
  DoubtScreen: ({ route }) => (
    <Screens.DoubtScreen usersApiBaseUrl={route.params.usersApiBaseUrl ?? ''} principalClientRut={route.params.principalClientRut} />
  ),
};

/** Named routes ("/...") are drawn inside the app-wide loading overlay; full pages are not. */
function withOverlay<K extends RouteName>(name: K, Screen: RouteScreens[K]) {
  const Wrapped = (props: NativeStackScreenProps<RootStackParamList, K>) => {
    const Inner = Screen as ComponentType<NativeStackScreenProps<RootStackParamList, K>>;
    const page = (
      <RouteErrorBoundary routeName={name}>
        <Inner {...props} />
      </RouteErrorBoundary>
    );
    return name.startsWith('/') ? <LoadingScreen cubit={AppBloc.instance.loadingScreenCubit}>{page}</LoadingScreen> : page;
  };
  Wrapped.displayName = `Route(${name})`;
  return Wrapped;
}

/** A route that cannot be built shows a notice instead of taking the whole app down. */
class RouteErrorBoundary extends Component<{ routeName: string; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.log(`Error building route ${this.props.routeName}: ${String(error)}`);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="route-error" style={styles.error}>
        <Text style={styles.errorText}>Hubo un error inesperado, por favor inténtelo más tarde.</Text>
      </View>
    );
  }
}

const stackScreens = (Object.keys(routeScreens) as RouteName[]).map((name) => ({
  name,
  component: withOverlay(name, routeScreens[name]),
}));

/** Follows the root stack and logs every route taken off it. */
export class PopWatcher {
  private previous: NavigationState | undefined = undefined;

  didPop(route: string, previousRoute: string | undefined): void {
    logInfo('PopWatcher: popped route:');
    console.log(route);
    if (previousRoute === undefined) {
      logFatal('PopWatcher: previousRoute is null');
      console.log(new Error().stack);
    }
  }

  onStateChange(state: NavigationState | undefined): void {
    AppNavigation.settleRemovedPages(state);
    const before = this.previous;
    this.previous = state;
    if (before === undefined || state === undefined) return;
    const top = before.routes[before.routes.length - 1];
    // A pop: the route in front before is gone and the one in front now was below it.
    if (top !== undefined && state.routes.length < before.routes.length && !state.routes.some((r) => r.key === top.key)) {
      this.didPop(top.name, state.routes[state.routes.length - 1]?.name);
    }
  }
}

/** Until the system reports the window (never, where there is no native side), no insets. */
const noMetrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function navigationTheme(): Theme {
  return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: brandColor() } };
}

let platformStartUp: Promise<void> | undefined;

/** Starts push and crash reporting once per process; later calls answer the same start-up. */
export function startPlatformServices(): Promise<void> {
  platformStartUp ??= new AppPlatformServices()
    .initializePlatformServices()
    .catch((error: unknown) => console.log(`Error starting platform services: ${String(error)}`));
  return platformStartUp;
}

/**
 * The root screen: the navigator on `AppBloc`'s navigator key with the home first and
 * the table of routes, the dialogs' host, and, once, the start of push and crash reporting.
 */
export function App() {
  const [popWatcher] = useState(() => new PopWatcher());
  const [navigator] = useState(() => AppBloc.instance.navigatorKey);

  useEffect(() => {
    PermissionsUtils.setSettingModalOpener(openPermissionSettingModal);
    void startPlatformServices();
    // What was kept for later goes when the connection or the app comes back, and at start.
    startOutbox();
    // What the outbox's backends refused while the user was elsewhere is told once, at the top.
    const stopRefusals = showRefusalsWith((notice) => showTopNotice({ title: refusalNoticeTitle, message: notice.text }));
    if (Platform.OS === 'ios') {
      SpeechService.instance.init().catch((error: unknown) => console.log(`Error starting speech: ${String(error)}`));
    }
    try {
      console.log(FlavorConfig.instance.name);
      console.log(flavorValues().baseUrl);
      console.log(flavorValues().heskApiUrl);
    } catch (error) {
      console.log(String(error));
    }
    return stopRefusals;
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noMetrics}>
      <View style={styles.root} testID="app-root">
        <NavigationContainer
          ref={navigator}
          // The browser build follows the browser's history and address bar; a device has none.
          linking={appLinking}
          theme={navigationTheme()}
          documentTitle={{ formatter: () => 'KARVO' }}
          onReady={() => popWatcher.onStateChange(navigator.getRootState())}
          onStateChange={(state) => popWatcher.onStateChange(state)}
        >
          <Stack.Navigator
            initialRouteName={routes.homeScreen}
            screenOptions={{ headerShown: false, orientation: 'portrait_up', animationDuration: 200 }}
          >
            {stackScreens.map(({ name, component }) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component as ComponentType}
                // A started flow is left only through its run: no swipe back, nor the browser's Back.
                options={name === routes.homeFlujos ? { gestureEnabled: false } : undefined}
                listeners={name === routes.homeFlujos && keptOnBack !== undefined ? { beforeRemove: keptOnBack } : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <TopNoticeHost />
        <SnackBarHost />
        <ModalHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 15, textAlign: 'center', color: colors.black },
});
