/*
 * Draws the signed-in home once the TAC data are loaded, and a spinner until then. Effects beside
 * the drawing publish the tab controller to AppBloc, watch the connection and catch the back
 * button; a last one reacts to loaded data by asking about pending enrolments or by sending a user
 * without principal clients to the request tab. The tab controller and the scaffold key are made
 * here and shared with the child widgets, so tab and drawer changes meet in one object each. The
 * help button looks at the tracked trip first and at the user second.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { type HomeAuthenticated } from '@/blocs/home/home_state';
import { enrollmentTabIndex, HomeTabController, requestTabIndex } from '@/blocs/home/home_tab_controller';
import { type TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded } from '@/blocs/tac/tac_state';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { modalSOS2 } from '@/components/modals/modal_sos';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { openNetworkCheckModal } from '@/components/modals/network_check_modal';
import { openSelectMandanteModal, type SelectedMandante } from '@/components/modals/select_mandante_modal';
import { PrimaryButton } from '@/components/primary_button';
import { ScaffoldKey } from '@/components/scaffold_key';
import { brandColor, colors } from '@/components/theme';
import { UserTopBar } from '@/components/user_top_bar';
import { flavorValues } from '@/flavor_config';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { EnrollPage } from '@/screens/home/screens/enroll/enroll_page';
import { TerminalAccessControlScreen } from '@/screens/home/screens/terminal_access_control/terminal_access_control_screen';
import { ViajesScreen } from '@/screens/home/screens/viajes/viajes_screen';
import { HomeBottomNavigationBar } from '@/screens/home/widgets/home_bottom_navigation_bar';
import { HomeTabView } from '@/screens/home/widgets/home_tab_view';
import { SideBarMenu } from '@/screens/home/widgets/side_bar_menu';
import { connectivity } from '@/services/connectivity/connectivity';
import { ConnectivityResult } from '@/services/connectivity/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { DialogCross } from '@/components/modals/dialog_frame';
import { appSession } from '@/services/session/app_session';

/** Time between losing the connection and the no-connection dialog. */
const needNetworkDelayMs = 200;
/** How long the reconnection notice stays. */
const snackBarMs = 3000;

/** The principal-client picker of the help button; the choice, or nothing when closed. */
export function showSelectMandanteModal(mandantes: Mandante[]): Promise<SelectedMandante | undefined> {
  return openSelectMandanteModal(mandantes, 280);
}

/**
 * The help button: the principal client of the trip being driven (the tracked trip's
 * order, whatever order page was opened since), the users API without one, or the user's
 * choice.
 */
export async function floatinHelpButton(user: User | undefined): Promise<void> {
  const tracking = TrackingService.instance;
  // A tracked trip settles the target without asking, so the picker cannot appear while one is
  // running, even for a user with several principal clients.
  if (tracking.isTripTracking) {
    const mandante = AppBloc.instance.currentServiceOrder?.mandante;
    const backend = mandante?.backendUrl ?? '';
    // An order without a backend address falls back to the tracking domain, while a missing rut is
    // sent as an empty text. The two are filled in separately, so the fallback address can go
    // together with the rut of the order.
    modalSOS2(backend !== '' ? backend : tracking.domain, mandante?.rut ?? '');
    return;
  }
  const mandantes = user?.mandantes ?? [];
  // A missing user counts as one without principal clients and ends up here too, with an empty
  // rut.
  if (mandantes.length === 0) {
    modalSOS2(flavorValues().usersApiUrl, user?.rut ?? '', { sinMandante: true });
    return;
  }
  const chosen = await showSelectMandanteModal(mandantes);
  // Closing the picker gives undefined and opens nothing; a choice that carries no backend address
  // is dropped in the same way.
  if (chosen?.backendUrl !== undefined) modalSOS2(chosen.backendUrl, chosen.rut);
}

/**
 * Body of the pending-enrolments dialog. "No" and the cross only close it; "Sí" closes it and then
 * reports through `onYes`, so this component needs to know nothing about tabs.
 */
function PendingRequirementsContent({ close, onYes }: { close: CloseModal<void>; onYes: () => void }) {
  return (
    <View testID="pending-requirements-dialog" style={styles.pendingCard}>
      <AppIcon name="assets/icons/viziruzi/info.svg" size={90} color={colors.black} />
      <Text style={styles.pendingText}>Enrolamientos pendientes. ¿Deseas completarlos?</Text>
      <View style={styles.pendingButtons}>
        <PrimaryButton
          testID="pending-requirements-no"
          text="No"
          color={colors.secondaryButton}
          colorText={colors.black}
          width={75}
          onPressed={() => close()}
        />
        <PrimaryButton
          testID="pending-requirements-yes"
          text="Sí"
          width={75}
          onPressed={() => {
            // Closes first, so the dialog is already told to go when the tab behind it starts to
            // move.
            close();
            onYes();
          }}
        />
      </View>
      <DialogCross testID="pending-requirements-close" onPress={() => close()} />
    </View>
  );
}

/** Asks whether to complete the pending enrolments; "Sí" moves to the "Enrolamiento" tab. */
export function showPendingRequirementsDialog(tabController: HomeTabController): void {
  // Nobody waits for the dialog: its outcome arrives through `onYes`, and closing it any other way
  // needs no reaction.
  void showModal<void>((close) => (
    <PendingRequirementsContent close={close} onYes={() => tabController.animateTo(enrollmentTabIndex)} />
  ));
}

export type HomeScreenAuthenticatedProps = {
  /** The state this screen was built for. */
  state: HomeAuthenticated;
  tacCubit: TACCubit;
};

/** The signed-in home: app bar, side menu, user bar, the three tabs, the help button and the connection watch. */
export function HomeScreenAuthenticated({ state, tacCubit }: HomeScreenAuthenticatedProps) {
  // The function form makes the controller on the first render only. A plain `new` in the body
  // would give the child widgets another controller on each render and lose the selected tab.
  const [tabController] = useState(() => new HomeTabController());
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const user = useCubitState(appSession.userNotifier);
  const tacState = useCubitState(tacCubit);
  const drawerOpen = useCubitState(scaffoldKey.drawer);
  const [snackBar, setSnackBar] = useState(false);
  // A ref, because the effect that sets it runs after each render and a state change there would
  // cause one more.
  const pendingDialogShown = useRef(false);
  // Undefined means that no result has come yet, which is kept apart from "none" so that the first
  // result does not count as a loss.
  const connectionStatus = useRef<ConnectivityResult | undefined>(undefined);

  // The tab controller, for the screens that switch the home tab.
  useEffect(() => {
    AppBloc.instance.homeTabController = tabController;
    return () => {
      // Clears the shared field only while it still holds this controller. If another home has put
      // its own there in the meantime, that one must stay reachable.
      if (AppBloc.instance.homeTabController === tabController) AppBloc.instance.homeTabController = undefined;
    };
  }, [tabController]);

  // The connection watch.
  useEffect(() => {
    // A connectivity check already under way cannot be called back, so its answer is tested
    // against this flag before it touches the screen.
    let mounted = true;
    let networkDialogOpen = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const needNetwork = () => {
      // One dialog at a time: a second loss while it is open adds nothing.
      if (networkDialogOpen) return;
      networkDialogOpen = true;
      // `finally` frees the flag whether the dialog closes normally or fails; otherwise one
      // failure would block later no-connection dialogs.
      void openNetworkCheckModal().finally(() => {
        networkDialogOpen = false;
      });
    };
    // Runs `work` later and keeps the timer in the set until it fires, so the cleanup can cancel
    // what is still pending.
    const after = (ms: number, work: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (mounted) work();
      }, ms);
      timers.add(timer);
    };
    // Acts on changes, not on values. From none to wifi it shows the notice for 3000 ms; from wifi
    // to none it opens the dialog after 200 ms; from wifi to mobile, or on a repeated none, it
    // only stores the result. A first result of none does nothing here, since
    // `checkFirstConnection` covers that case.
    const updateConnectionStatus = (result: ConnectivityResult) => {
      const last = connectionStatus.current;
      if (last === ConnectivityResult.none && result !== ConnectivityResult.none) {
        setSnackBar(true);
        after(snackBarMs, () => setSnackBar(false));
      } else if (last !== undefined && last !== ConnectivityResult.none && result === ConnectivityResult.none) {
        after(needNetworkDelayMs, needNetwork);
      }
      connectionStatus.current = result;
    };
    // Covers a start without connection, which is no change and so would pass unnoticed in
    // `updateConnectionStatus`. The dialog opens here without the 200 ms delay.
    const checkFirstConnection = async () => {
      const result = await connectivity.checkConnectivity();
      if (mounted && result === ConnectivityResult.none) needNetwork();
    };
    // Gives the watch its starting value, against which the later events are compared.
    const initConnectivity = async () => {
      try {
        const result = await connectivity.checkConnectivity();
        if (mounted) updateConnectionStatus(result);
      } catch (error) {
        console.log(`Couldn't check connectivity status: ${String(error)}`);
      }
    };
    checkFirstConnection().catch((error: unknown) => console.log(`Couldn't check connectivity status: ${String(error)}`));
    void initConnectivity();
    const unsubscribe = connectivity.onConnectivityChanged((result) => {
      if (mounted) updateConnectionStatus(result);
    });
    return () => {
      mounted = false;
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // The back button closes an open drawer first.
  useEffect(() => {
    // Returning true tells React Native that the press is used up; false passes it on to the other
    // handlers and the default action.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!scaffoldKey.isDrawerOpen) return false;
      scaffoldKey.closeDrawer();
      return true;
    });
    return () => subscription.remove();
  }, [scaffoldKey]);

  const loaded = tacState instanceof TACStateLoaded;

  // After each loaded build: the pending-requirements dialog once, otherwise the visitor rule.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render. It has to, because
    // `tacCubit.hasPendingRequirements` and `initialLoadDone` are plain reads that a dependency
    // list would not follow.
    if (!loaded) return;
    if (!pendingDialogShown.current) {
      // Decided on the access data as they arrive, not on what was known before they came.
      if (state.hasPendingRequirements || tacCubit.hasPendingRequirements) {
        // Marked before the dialog opens, so the next render cannot open a second one. The return
        // leaves the visitor rule to a later render.
        pendingDialogShown.current = true;
        showPendingRequirementsDialog(tabController);
        return;
      }
      // Once the initial load is done with nothing pending, the question is settled for this
      // screen: requirements that turn up later no longer open the dialog. Before that point the
      // next render looks again.
      if (tacCubit.initialLoadDone) pendingDialogShown.current = true;
    }
    // Reads the session directly rather than the `user` of the render. A missing user counts as
    // zero principal clients.
    if ((appSession.user?.mandantes.length ?? 0) === 0) {
      // The tab moves without waiting for the preference to be stored, and a failed write is only
      // logged.
      sharedPref.setIsVisita(true).catch((error: unknown) => console.log(`is_visita not stored: ${String(error)}`));
      tabController.animateTo(requestTabIndex);
    }
  });

  // This early return has to stay below the hooks: React needs them to run in the same order on
  // each render, loaded or not.
  if (!loaded) {
    return (
      <View testID="home-authenticated-loading" style={styles.centred}>
        <ActivityIndicator size="large" color={brandColor()} />
      </View>
    );
  }

  // Order matters here: the drawer layer comes last so that it is drawn over the app bar and the
  // bottom bar, and inside it the backdrop comes before the menu so that presses on the menu do
  // not close it.
  return (
    <View testID="home-authenticated" style={styles.page}>
      <AppBarCustom scaffoldKey={scaffoldKey} backgroundColor={colors.black} showLogo showMenu showNotifications isGuard={false} />
      <View style={styles.body}>
        <UserTopBar showCredentials />
        <HomeTabView tabController={tabController}>
          {[<TerminalAccessControlScreen key="tac" />, <ViajesScreen key="viajes" />, <EnrollPage key="enroll" />]}
        </HomeTabView>
        <ActOncePressable
          testID="home-help-button"
          accessibilityRole="button"
          accessibilityLabel="Ayuda"
          onPress={() => floatinHelpButton(user)}
          style={styles.help}
        >
          <AppIcon name="phone" size={28} color={colors.white} />
        </ActOncePressable>
        {snackBar && (
          <View testID="home-reconnected" style={[styles.snackBar, { backgroundColor: brandColor() }]}>
            <Text style={styles.snackBarText}>Se ha vuelto a conectar a internet</Text>
          </View>
        )}
      </View>
      <HomeBottomNavigationBar tabController={tabController} />
      {drawerOpen && (
        <View style={styles.drawerLayer}>
          <Pressable
            testID="home-drawer-backdrop"
            accessibilityLabel="Cerrar menú"
            style={styles.drawerBackdrop}
            onPress={() => scaffoldKey.closeDrawer()}
          />
          <View style={styles.drawer}>
            <SideBarMenu user={user} onClose={() => scaffoldKey.closeDrawer()} />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * `as const` keeps 'absolute' a literal type, which the style types ask for when the object is
 * spread.
 */
const fill = { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 } as const;

/**
 * The help button is round because its radius of 28 is half its 56 side. The drawer takes 80 % of
 * the width up to 304: a 360 wide screen gives 288, while 412 would give 329.6 and is held at 304.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The splash picture darkened at 65 % comes out almost black.
  body: { flex: 1, backgroundColor: '#1C1C1C' },
  help: {
    position: 'absolute',
    left: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  snackBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingVertical: 14, paddingHorizontal: 16 },
  snackBarText: { color: colors.white, fontSize: 18, textAlign: 'center' },
  drawerLayer: { ...fill, flexDirection: 'row' },
  drawerBackdrop: { ...fill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  drawer: { width: '80%', maxWidth: 304, height: '100%' },
  pendingCard: {
    alignSelf: 'stretch',
    marginHorizontal: 14,
    marginVertical: 5,
    backgroundColor: colors.white,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
  },
  pendingText: { fontSize: 18.5, textAlign: 'center', color: colors.black, marginVertical: 16 },
  pendingButtons: { flexDirection: 'row', gap: 16, justifyContent: 'center' },
});
