/*
 * Loads the driver's data through a bloc on mount and draws it read-only, with pull-to-refresh
 * running the same load again. The bloc's state goes to `LoadView`, which calls the render
 * function with the data and tells it whether a reload failed. That flag and the data's own
 * freshness together decide whether the figures are marked stale. The top bar stays outside
 * `LoadView`, so the back button is there during loading and after a failure too.
 */
import { useEffect, useState } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBloc } from '@/blocs/app_bloc';
import { ProfileBloc } from '@/blocs/navegation/profile_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { DefaultAvatar } from '@/components/default_avatar';
import { LoadView } from '@/components/load_view';
import { StaleMark } from '@/components/stale_mark';
import { colors } from '@/components/theme';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { routes } from '@/routes';
import { alertCategoryName } from '@/screens/profile/screens/score_screen';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { useCubitState } from '@/utils/cubit';
import { formatDateToString } from '@/utils/date_utils';

/** Screens narrower than this show the short indicator labels. */
const narrowWidth = 350;

function Indicator({ value, icon, label }: { value: string; icon: string; label: string }) {
  // The test id is built from the visible label, so it changes with the wording: the speed tile is
  // "indicator-Vel. promedio" on a narrow window and "indicator-Velocidad promedio" otherwise. The
  // label is held to one line and cut with an ellipsis, which keeps the strips equally high.
  return (
    <View style={styles.tile} testID={`indicator-${label}`}>
      <View style={styles.tileTop}>
        <AppIcon name={icon} size={40} color={colors.black} />
        <Text style={styles.tileValue}>{value}</Text>
      </View>
      <View style={styles.strip}>
        <Text style={styles.stripText} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
      </View>
    </View>
  );
}

function AlertElement({ alert }: { alert: TripAlert }) {
  // The alert chooses its own icon, size and colour from the base colour passed in. Its name comes
  // from the same category lookup as the score screen's, so both pages word a category alike.
  const icon = alert.getIconName(colors.black);
  // A date that cannot be formatted leaves its line empty instead of printing null or undefined.
  return (
    <View style={styles.alert} testID="profile-alert">
      <View style={styles.alertIcon}>
        <AppIcon name={icon.name} size={icon.size} color={icon.color} />
      </View>
      <View>
        <Text style={styles.alertName}>{alertCategoryName(alert.category)}</Text>
        <Text style={styles.alertDate}>{formatDateToString(alert.creationDate, 'd/MM/yyyy HH:mm') ?? ''}</Text>
      </View>
    </View>
  );
}

/** The read-only driver profile: name and avatar, six driving indicators and the last trip alerts. */
export function ProfileScreen() {
  // Created by the initializer on the first render only; building it directly in the body would
  // make a new bloc on every render and restart the effect below.
  const [bloc] = useState(() => new ProfileBloc());
  const state = useCubitState(bloc);
  // Drives only the pull-to-refresh spinner. It is kept apart from the bloc's state, so the load
  // on mount does not show that spinner.
  const [refreshing, setRefreshing] = useState(false);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // The first load starts after mounting, and its result arrives through `state`. Unmounting
  // closes the bloc; `void` drops the promises because an effect must return a cleanup function
  // and not a promise.
  useEffect(() => {
    void bloc.getUserData();
    return () => void bloc.close();
  }, [bloc]);

  const refresh = async () => {
    setRefreshing(true);
    // The spinner has to stay until the load settles, hence the await between the two updates.
    await bloc.getUserData();
    setRefreshing(false);
  };

  // Strictly less, so 349 is narrow and 350 is not. The width comes from a hook, so rotating or
  // resizing the window picks the labels again.
  const narrow = width < narrowWidth;
  // The avatar's side is a third of the width and its radius a sixth, half the side, which makes a
  // circle: a width of 360 gives 120 and 60.
  const side = width / 3;

  // Nothing in the app opens this page with a page under it: without one, back is the home.
  const back = () => {
    const navigator = AppBloc.instance.navigatorKey;
    // `isReady` is asked first, so `canGoBack` is not called on a navigator that is not mounted
    // yet; in that case the home replaces the stack too.
    if (navigator.isReady() && navigator.canGoBack()) AppNavigation.goBack();
    else AppNavigation.replaceAll(routes.homeScreen);
  };

  // The bar adds the top inset as padding, so its black background reaches under the status bar
  // while the button stays below it.
  return (
    <View style={styles.page} testID="profile-screen">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <ActOncePressable testID="profile-screen-back" accessibilityRole="button" accessibilityLabel="Atrás" onPress={back} style={styles.backButton}>
          <AppIcon name="arrow-back" size={26} color={colors.white} />
        </ActOncePressable>
      </View>
      <LoadView state={state} testID="profile-screen">
        {({ user, lastAlerts, fresh }, reloadFailed) => {
          // Two separate causes: a reload failed while older data was on screen, or the load
          // succeeded with figures that were not freshly downloaded. The second covers a first
          // load, when there is nothing older to keep.
          const stale = reloadFailed || !fresh;
          // The file is read only when `existAvatar` confirms it; otherwise null selects the
          // default drawing, at the same size.
          const avatarFile = user.existAvatar() ? user.avatarFile : null;
          // The alerts section, title included, is left out when there are none. Its rows are
          // keyed by position, which suits them because they hold no state of their own; a row
          // that gains state would need a key taken from the alert.
          return (
            <ScrollView
              testID="profile-screen-list"
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
            >
              {stale && (
                <View style={styles.staleBar}>
                  <StaleMark testID="profile-screen-stale" />
                </View>
              )}
              <View style={styles.header}>
                <View style={styles.banner} />
                <View style={styles.headerBottom}>
                  <Text style={styles.name} numberOfLines={2}>
                    {user.name}
                  </Text>
                  <View style={[styles.avatar, { width: side, height: side, borderRadius: width / 6 }]}>
                    {avatarFile !== null ? (
                      <Image testID="profile-screen-avatar" source={{ uri: avatarFile.uri }} style={styles.fill} />
                    ) : (
                      <DefaultAvatar size={side} testID="profile-screen-default-avatar" />
                    )}
                  </View>
                </View>
              </View>
              <View style={styles.grid}>
                <View style={styles.gridRow}>
                  <Indicator value={String(user.allTriadsInstanceLecture)} icon="local-shipping" label="Viajes" />
                  <Indicator value={String(user.alerts)} icon="warning-amber" label="Alertas" />
                  <Indicator value={String(user.points)} icon="star" label="Score" />
                </View>
                <View style={styles.gridRow}>
                  <Indicator value={`${user.getTimeConductionHours()} hrs`} icon="schedule" label="Conducción" />
                  <Indicator value={`${user.getAverageSpeedOneDecimal()} km/h`} icon="speed" label={narrow ? 'Vel. promedio' : 'Velocidad promedio'} />
                  <Indicator value={`${user.getKmsConductionOneDecimal()} kms`} icon="route" label={narrow ? 'Dis. recorrida' : 'Distancia recorrida'} />
                </View>
              </View>
              <View style={styles.space} />
              {lastAlerts.length > 0 && (
                <View style={styles.alerts}>
                  <Text style={styles.alertsTitle}>Últimas alertas</Text>
                  {lastAlerts.map((alert, index) => (
                    <AlertElement key={index} alert={alert} />
                  ))}
                </View>
              )}
              <View style={styles.bottom} />
            </ScrollView>
          );
        }}
      </LoadView>
    </View>
  );
}

/**
 * The banner is 160 high and the block below it is pulled up by 60, so the name starts 100 units
 * down, on black. The name is white and depends on that overlap to be readable: changing the
 * banner height, the negative margin or the name's size affects it. Tiles share a row equally
 * through `flex: 1`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EEEEEE' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  bar: { backgroundColor: colors.black },
  backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  staleBar: { backgroundColor: colors.black },
  header: { minHeight: 210 },
  banner: { height: 160, width: '100%', backgroundColor: colors.black },
  headerBottom: { alignItems: 'center', marginTop: -60 },
  name: { color: colors.white, fontSize: 22, fontWeight: '600', textAlign: 'center', marginBottom: 10 },
  avatar: { overflow: 'hidden', backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  grid: { marginHorizontal: 5, marginVertical: 20, gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, backgroundColor: colors.white },
  tileTop: { alignItems: 'center', padding: 8 },
  tileValue: { fontSize: 16, fontWeight: '700' },
  strip: { backgroundColor: '#333333', paddingVertical: 4, alignItems: 'center' },
  stripText: { color: colors.white, fontSize: 10, fontWeight: '700' },
  space: { height: 20 },
  alerts: { paddingHorizontal: 10 },
  alertsTitle: { fontSize: 22, marginBottom: 10 },
  alert: { height: 70, marginBottom: 10, backgroundColor: colors.white, flexDirection: 'row', alignItems: 'center' },
  alertIcon: { width: 80, alignItems: 'center' },
  alertName: { fontSize: 17 },
  alertDate: { marginTop: 5 },
  bottom: { height: 60 },
});
