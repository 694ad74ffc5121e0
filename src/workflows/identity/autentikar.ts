import { identityLogs } from '@/repositories/identity_log_repository';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { deviceAuth } from '@/services/device_auth/device_auth';
import { type DeviceAuth } from '@/services/device_auth/types';
import { AutentikarResponse } from '@/services/identity/autentikar_response';
import { platformChannel } from '@/services/platform/platform_channel';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { appSettings } from '@/services/settings/app_settings';
import { formatDateToString } from '@/utils/date_utils';
import { logError, logInfo, logWarning } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { type ScreenContext } from '@/utils/screen_context';

/** Result codes of `authenticateUser`. */
export const facialCheckFailed = 0;
export const facialCheckPassed = 1;
export const deviceAuthFailed = 2;

export const noDocumentNumberMessage = 'Por favor ingrese un número de documento válido.';
export const noScreenLockMessage =
  'Por seguridad, debes habilitar algun tipo de bloqueo en tu teléfono para poder usar Karvo.';
/** The same notice as the flows write it. */
export const flowNoScreenLockMessage =
  'Por seguridad, debes habilitar algun tipo de bloqueo en tu teléfono para poder usar KaRVO.';
/** An enrolment the SDK finished but the backend did not take. */
export const enrolmentNotSentMessage = 'No se pudo registrar tu enrolamiento facial. Inténtalo nuevamente.';
const deviceAuthReason = 'Debes confirmar tu identidad para continuar';

/** A bar at the bottom of the screen, with at most one action. */
export type AutentikarSnackBar = { message: string; actionLabel?: string; onAction?: () => void };

/** The dialogs the facial check opens. The state holders provide them (`AppBloc`'s module). */
export interface AutentikarDialogs {
  /** The explanation before an enrolment: true for "Continuar", false for the close cross, nothing when dismissed. */
  confirmEnrolment(): Promise<boolean | undefined>;
  /** The passport number as typed; nothing when dismissed. */
  askPassportNumber(): Promise<string | undefined>;
  /** Shows a bar, replacing the one on display; does not wait for it. */
  showSnackBar(snackBar: AutentikarSnackBar): void;
}

/** The SDK flows the service runs; their ids are deployment settings. */
export type AutentikarFlow = 'dniEnroll' | 'ciEnroll' | 'passport' | 'verification';

const passportDocumentType = 3;

/** The flow id of each flow, from the deployment settings. */
export function autentikarFlowId(flow: AutentikarFlow): string {
  const settings = appSettings();
  switch (flow) {
    case 'dniEnroll':
      return settings.autentikarDniEnrollFlowId;
    case 'ciEnroll':
      return settings.autentikarCiEnrollFlowId;
    case 'passport':
      return settings.autentikarPassportFlowId;
    case 'verification':
      return settings.autentikarVerificationFlowId;
  }
}

/** The text form of a value for a log record. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function nowText(): string {
  return formatDateToString(new Date(), 'yyyy-MM-dd HH:mm:ss') ?? '';
}

/**
 * The identity and facial verification service on the native identity SDK: enrols
 * the signed-in user (document scan and face) or verifies the face against the
 * enrolment, and gates credentials on it (`authenticateUser`). One per process.
 */
export class Autentikar {
  private static current: Autentikar | null = null;

  /** Set by `AppBloc`'s module; without them no dialog opens, and the check fails where it needs one. */
  static dialogs: AutentikarDialogs | undefined = undefined;

  /** The text form of the last result the native side returned ("returnResultAK"). */
  lastNativeResult = '';

  /** Posts the run records to the users API. */
  readonly apiProvider: ApiProvider;

  private constructor(private readonly auth: DeviceAuth = deviceAuth) {
    this.apiProvider = new ApiProvider();
  }

  static get instance(): Autentikar {
    Autentikar.current ??= new Autentikar();
    return Autentikar.current;
  }

  /** Tests only: the next `instance` is a fresh service, on `auth` when given. */
  static resetForTests(auth?: DeviceAuth): void {
    Autentikar.current = auth === undefined ? null : new Autentikar(auth);
  }

  // ---- the facial check ----

  /**
   * The check run before a credential, a pass or a flow step: 1 passed, 0 failed (the
   * SDK run failed, the explanation was refused, the phone has no screen lock, or the
   * enrolment did not reach the backend), 2 the device's own authentication was refused.
   * An enrolled user whose identity was the last one confirmed on this phone confirms
   * with the device's authentication, unless `facialFull`; other enrolled users go
   * through the SDK verification; a user never enrolled is enrolled, after the
   * explanation, and the result sent to `enrolTo` (a flow's principal client), by
   * default the user's first principal client. An enrolment the backend did not take
   * is not counted: the next check enrols again.
   */
  async authenticateUser(
    _context?: ScreenContext,
    {
      facialFull = false,
      enrolTo,
      screenLockMessage = noScreenLockMessage,
    }: { facialFull?: boolean; enrolTo?: Mandante; screenLockMessage?: string } = {},
  ): Promise<number> {
    const latestRut = await sharedPref.getFacialLatestRut();
    const user = appSession.user;
    if (user === undefined) {
      logWarning('Autentikar: authenticateUser without a signed-in user');
      return facialCheckFailed;
    }
    const registered = user.facialRegistered;

    if (!(await this.hasScreenLock())) {
      this.showSnackBar({
        message: screenLockMessage,
        actionLabel: 'configuración',
        onAction: () => {
          this.auth.openSecuritySettings().catch((error: unknown) => logError(`Autentikar: ${String(error)}`));
        },
      });
      return facialCheckFailed;
    }

    // The development preview has no identity SDK: there an enrolled user confirms as on the
    // phone that verified them last, and the screen says that the checks were let through.
    const previewNote = this.auth.developmentNote;
    if (registered && (latestRut === user.rut || previewNote !== undefined) && !facialFull) {
      try {
        const passed = await this.auth.authenticate(deviceAuthReason);
        if (passed && previewNote !== undefined) this.showSnackBar({ message: previewNote });
        return passed ? facialCheckPassed : deviceAuthFailed;
      } catch (error) {
        logError(`Autentikar: device authentication failed: ${String(error)}`);
        return deviceAuthFailed;
      }
    }

    if (registered) {
      const response = await this.invokeVerificacion(user);
      if (!response.isOk) return facialCheckFailed;
      await sharedPref.setFacialLatestRut(user.rut);
      return facialCheckPassed;
    }

    if ((await this.confirmEnrolment()) !== true) return facialCheckFailed;
    const response = await this.invokeUserEnroll(user);
    if (!response.isOk) return facialCheckFailed;
    const domain = (enrolTo ?? user.mandantes[0])?.backendUrl;
    let sent = false;
    if (domain === undefined || domain === '') {
      logWarning('Autentikar: the enrolled user has no principal client to send the facial data to');
    } else {
      try {
        sent = await new TacRepository().uploadFacialDataAccess(0, response, domain);
      } catch (error) {
        logError(`Autentikar: the enrolment upload failed: ${String(error)}`);
      }
    }
    if (!sent) {
      await sharedPref.setFacialRegistered(false);
      this.showSnackBar({ message: enrolmentNotSentMessage });
      return facialCheckFailed;
    }
    await sharedPref.setFacialLatestRut(user.rut);
    return facialCheckPassed;
  }

  /** A phone qualifies when it can check biometrics or, failing that, has any device authentication. */
  private async hasScreenLock(): Promise<boolean> {
    try {
      return (await this.auth.canCheckBiometrics()) || (await this.auth.isDeviceSupported());
    } catch (error) {
      logError(`Autentikar: the device authentication cannot be asked: ${String(error)}`);
      return false;
    }
  }

  // ---- dialogs ----

  private showSnackBar(snackBar: AutentikarSnackBar): void {
    const dialogs = Autentikar.dialogs;
    if (dialogs === undefined) {
      logWarning(`Autentikar: no dialogs to show "${snackBar.message}"`);
      return;
    }
    dialogs.showSnackBar(snackBar);
  }

  private async confirmEnrolment(): Promise<boolean | undefined> {
    const dialogs = Autentikar.dialogs;
    if (dialogs === undefined) {
      logWarning('Autentikar: no dialogs to explain the enrolment');
      return undefined;
    }
    return dialogs.confirmEnrolment();
  }

  private async askPassportNumber(): Promise<string | undefined> {
    const dialogs = Autentikar.dialogs;
    if (dialogs === undefined) {
      logWarning('Autentikar: no dialogs to ask for the passport number');
      return undefined;
    }
    return dialogs.askPassportNumber();
  }

  // ---- SDK runs ----

  /** One SDK run in enrolment mode: the document is scanned and the face registered. */
  invokeUserEnroll(user: User): Promise<AutentikarResponse> {
    return this._invokeSDK(user, true);
  }

  /** One SDK run in verification mode: the face is compared with the enrolment. */
  invokeVerificacion(user: User): Promise<AutentikarResponse> {
    return this._invokeSDK(user, false);
  }

  private async _invokeSDK(user: User, isEnroll: boolean): Promise<AutentikarResponse> {
    const documentNumber = await this._getDocumentNumber(user);
    if (documentNumber === null) return AutentikarResponse.failure(noDocumentNumberMessage);

    const flow = this._getFlowId(user, isEnroll);
    const flowId = autentikarFlowId(flow);
    if (flowId === '') logWarning(`Autentikar: no flow id is configured for the ${flow} flow`);
    const country = user.country === '' ? 'CL' : user.country;
    const documentType = user.getDocumentType ?? 'CI';

    if (!platformChannel.nativeAvailable) {
      logError('Autentikar: this build has no native identity module');
      return AutentikarResponse.failure(`MissingPluginException(No implementation found for method initAK on channel ${appSettings().nativeChannelName})`);
    }
    let answerText: string;
    try {
      answerText = await platformChannel.invokeNativeAK(flowId, documentNumber, country, documentType);
    } catch (error) {
      const message = error instanceof Error && error.message !== '' ? error.message : 'Platform exception occurred.';
      logError(`Autentikar: the identity SDK could not run: ${message}`);
      return AutentikarResponse.failure(message);
    }
    return this._processSDKResponse(decodeAnswer(answerText), user, flow);
  }

  /**
   * The passport number asked for a passport holder, upper-cased; the stored RUT
   * otherwise. None when not given or empty: the SDK is never started without one.
   */
  private async _getDocumentNumber(user: User): Promise<string | null> {
    let number: string | null | undefined;
    if (user.typeDocumentId !== passportDocumentType) {
      number = user.rut;
    } else {
      if (!appSession.navigatorKey.isReady()) return null;
      number = (await this.askPassportNumber())?.toUpperCase();
    }
    return number === undefined || number === null || number.trim() === '' ? null : number.trim();
  }

  /** The flow of a run for this user's document type (and, for other documents, user type). */
  _getFlowId(user: User, isEnroll: boolean): AutentikarFlow {
    const documentType = user.typeDocumentId;
    if (documentType === passportDocumentType) return 'passport';
    if (!isEnroll) return 'verification';
    if (documentType === 1) return 'dniEnroll';
    if (documentType === 2) return 'ciEnroll';
    return user.typeId === 2 ? 'dniEnroll' : 'ciEnroll';
  }

  private async _processSDKResponse(answer: JsonMap, user: User, flow: AutentikarFlow): Promise<AutentikarResponse> {
    if (answer.status === 'OK') {
      await this._markEnrolled(user);
      void this._handleSuccess(user, answer);
      return AutentikarResponse.fromJsonAPI(answer);
    }
    if (typeof answer.error === 'string' && answer.error.includes('Cancelada')) {
      const message = 'Cancelada por Usuario';
      void this._handleError(user, message, answer, flow);
      return AutentikarResponse.failure(message);
    }
    const message = failureMessage(answer);
    void this._handleError(user, message, answer, flow);
    return AutentikarResponse.failure(message);
  }

  /** Marks the user as enrolled on this phone; never fails. */
  private async _markEnrolled(user: User): Promise<void> {
    try {
      await sharedPref.setFacialRegistered(true);
      await sharedPref.setFacialLatestRut(user.rut);
    } catch (error) {
      logError(`Autentikar: the enrolment mark failed: ${String(error)}`);
    }
  }

  /**
   * Records a successful run; never fails. The record carries the run's status and codes
   * only: the SDK's result holds images and person data, which stay out of log records.
   */
  private async _handleSuccess(user: User, answer: JsonMap): Promise<void> {
    try {
      await this.sendLog({
        user_rut: user.rut,
        message: 'Flujo de autentikar terminado sin errores',
        error_code: answer.statusCode ?? null,
        date: nowText(),
        type: 3,
        data: runSummary(answer),
      });
    } catch (error) {
      logError(`Autentikar: the success record failed: ${String(error)}`);
    }
  }

  /** Records a failed run (status and codes only): type 1 for the DNI enrolment flow, 2 for the others; never fails. */
  private async _handleError(user: User, message: string, answer: JsonMap, flow: AutentikarFlow): Promise<void> {
    try {
      const code = answer.statusCode;
      await this.sendLog({
        user_rut: user.rut,
        error_message: message,
        error_code: typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : (code ?? null),
        date: nowText(),
        type: flow === 'dniEnroll' ? 1 : 2,
        data: runSummary(answer),
      });
    } catch (error) {
      logError(`Autentikar: the failure record failed: ${String(error)}`);
    }
  }

  /** The record goes through the outbox: kept without connection and sent later, once. */
  private async sendLog(body: JsonMap): Promise<void> {
    const delivery = await identityLogs.send(body);
    logInfo(`Autentikar: run record ${delivery.status} (type ${String(body.type)})`);
  }
}

/** What a run record tells of the SDK's answer: its status and codes, as JSON text. */
function runSummary(answer: JsonMap): string {
  const result = answer.result;
  const summary: JsonMap = { status: answer.status ?? null, statusCode: answer.statusCode ?? null };
  if (isJsonMap(result) && 'code' in result) summary.code = result.code ?? null;
  if (typeof answer.errorCode === 'string' || typeof answer.errorCode === 'number') summary.errorCode = answer.errorCode;
  return textForm(summary);
}

/** The SDK's answer object; an answer that is not a JSON object reads as an empty one (a failure). */
function decodeAnswer(text: string): JsonMap {
  try {
    const decoded: unknown = JSON.parse(text);
    if (isJsonMap(decoded)) return decoded;
  } catch {
    // Not JSON: handled as an answer without a result below.
  }
  logWarning('Autentikar: the identity SDK answered no JSON object');
  return {};
}

/** The message of a failed run: the result's message, else the answer's error, else a generic text. */
function failureMessage(answer: JsonMap): string {
  const result = answer.result;
  if (isJsonMap(result) && 'message' in result) {
    const message = result.message;
    if (message !== null && message !== undefined) return textForm(message);
    return 'error' in answer && answer.error !== null ? textForm(answer.error) : 'Error inesperado, inténtelo más tarde';
  }
  return 'error' in answer && answer.error !== null ? textForm(answer.error) : 'Error de Autenticación';
}
