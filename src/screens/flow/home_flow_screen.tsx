import { useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { type Subscription } from '@/utils/cubit';
import { HomeHeskBloc } from '@/blocs/hesk/home_hesk_bloc';
import { StreamController } from '@/utils/stream_controller';
import { checkNewVersionHeskAppModal } from '@/components/modals/new_version_modal';
import { MyConnectivity } from '@/components/my_connectivity';
import { colors } from '@/components/theme';
import { FlavorConfig } from '@/flavor_config';
import { TripTabHesk, type TripTabHeskHandle } from '@/screens/flow/trip_tab';
import { type ApiResponse } from '@/services/api/api_response';
import { ConnectivityResult } from '@/services/connectivity/types';
import { type JsonMap } from '@/utils/json_readers';

export type HomeFlowArgs = { process?: JsonMap; domain?: string; stages_data?: ApiResponse };

export type HomeFlowScreenProps = {
  /** The route's arguments: the running flow's record, its backend and its stages answer. */
  args?: HomeFlowArgs;
};

type HeldArgs = { process: JsonMap | undefined; domain: string | undefined; stagesData: ApiResponse | undefined };

/**
 * The page of a started flow: the run tab is all it shows. It keeps the run fresh on app
 * resume, when a mobile or Wi-Fi connection comes, and on a push that asks for it; each
 * refresh also starts the hesk upload. The system back action does not leave it.
 */
export function HomeFlowScreen({ args }: HomeFlowScreenProps) {
  const [bloc] = useState(() => new HomeHeskBloc());
  const tab = useRef<TripTabHeskHandle>(null);
  const [held, setHeld] = useState<HeldArgs>({ process: undefined, domain: undefined, stagesData: undefined });
  const screen = useRef({ mounted: true });

  // A key that is absent keeps the value received before.
  const next: HeldArgs = {
    process: args?.process ?? held.process,
    domain: args?.domain ?? held.domain,
    stagesData: args?.stages_data ?? held.stagesData,
  };
  if (next.process !== held.process || next.domain !== held.domain || next.stagesData !== held.stagesData) setHeld(next);

  // Set up before the run tab starts (its own start runs as a passive effect), so that the
  // tab's refresh sink replaces this screen's, as it does when the tab is built after it.
  useLayoutEffect(() => {
    const context = screen.current;
    context.mounted = true;
    const refresh = StreamController.broadcast<boolean>();
    let refreshSubscription: Subscription | undefined;
    let connectivitySubscription: Subscription | undefined;

    const updateScreen = async () => {
      await bloc.getHomeScreenData();
      void bloc.syncData();
      if (!context.mounted) return;
      try {
        tab.current?.updateScreen();
      } catch (error) {
        console.log(`HomeScreen _updateScreen TripTab: ${String(error)}`);
      }
    };
    const runRefresh = () => void updateScreen().catch((error: unknown) => console.log(`HomeFlowScreen: ${String(error)}`));

    bloc.initScreen((state) => {
      if (state === 'resumed' && bloc.active) runRefresh();
    });
    AppBloc.instance.currentScreenKey = { current: context };
    void bloc.getHomeScreenData();
    void bloc.getNewNotification();
    AppBloc.instance.updateRefreshScreenSink(refresh);
    const connectivity = MyConnectivity.instance;
    connectivitySubscription = connectivity.myStream.listen((status) => {
      const kind = Object.keys(status)[0];
      if (kind === ConnectivityResult.mobile || kind === ConnectivityResult.wifi) runRefresh();
    });
    connectivity.initialise().catch((error: unknown) => console.log(`HomeFlowScreen: connectivity: ${String(error)}`));
    refreshSubscription = refresh.stream.listen(() => runRefresh());
    if (FlavorConfig.isHesk()) {
      checkNewVersionHeskAppModal().catch((error: unknown) => console.log(`HomeFlowScreen: version check: ${String(error)}`));
    }

    // The flow is left only through the run tab.
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => {
      context.mounted = false;
      back.remove();
      void bloc.dispose();
      refreshSubscription?.cancel();
      void refresh.close();
      connectivitySubscription?.cancel();
    };
  }, [bloc]);

  const { process, domain, stagesData } = next;
  return (
    <View testID="home-flow-screen" style={styles.page}>
      {process !== undefined && domain !== undefined && stagesData !== undefined && (
        <TripTabHesk ref={tab} process={process} domain={domain} stagesData={stagesData} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
});
