import { Cubit, type Subscription } from '@/utils/cubit';
import { type StreamController } from '@/utils/stream_controller';
import { type GeofencePoint, TripTabHeskState } from '@/blocs/flow/trip_tab_hesk_state';
import { FlowModel } from '@/models/flow/flow_model';
import { type StageModel } from '@/models/flow/stage_model';
import { type Mandante } from '@/models/tac/mandante';
import { flowFinishKind, FlowRepository } from '@/repositories/flow/flow_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { type ApiResponse } from '@/services/api/api_response';
import { failureOfAnswer, LoadFailure, loadFailureText } from '@/services/api/load_failure';
import { type FlujosService } from '@/services/flow/flujos_service';
import { kindWithTexts } from '@/services/outbox/send_result_text';
import { screenCaptureService } from '@/services/screen_capture/screen_capture_service';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { type ScreenContext } from '@/utils/screen_context';
import { appSession } from '@/services/session/app_session';

/** The full page of the equipment interchange receipt. */
export const eirScreenRoute = 'EIRScreen';

export const refreshPeriodMs = 120_000;
export const validationsBaseTopic = 'flow/in';
export const protectionKey = 'flow_run';
export const statusFinished = 4;
export const statusCancelled = 5;
export const statusNotice = 10;
export const outputEir = 2;
export const outputCredentialQr = 3;
export const outputGatepassQr = 5;
export const qrEnciphered = 1;
export const qrNumeric = 2;
export const cameraPermission = 3;
export const photosPermission = 4;

export const finishedText = 'Orden de servicio finalizada';
/** The finish as the run tells its send: "Orden de servicio finalizada" once the backend took it. */
export const finishSent = kindWithTexts(flowFinishKind, { sent: finishedText });
export const retryText = 'Reintentar';
export const channelDownText = 'Sin conexión con el servidor, reintentando…';
export const cancelledText = 'Orden de servicio cancelada';
export const cancelFailedText = 'No se pudo enviar la cancelación. Revisa tu conexión e inténtalo nuevamente.';
export const leaveRunText = 'Volver al inicio';
export const permissionsText = 'Debes aceptar los permisos para continuar';
export const authenticationErrorText = 'Error de autenticación';

/** The route arguments of a flow run. */
export type TripTabHeskArgs = {
  /** The process record: "id" service order, "process", "etapas", "principal_client_rut", "process_name". */
  process: JsonMap;
  /** The principal client's backend. */
  domain: string;
  /** The answer of the process-stages call this run was opened with. */
  stagesData: ApiResponse;
};

export type QueuedAction = () => Promise<void>;


export function numberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** A map position: the latitude clamped to ±90, the longitude wrapped into [-180, 180). */
export function geofencePoint(pair: number[]): GeofencePoint | undefined {
  const [longitude, latitude] = pair;
  if (longitude === undefined || latitude === undefined) return undefined;
  const wrapped = longitude >= -180 && longitude < 180 ? longitude : (((longitude + 180) % 360) + 360) % 360 - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

export function reportError(where: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  logError(`${where}: ${String(error)}`);
  void new LogAppRepository().createLogApp(`${where}: ${String(error)}`, { stackTrace: stack });
}

/**
 * The state, set-up and screen protection of the trip tab's state holder; its stage
 * actions, stage list, pushes and life are added over it, up to `TripTabHeskBloc`.
 */
export class TripTabHeskCore extends Cubit<TripTabHeskState> {
  readonly repository: FlowRepository;
  readonly serviceOrderId: number;
  flow: FlowModel | undefined;
  /** Why there is no flow (the opener's answer or the last load could not give one). */
  flowFailure: unknown = undefined;
  currentIndex = 0;
  currentStage: StageModel | undefined = undefined;
  stageOldId = 1;
  stageNewId = 1;
  /** The outputs of the first body of the last stage listed. */
  outputs: number[] = [];
  needsFacial = false;
  geofencePoints: GeofencePoint[] | undefined = undefined;
  mapExpanded = false;
  flujosService: FlujosService | undefined = undefined;
  refreshController: StreamController<boolean> | undefined = undefined;
  modalQueue: QueuedAction[] = [];
  queueRunning = false;
  modalOpen = false;
  pendingFinish = false;
  pendingCancel = false;
  flowTrackingStarted = false;
  /** The finish or the cancellation has started: nothing else ends the run again. */
  ending = false;
  /** A finish or a cancellation waits in the queue. */
  protected endQueued = false;
  /** The stage list's reload on its way, and whether another was asked meanwhile. */
  protected reloading: Promise<void> | null = null;
  protected reloadAgain = false;
  /** A catch-up after the channel came back is running, and whether it came back again meanwhile. */
  protected catchingUp = false;
  protected catchUpAgain = false;

  protected context: ScreenContext = { mounted: true };
  protected refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;
  protected refreshSubscription: Subscription | undefined = undefined;
  protected pushesSubscription: Subscription | undefined = undefined;
  protected disposed = false;
  /** Protection switches run in the order they were asked for. */
  protected protection: Promise<void> = Promise.resolve();

  constructor(
    readonly args: TripTabHeskArgs,
    repository?: FlowRepository,
  ) {
    super(new TripTabHeskState(undefined, [], 0, undefined, undefined, '', false, textOf(args.process.process_name ?? '')));
    this.repository = repository ?? new FlowRepository();
    this.serviceOrderId = numberOf(args.process.id);
    const opened = TripTabHeskCore.decodeFlow(args.stagesData);
    this.flow = opened.flow;
    this.flowFailure = opened.failure;
  }

  /** The flow the run was opened with, or why there is none. */
  private static decodeFlow(answer: ApiResponse): { flow: FlowModel | undefined; failure: LoadFailure | undefined } {
    if (!isJsonMap(answer.data)) {
      return { flow: undefined, failure: failureOfAnswer(answer, 'the run\'s flow') ?? new LoadFailure('answer', 'the run\'s flow: not an object') };
    }
    try {
      return { flow: FlowModel.fromJson(answer.data), failure: undefined };
    } catch (error) {
      logError(`TripTabHesk: the flow could not be read: ${String(error)}`);
      return { flow: undefined, failure: new LoadFailure('answer', 'the run\'s flow: unreadable') };
    }
  }

  /** What the stage list says while there is no flow: why it could not be had, in the user's words. */
  get flowFailureText(): string {
    return loadFailureText(this.flowFailure);
  }

  get domain(): string {
    return this.args.domain;
  }

  /** The flow's principal client among the signed-in user's. */
  get mandante(): Mandante | undefined {
    const rut = this.args.process.principal_client_rut;
    return appSession.user?.mandantes.find((mandante) => mandante.rut === rut);
  }

  // ---- screen protection ----

  enableProtectScreen(): void {
    this.protection = this.protection.then(() => screenCaptureService.protect(protectionKey));
  }

  disableProtectScreen(): void {
    this.protection = this.protection.then(() => screenCaptureService.allow(protectionKey));
  }

  /** Tests: once the protection switches asked for so far have run. */
  get protectionSettled(): Promise<void> {
    return this.protection;
  }
}
