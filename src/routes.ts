import { type CredentialTacBloc } from '@/blocs/tac/credential_tac_bloc';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type Checklist } from '@/models/checklist/checklist';
import { type ChecklistInstance } from '@/models/checklist/checklist_instance';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { type LectureScreenProps } from '@/screens/lecture/lecture_screen';
import { type BasicLectureArgs } from '@/screens/lecture/old_lectures_screen';
import { type CredentialNewArgs } from '@/screens/home/screens/terminal_access_control/components/credential_new_cubit';
import { type GuardHomeScreenProps } from '@/screens/home/screens/guard_home_screen';
import { type GuardHomeNewProps } from '@/screens/tac/guard_home_new';
import { type ApiResponse } from '@/services/api/api_response';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The routes of the root stack. The names that start with "/" are the app's named
 * routes, each drawn inside the app-wide loading overlay; the others are full pages
 * pushed over the current screen without it.
 */
export const routes = {
  homeScreen: '/homeScreen',
  login: '/login',
  cameraScreen: '/cameraScreen',
  profile: '/profile',
  notificationList: '/notification_list',
  guardNotificationList: '/guard_notification_list',
  lectureCredential: '/lecture_credential',
  questionsAndSuggestions: '/questions_and_suggestions',
  oldLectures: '/oldLectures',
  basicLecture: '/basicLecture',
  homeFlujos: '/homeFlujos',
  // Full pages.
  restorePassword: 'RestorePasswordScren',
  createUser: 'CreateUser',
  barcodeScanner: 'BarcodeScannerSimple',
  viziruzies: 'ViziruziesScreen',
  eirScreen: 'EIRScreen',
  miKarvo: 'MiKarvoScreen',
  changePassword: 'ChangePasswordScreen',
  currentCredentials: 'CurrentCredentialsScreen',
  accreditationScreen: 'AccreditationScreen',
  checklistScreen: 'ChecklistScreen',
  lectureScreen: 'LectureScreen',
  guardHomeScreen: 'GuardHomeScreen',
  guardHomeNew: 'GuardHomeNew',
  pdfScreen: 'PDFScreen',
  signatureScreen: 'SignatureScreen',
  getAccessCredentialScreen: 'GetAccessCredentialScreen',
  credentialNew: 'CredentialNewScreen',
  flowStart: 'ContentEXPOScreen',
  viziruziesMap: 'ViziruziesMapScreen',
  viziruzieAdd: 'ViziruzieAddScreen',
  faqScreen: 'FAQScreen',
  doubtScreen: 'DoubtScreen',
} as const;

export type RouteName = (typeof routes)[keyof typeof routes];

/** Each route's argument (`undefined` for none). */
export type RootStackParamList = {
  '/homeScreen': undefined;
  /** The document number to fill in and a notice to show once. */
  '/login': { rut?: string; message?: string } | undefined;
  /** `resultId`: where the page hands the picture's path (see `AppNavigation.pushForResult`). */
  '/cameraScreen': { resultId?: number } | undefined;
  '/profile': undefined;
  '/notification_list': undefined;
  '/guard_notification_list': undefined;
  /** The route argument, an integer. */
  '/lecture_credential': { value: number };
  '/questions_and_suggestions': undefined;
  '/oldLectures': undefined;
  /** The file of an answered lecture, as the history opens it. */
  '/basicLecture': BasicLectureArgs | undefined;
  /** The flow entry to run, its backend and the answer of its stages request, as received. */
  '/homeFlujos': { process: JsonMap; domain: string; stages_data: ApiResponse } | undefined;
  RestorePasswordScren: undefined;
  /** `withLoadingOverlay`: the page is drawn inside the app-wide loading overlay. */
  CreateUser: { flag: boolean; withLoadingOverlay?: boolean };
  /** `resultId`: where the page hands the text it read (see `AppNavigation.pushForResult`). */
  BarcodeScannerSimple: { resultId?: number } | undefined;
  ViziruziesScreen: { mandante?: Mandante; fromNotification: boolean };
  /** The answer of the service order's data request, the order, the flow's current stage and its backend. */
  EIRScreen: { response: ApiResponse; serviceOrderId: number; stageId: number; domain: string };
  MiKarvoScreen: undefined;
  ChangePasswordScreen: undefined;
  CurrentCredentialsScreen: undefined;
  /** The credential of an accreditation or of an approved access request of `mandante`. */
  AccreditationScreen: { mandante: Mandante; accreditation?: AccreditationData; access?: AccessData };
  /** The attempt to answer and its checklist (questions with empty answers); true comes back once approved. */
  ChecklistScreen: {
    isTac?: boolean;
    credentialBloc?: CredentialTacBloc;
    instance: ChecklistInstance;
    checklist: Checklist;
    mandante?: Mandante;
    resultId?: number;
  };
  /** One lecture to study and answer; true comes back once approved and accepted. */
  LectureScreen: LectureScreenProps;
  /** The guard's gate, opened from the guard card. */
  GuardHomeScreen: GuardHomeScreenProps | undefined;
  /** The result of a scan the guard accepted at the gate. */
  GuardHomeNew: GuardHomeNewProps;
  /** The PDF's web address. */
  PDFScreen: { url: string };
  /** The path of the document photo to sign; the signed image's path comes back. */
  SignatureScreen: { imageBackround: string; resultId?: number };
  /** The requirements of an access request (or, without one, an accreditation) of `mandante`. */
  GetAccessCredentialScreen: {
    user?: User;
    access?: AccessData;
    accreditation?: AccreditationData;
    mandante: Mandante;
    fromCredential: boolean;
    showPendingModal: boolean;
    resultId?: number;
  };
  /** The worker's credential QR of an access request, an accreditation or a pass. */
  CredentialNewScreen: CredentialNewArgs;
  /** The start form of a flow process of `mandante`. */
  ContentEXPOScreen: { process: JsonMap; mandante: Mandante };
  /** The destination zone of viziruzie service order `os`; `data` holds the push's "message" and "os_id". */
  ViziruziesMapScreen: { data: JsonMap; mandante: Mandante; os: number };
  /** A stage to record: [position from 1, stage, ...]; its principal client. */
  ViziruzieAddScreen: { args: unknown[]; mandante: Mandante };
  /** The frequent questions of the principal client with RUT `rut`. */
  FAQScreen: { usersApiBase?: string; rut: string };
  /** A doubt or suggestion about the principal client with RUT `principalClientRut`. */
  DoubtScreen: { usersApiBaseUrl?: string; principalClientRut: string };
};

/** The named routes (drawn inside the loading overlay). */
export const namedRoutes: readonly RouteName[] = Object.values(routes).filter((name) => name.startsWith('/'));
