import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';
import type { RouteScreenComponents } from '@/route_screens';
import { splitImport } from '@/utils/split_import';

/**
 * A screen loaded the first time its route is drawn (the web export puts each `import()`
 * in a script of its own), on a plain white page until it is there.
 *
 * A load that fails (no network) is handed to the route's error boundary, and the next
 * opening of the route loads it again: each drawn page keeps the load it started with,
 * so a failed one is not retried in a loop while the page is shown. The load goes
 * through `splitImport`, so a screen whose script is not in the page yet is not
 * reported as a crash.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const startLoad = () =>
    lazy(() =>
      splitImport(load).then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          current = startLoad();
          throw error;
        },
      ),
    );
  let current = startLoad();

  function LazyScreen(props: P) {
    const [Screen] = useState(() => current);
    return (
      <Suspense fallback={<View testID="route-loading" style={styles.loading} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** The web build's table of route screens: each screen and what it alone needs load with its route. */
export const routeScreenComponents: RouteScreenComponents = {
  AccreditationScreen: lazyScreen(() => import('@/screens/access_and_accreditations/accreditation_screen').then((module) => module.AccreditationScreen)),
  BarcodeScannerSimple: lazyScreen(() => import('@/screens/barcode_scanner/barcode_scanner_simple').then((module) => module.BarcodeScannerSimple)),
  BasicLectureScreen: lazyScreen(() => import('@/screens/lecture/basic_lecture_screen').then((module) => module.BasicLectureScreen)),
  CameraScreen: lazyScreen(() => import('@/screens/camera/camera_screen').then((module) => module.CameraScreen)),
  ChangePasswordScreen: lazyScreen(() => import('@/screens/profile/screens/change_password_screen').then((module) => module.ChangePasswordScreen)),
  ChecklistScreen: lazyScreen(() => import('@/screens/checklist/checklist_screen').then((module) => module.ChecklistScreen)),
  ContentEXPOScreen: lazyScreen(() => import('@/screens/flow/content_expo_screen').then((module) => module.ContentEXPOScreen)),
  CreateUser: lazyScreen(() => import('@/screens/create_user/create_user').then((module) => module.CreateUser)),
  CredentialNewScreen: lazyScreen(() => import('@/screens/home/screens/terminal_access_control/components/credential_new').then((module) => module.CredentialNewScreen)),
  CurrentCredentialsScreen: lazyScreen(() => import('@/screens/access_and_accreditations/current_credentials_screen').then((module) => module.CurrentCredentialsScreen)),
  DoubtScreen: lazyScreen(() => import('@/screens/tac/doubt_screen').then((module) => module.DoubtScreen)),
  EIRScreen: lazyScreen(() => import('@/screens/hesk/eir/eir_screen').then((module) => module.EIRScreen)),
  FAQScreen: lazyScreen(() => import('@/screens/tac/faq_screen').then((module) => module.FAQScreen)),
  GetAccessCredentialScreen: lazyScreen(() => import('@/screens/home/screens/terminal_access_control/screens/get_access_credential_screen').then((module) => module.GetAccessCredentialScreen)),
  GuardHomeNew: lazyScreen(() => import('@/screens/tac/guard_home_new').then((module) => module.GuardHomeNew)),
  GuardHomeScreen: lazyScreen(() => import('@/screens/home/screens/guard_home_screen').then((module) => module.GuardHomeScreen)),
  GuardNotificationScreen: lazyScreen(() => import('@/screens/guard/guard_notification_screen').then((module) => module.GuardNotificationScreen)),
  HomeFlowScreen: lazyScreen(() => import('@/screens/flow/home_flow_screen').then((module) => module.HomeFlowScreen)),
  LectureCredentialScreen: lazyScreen(() => import('@/screens/lecture/lecture_credential_screen').then((module) => module.LectureCredentialScreen)),
  LectureScreen: lazyScreen(() => import('@/screens/lecture/lecture_screen').then((module) => module.LectureScreen)),
  MiKarvoScreen: lazyScreen(() => import('@/screens/profile/mi_karvo_screen').then((module) => module.MiKarvoScreen)),
  NotificationScreen: lazyScreen(() => import('@/screens/notifications/notification_screen').then((module) => module.NotificationScreen)),
  OldLecturesScreen: lazyScreen(() => import('@/screens/lecture/old_lectures_screen').then((module) => module.OldLecturesScreen)),
  PDFScreen: lazyScreen(() => import('@/components/pdf_screen').then((module) => module.PDFScreen)),
  ProfileScreen: lazyScreen(() => import('@/screens/profile/profile_screen').then((module) => module.ProfileScreen)),
  RestorePasswordScren: lazyScreen(() => import('@/screens/restore_password/restore_password_scren').then((module) => module.RestorePasswordScren)),
  SignatureScreen: lazyScreen(() => import('@/screens/camera/signature_screen').then((module) => module.SignatureScreen)),
  SuggestionsScreen: lazyScreen(() => import('@/screens/suggestions/suggestions_screen').then((module) => module.SuggestionsScreen)),
  ViziruzieAddScreen: lazyScreen(() => import('@/screens/viziruzies/viziruzie_add_screen').then((module) => module.ViziruzieAddScreen)),
  ViziruziesMapScreen: lazyScreen(() => import('@/screens/viziruzies/viziruzies_map_screen').then((module) => module.ViziruziesMapScreen)),
  ViziruziesScreen: lazyScreen(() => import('@/screens/viziruzies/viziruzies_screen').then((module) => module.ViziruziesScreen)),
};

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.white },
});
