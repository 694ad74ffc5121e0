/*
 * Shows the signed-in user's area as a row of tabs over one panel, with a privacy link below. A
 * cubit created once per mount supplies the state that picks between the tabs, a load error and a
 * spinner, while the session's user notifier decides which tabs exist. Effects bridge the two
 * sources: a session user who arrives late is handed to the cubit, and a session without a user
 * makes the cubit load one. Leaving by the app bar first asks the profile tab, through a ref,
 * whether it may be left.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { ProfileCubit } from '@/blocs/profile_screen/profile_cubit';
import { ProfileFailed, ProfileScreenViewProfile } from '@/blocs/profile_screen/profile_state';
import { AppBarCustom } from '@/components/app_bar_custom';
import { LoadError } from '@/components/load_error';
import { colors } from '@/components/theme';
import { type User } from '@/models/user';
import { UserRepository } from '@/repositories/user_repository';
import { routes } from '@/routes';
import { LiquidacionScreen } from '@/screens/liquidacion/liquidacion_screen';
import { ScoreScreen } from '@/screens/profile/screens/score_screen';
import { ViewProfileScreen, type ViewProfileScreenState } from '@/screens/profile/screens/view_profile';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { appSettings } from '@/services/settings/app_settings';
import { urlLauncher } from '@/services/url_launcher/url_launcher';
import { appSession } from '@/services/session/app_session';

/** The tabs of the area for `user`: "Liquidación" only for a driver who is also a carrier. */
export function miKarvoTabs(user: User | undefined): string[] {
  // Order matters: the screen stores the chosen tab as an index into this list, so the optional
  // tab goes last and the first two keep indexes 0 and 1.
  const tabs = ['Perfil', 'Historial'];
  // Both flags must be exactly true; a missing user or an unset flag leaves the two basic tabs.
  if (user?.conductor === true && user.transportista === true) tabs.push('Liquidación');
  return tabs;
}

/** The privacy-policy page of the public web site. */
export function privacyPolicyUrl(): string {
  // No slash is inserted here, so the configured base URL has to end with one.
  return `${appSettings().publicWebSiteUrl}politica-de-privacidad`;
}

/** The user's own area: profile, history and, for carriers who drive, settlements. */
export function MiKarvoScreen() {
  const insets = useSafeAreaInsets();
  // The initializer function runs on the first render only, so re-renders keep the same cubit. The
  // session user it receives may still be undefined; the effects below cover that case.
  const [cubit] = useState(() => new ProfileCubit(appSession.user));
  const state = useCubitState(cubit);
  const appUser = useCubitState(appSession.userNotifier);
  // The tab chosen, for the user it was chosen with: a new user starts again on "Perfil".
  const [selection, setSelection] = useState<{ user: User | undefined; index: number }>({ user: undefined, index: 0 });
  // Filled only while "Perfil" is mounted; on the other tabs it is null and back leaves at once.
  const profileTab = useRef<ViewProfileScreenState | null>(null);

  useEffect(() => () => void cubit.close(), [cubit]);

  // A page opened before the user was loaded gets it now.
  useEffect(() => {
    // The check on `cubit.user` limits this to a cubit that has no user yet, so a later session
    // change does not overwrite the one it holds.
    if (appUser !== undefined && cubit.user === undefined) cubit.updateUserData(appUser);
  }, [appUser, cubit]);

  useEffect(() => {
    if (appSession.user === undefined) void cubit.loadUser();
  }, [cubit]);

  const signOut = async () => {
    // Starts as true so that a `logOut` that throws still leads to the login page; only a false
    // result keeps the user here.
    let signedOut = true;
    try {
      signedOut = await new UserRepository().logOut();
    } catch (error) {
      console.log(`MiKarvo: Error logOut: ${String(error)}`);
    }
    if (signedOut) AppNavigation.replaceAll(routes.login);
  };

  const backButtonFunction = async () => {
    const tab = profileTab.current;
    // Waits for the tab's answer, and anything other than exactly true cancels the navigation.
    if (tab !== null && (await tab.onWillPop()) !== true) return;
    AppNavigation.goBack();
  };

  // The session's user wins; the cubit's own user fills in while the session has none.
  const tabs = miKarvoTabs(appUser ?? cubit.user);
  // Users are compared by reference, so an index chosen under another `User` object counts as 0.
  // For example, index 2 picked for one user becomes "Perfil" once the notifier delivers a
  // different object.
  const selected = selection.user === appUser ? selection.index : 0;
  // Clamps to the last tab if the list has shrunk: index 2 with two tabs gives min(2, 1) = 1,
  // "Historial".
  const tab = tabs[Math.min(selected, tabs.length - 1)];

  // A state that is neither a loaded profile nor a failure shows the spinner. Only the selected
  // tab is mounted, so switching tabs discards the local state of the one left. The panels are
  // matched by title, so a title changed in `miKarvoTabs` must change here too.
  return (
    <View style={styles.page} testID="mi-karvo-screen">
      <AppBarCustom backgroundColor={colors.black} onBack={() => backButtonFunction()} />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        {state instanceof ProfileScreenViewProfile ? (
          <>
            <View>
              <ScrollView horizontal contentContainerStyle={styles.tabBar} testID="mi-karvo-tabs">
                {tabs.map((title, index) => (
                  <Pressable
                    key={title}
                    testID={`mi-karvo-tab-${index}`}
                    accessibilityRole="tab"
                    accessibilityLabel={title}
                    accessibilityState={{ selected: title === tab }}
                    onPress={() => setSelection({ user: appUser, index })}
                    style={[styles.tab, title === tab && styles.tabSelected]}
                  >
                    <Text style={styles.tabText}>{title}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
            <View style={styles.flex}>
              {tab === 'Perfil' && <ViewProfileScreen ref={profileTab} user={state.user} cubit={cubit} />}
              {tab === 'Historial' && <ScoreScreen user={state.user} lastAlerts={state.lastAlerts} />}
              {tab === 'Liquidación' && <LiquidacionScreen />}
            </View>
            <View style={styles.space} />
            <ActOncePressable
              testID="mi-karvo-privacy"
              accessibilityRole="link"
              onPress={() => urlLauncher.openUrl(privacyPolicyUrl()).catch(() => undefined)}
              style={styles.privacy}
            >
              <Text style={styles.privacyText}>Política de privacidad</Text>
            </ActOncePressable>
          </>
        ) : state instanceof ProfileFailed ? (
          <View style={styles.centre}>
            <LoadError testID="mi-karvo-error" message={state.message} onRetry={state.retry} onSignOut={() => void signOut()} color={colors.white} />
          </View>
        ) : (
          <View style={styles.centre} testID="mi-karvo-progress">
            <ActivityIndicator color={colors.white} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Every tab carries the 2-unit bottom border, transparent until selected, so selecting one changes
 * a colour and does not move the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.8)' },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: { flexDirection: 'row' },
  tab: { paddingHorizontal: 20, paddingVertical: 12, borderBottomWidth: 2, borderColor: 'transparent' },
  tabSelected: { borderColor: colors.white },
  tabText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  space: { height: 20 },
  privacy: { alignSelf: 'center', paddingVertical: 8 },
  privacyText: { color: colors.white },
});
