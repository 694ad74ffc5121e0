import { type ComponentProps, type ComponentType } from 'react';

import { AccreditationScreen } from '@/screens/access_and_accreditations/accreditation_screen';
import { BarcodeScannerSimple } from '@/screens/barcode_scanner/barcode_scanner_simple';
import { BasicLectureScreen } from '@/screens/lecture/basic_lecture_screen';
import { CameraScreen } from '@/screens/camera/camera_screen';
import { ChangePasswordScreen } from '@/screens/profile/screens/change_password_screen';
import { ChecklistScreen } from '@/screens/checklist/checklist_screen';
import { ContentEXPOScreen } from '@/screens/flow/content_expo_screen';
import { CreateUser } from '@/screens/create_user/create_user';
import { CredentialNewScreen } from '@/screens/home/screens/terminal_access_control/components/credential_new';
import { CurrentCredentialsScreen } from '@/screens/access_and_accreditations/current_credentials_screen';
import { DoubtScreen } from '@/screens/tac/doubt_screen';
import { EIRScreen } from '@/screens/hesk/eir/eir_screen';
import { FAQScreen } from '@/screens/tac/faq_screen';
import { GetAccessCredentialScreen } from '@/screens/home/screens/terminal_access_control/screens/get_access_credential_screen';
import { GuardHomeNew } from '@/screens/tac/guard_home_new';
import { GuardHomeScreen } from '@/screens/home/screens/guard_home_screen';
import { GuardNotificationScreen } from '@/screens/guard/guard_notification_screen';
import { HomeFlowScreen } from '@/screens/flow/home_flow_screen';
import { LectureCredentialScreen } from '@/screens/lecture/lecture_credential_screen';
import { LectureScreen } from '@/screens/lecture/lecture_screen';
import { MiKarvoScreen } from '@/screens/profile/mi_karvo_screen';
import { NotificationScreen } from '@/screens/notifications/notification_screen';
import { OldLecturesScreen } from '@/screens/lecture/old_lectures_screen';
import { PDFScreen } from '@/components/pdf_screen';
import { ProfileScreen } from '@/screens/profile/profile_screen';
import { RestorePasswordScren } from '@/screens/restore_password/restore_password_scren';
import { SignatureScreen } from '@/screens/camera/signature_screen';
import { SuggestionsScreen } from '@/screens/suggestions/suggestions_screen';
import { ViziruzieAddScreen } from '@/screens/viziruzies/viziruzie_add_screen';
import { ViziruziesMapScreen } from '@/screens/viziruzies/viziruzies_map_screen';
import { ViziruziesScreen } from '@/screens/viziruzies/viziruzies_screen';

/**
 * The screens the root stack draws for its routes, except the home and the login, which
 * the root screen imports itself. This is the device builds' table: the screens are part
 * of the bundle, and each is read through a getter, so that with Metro's inline requires
 * a screen's module runs when its route is first drawn, not when the first route is.
 * The web build loads each of them with its route instead (route_screens.web.tsx).
 */
export const routeScreenComponents = {
  get AccreditationScreen() {
    return AccreditationScreen;
  },
  get BarcodeScannerSimple() {
    return BarcodeScannerSimple;
  },
  get BasicLectureScreen() {
    return BasicLectureScreen;
  },
  get CameraScreen() {
    return CameraScreen;
  },
  get ChangePasswordScreen() {
    return ChangePasswordScreen;
  },
  get ChecklistScreen() {
    return ChecklistScreen;
  },
  get ContentEXPOScreen() {
    return ContentEXPOScreen;
  },
  get CreateUser() {
    return CreateUser;
  },
  get CredentialNewScreen() {
    return CredentialNewScreen;
  },
  get CurrentCredentialsScreen() {
    return CurrentCredentialsScreen;
  },
  get DoubtScreen() {
    return DoubtScreen;
  },
  get EIRScreen() {
    return EIRScreen;
  },
  get FAQScreen() {
    return FAQScreen;
  },
  get GetAccessCredentialScreen() {
    return GetAccessCredentialScreen;
  },
  get GuardHomeNew() {
    return GuardHomeNew;
  },
  get GuardHomeScreen() {
    return GuardHomeScreen;
  },
  get GuardNotificationScreen() {
    return GuardNotificationScreen;
  },
  get HomeFlowScreen() {
    return HomeFlowScreen;
  },
  get LectureCredentialScreen() {
    return LectureCredentialScreen;
  },
  get LectureScreen() {
    return LectureScreen;
  },
  get MiKarvoScreen() {
    return MiKarvoScreen;
  },
  get NotificationScreen() {
    return NotificationScreen;
  },
  get OldLecturesScreen() {
    return OldLecturesScreen;
  },
  get PDFScreen() {
    return PDFScreen;
  },
  get ProfileScreen() {
    return ProfileScreen;
  },
  get RestorePasswordScren() {
    return RestorePasswordScren;
  },
  get SignatureScreen() {
    return SignatureScreen;
  },
  get SuggestionsScreen() {
    return SuggestionsScreen;
  },
  get ViziruzieAddScreen() {
    return ViziruzieAddScreen;
  },
  get ViziruziesMapScreen() {
    return ViziruziesMapScreen;
  },
  get ViziruziesScreen() {
    return ViziruziesScreen;
  },
};

type ScreenName = keyof typeof routeScreenComponents;

/** What a screen takes (a screen without parameters takes an empty object). */
type ScreenProps<K extends ScreenName> = ComponentProps<(typeof routeScreenComponents)[K]> & object;

/** The table's shape: every screen by name, with the props it takes. */
export type RouteScreenComponents = { readonly [K in ScreenName]: ComponentType<ScreenProps<K>> };
