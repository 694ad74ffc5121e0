import { type File } from 'expo-file-system';

import { AppBloc } from '@/blocs/app_bloc';
import { Cubit, type Subscription } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import {
  type GeofencePoint,
  type StageActions,
  type StageItem,
  TripTabHeskState,
} from '@/blocs/flow/trip_tab_hesk_state';
import { openErrorModal } from '@/components/modals/error_modal';
import { openFlowQRModal } from '@/components/modals/flow_qr_modal';
import { openInfoModal } from '@/components/modals/info_modal';
import { closeTopModal } from '@/components/modals/modal_host';
import { openUploadModal } from '@/components/modals/upload_document_flow';
import { selectImageSourceAlert } from '@/components/image_element';
import { flavorValues } from '@/flavor_config';
import { FlowModel } from '@/models/flow/flow_model';
import { ruleDocumentUpload, ruleFacialCheck, type StageModel } from '@/models/flow/stage_model';
import { type Mandante } from '@/models/tac/mandante';
import { FlowRepository } from '@/repositories/flow/flow_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { routes } from '@/routes';
import { type ApiResponse } from '@/services/api/api_response';
import { codificarConKey, codificarNumeroUnico, generarCodigo2 } from '@/services/cipher/encryptation';
import { pendingUploads } from '@/services/database/pending_upload_store';
import { FlujosService } from '@/services/flow/flujos_service';
import { MqttFlujosService } from '@/services/flow/mqtt_flujos_service';
import { type ResponseMqttFlujos } from '@/services/flow/response_mqtt_flujos';
import { Autentikar, facialCheckFailed, facialCheckPassed, flowNoScreenLockMessage } from '@/services/identity/autentikar';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { screenCaptureService } from '@/services/screen_capture/screen_capture_service';
import { TrackingService } from '@/services/tracking/tracking_service';
import { logError, logInfo } from '@/utils/help_func';
import { InternetChecker } from '@/services/connectivity/internet_checker';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';

/** The full page of the equipment interchange receipt. */
export const eirScreenRoute = 'EIRScreen';

const refreshPeriodMs = 120_000;
const validationsBaseTopic = 'flow/in';
const protectionKey = 'flow_run';
const statusFinished = 4;
const statusCancelled = 5;
const statusNotice = 10;
const outputEir = 2;
const outputCredentialQr = 3;
const outputGatepassQr = 5;
const qrEnciphered = 1;
const qrNumeric = 2;
const cameraPermission = 3;
const photosPermission = 4;

export const finishedText = 'Orden de servicio finalizada';
export const finishFailedText = 'No se pudo finalizar la orden de servicio. Revisa tu conexión e inténtalo nuevamente.';
export const retryText = 'Reintentar';
export const channelDownText = 'Sin conexión con el servidor, reintentando…';
export const cancelledText = 'Orden de servicio cancelada';
export const permissionsText = 'Debes aceptar los permisos para continuar';
export const uploadedText = 'Documento subido correctamente';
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

type QueuedAction = () => Promise<void>;

/** Stage validations kept on the device until the broker acknowledged them. */
export const flowValidationKind = 'flow_validation';
/** Kept validations a channel of this process is sending right now. */
const validationsOnTheirWay = new Set<number>();

function numberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** A map position: the latitude clamped to ±90, the longitude wrapped into [-180, 180). */
function geofencePoint(pair: number[]): GeofencePoint | undefined {
  const [longitude, latitude] = pair;
  if (longitude === undefined || latitude === undefined) return undefined;
  const wrapped = longitude >= -180 && longitude < 180 ? longitude : (((longitude + 180) % 360) + 360) % 360 - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

function reportError(where: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  logError(`${where}: ${String(error)}`);
  void new LogAppRepository().createLogApp(`${where}: ${String(error)}`, { stackTrace: stack });
}

/**
 * The run of one flow of one service order, behind the flow run tab: it listens to the
 * backend's pushes for the order, keeps the flow and the tracking service's current stage
 * up to date, shows the pushes' dialogs one at a time, runs the stage actions, and ends
 * the run when the order is finished or cancelled.
 */
export class TripTabHeskBloc extends Cubit<TripTabHeskState> {
  readonly repository: FlowRepository;
  readonly serviceOrderId: number;
  flow: FlowModel | undefined;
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
  private endQueued = false;

  private context: ScreenContext = { mounted: true };
  private refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private refreshSubscription: Subscription | undefined = undefined;
  private pushesSubscription: Subscription | undefined = undefined;
  private disposed = false;
  /** Protection switches run in the order they were asked for. */
  private protection: Promise<void> = Promise.resolve();

  constructor(
    readonly args: TripTabHeskArgs,
    repository?: FlowRepository,
  ) {
    super(new TripTabHeskState(undefined, [], 0, undefined, undefined, '', false, textOf(args.process.process_name ?? '')));
    this.repository = repository ?? new FlowRepository();
    this.serviceOrderId = numberOf(args.process.id);
    this.flow = TripTabHeskBloc.decodeFlow(args.stagesData.data);
  }

  private static decodeFlow(data: unknown): FlowModel | undefined {
    if (!isJsonMap(data)) return undefined;
    try {
      return FlowModel.fromJson(data);
    } catch (error) {
      logError(`TripTabHesk: the flow could not be read: ${String(error)}`);
      return undefined;
    }
  }

  get domain(): string {
    return this.args.domain;
  }

  /** The flow's principal client among the signed-in user's. */
  get mandante(): Mandante | undefined {
    const rut = this.args.process.principal_client_rut;
    return AppBloc.instance.user?.mandantes.find((mandante) => mandante.rut === rut);
  }

  // ---- life of the tab ----

  /** The tab is on screen: refresh signal, screen protection, rebuild timer, the channel and the connectivity watch. */
  start(context: ScreenContext): void {
    this.context = context;
    const refresh = StreamController.broadcast<boolean>();
    this.refreshController = refresh;
    this.refreshSubscription = refresh.stream.listen(() => this.updateScreen());
    AppBloc.instance.updateRefreshScreenSink(refresh);
    this.enableProtectScreen();
    this.refreshTimer = setInterval(() => this.updateScreen(), refreshPeriodMs);
    this.startListening().catch((error: unknown) => reportError('TripTabHesk: start listening', error));
    InternetChecker.startMonitoring(context);
    this.updateScreen();
  }

  /**
   * The tab goes away. The channel and flow tracking keep running (only the finish and
   * the cancellation stop them), but this tab no longer handles pushes.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    const steps: (() => void | Promise<void>)[] = [
      () => this.pushesSubscription?.cancel(),
      () => this.refreshSubscription?.cancel(),
      () => this.refreshController?.close(),
      () => InternetChecker.stopMonitoring(),
      () => this.disableProtectScreen(),
      () => clearInterval(this.refreshTimer),
      () => this.close(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        console.log(`Error disposing tripTab: ${String(error)}`);
      }
    }
  }

  /** Connects the channel of the service order and starts flow tracking once. */
  async startListening(): Promise<void> {
    const { mqttHost, mqttPort } = flavorValues();
    const clientId = `${textOf(this.args.process.id)}_${Date.now()}`;
    const mqtt = new MqttFlujosService(
      mqttHost,
      Number.parseInt(mqttPort, 10),
      clientId,
      validationsBaseTopic,
      StreamController.broadcast<ResponseMqttFlujos>(),
    );
    mqtt.onChannelChange = (down) => {
      if (!this.isClosed) this.emit(this.state.withChannelDown(down));
    };
    const flujos = new FlujosService(mqtt);
    this.flujosService = flujos;
    await flujos.start(this.serviceOrderId);
    flujos.initFlujosService();
    await this.resendKeptValidations(flujos);
    if (!this.disposed) {
      this.pushesSubscription = flujos.stream?.listen((message) => {
        void this.handleIncomingMessage(message);
      });
    }
    if (!this.flowTrackingStarted) {
      const tracking = TrackingService.instance;
      await tracking.stopAccess();
      tracking.startFlowGPS(this.serviceOrderId, this.domain).catch((error: unknown) => reportError('TripTabHesk: startFlowGPS', error));
      this.flowTrackingStarted = true;
    }
  }

  // ---- the stage list ----

  /** Rebuilds the stage list from the flow held, and hands the current stage to the tracking service. */
  updateScreen(): void {
    if (this.isClosed) return;
    try {
      this.emit(this.buildState());
    } catch (error) {
      reportError('TripTabHesk: updateScreen', error);
    }
  }

  toggleMapExpanded(): void {
    this.mapExpanded = !this.mapExpanded;
    this.updateScreen();
  }

  private buildState(): TripTabHeskState {
    const processName = textOf(this.args.process.process_name ?? '');
    const flow = this.flow;
    if (flow === undefined) {
      return new TripTabHeskState(
        undefined,
        [],
        this.currentIndex,
        this.currentStage,
        undefined,
        '',
        this.mapExpanded,
        processName,
        this.channelDown,
      );
    }
    this.disableProtectScreen();
    const mandante = this.mandante;
    const stages = flow.stages;

    const found = stages.findIndex((stage) => stage.id !== null && stage.id === flow.actualStage);
    this.currentIndex = found < 0 ? 0 : found;
    this.currentStage = found < 0 ? undefined : stages[found];
    AppBloc.instance.stepHesk4 = this.currentIndex;

    const nextIndex = this.currentIndex + 1 < stages.length ? this.currentIndex + 1 : this.currentIndex;
    this.stageOldId = stages[this.currentIndex]?.firstBody?.serviceStageId ?? 0;
    this.stageNewId = stages[nextIndex]?.firstBody?.serviceStageId ?? 0;

    let geofenceName = '';
    let ring: number[][] | undefined;
    const gatheringRing = flow.gathering?.coordinates[0];
    const stageRing = stages[this.currentIndex]?.zone?.coordinates[0];
    if (gatheringRing !== undefined && gatheringRing.length > 0) {
      ring = gatheringRing;
      geofenceName = flow.gatheringName ?? '';
    } else if (stageRing !== undefined && stageRing.length > 0) {
      ring = stageRing;
      geofenceName = stages[this.currentIndex].zoneName ?? '';
    }
    this.geofencePoints = ring?.map(geofencePoint).filter((point): point is GeofencePoint => point !== undefined);

    const tracking = TrackingService.instance;
    tracking.flowModel = flow;
    const current = this.currentStage;
    tracking.stageModel =
      current === undefined ? null : flow.gathering !== null ? current.withZone(flow.gathering, flow.gatheringName ?? '-') : current;
    tracking.stageOldId = this.stageOldId;
    tracking.stageNewId = this.stageNewId;

    const items = stages.map((stage) => this.stageItem(flow, stage, mandante));
    return new TripTabHeskState(
      flow,
      items,
      this.currentIndex,
      this.currentStage,
      this.geofencePoints,
      geofenceName,
      this.mapExpanded,
      processName,
      this.channelDown,
    );
  }

  /** The flows channel can't reach the server at the moment. */
  get channelDown(): boolean {
    return this.flujosService?.channelDown ?? false;
  }

  private stageItem(flow: FlowModel, stage: StageModel, mandante: Mandante | undefined): StageItem {
    const body = stage.firstBody;
    this.outputs = body?.outputDocumentNew ?? [];
    const isCurrent = stage.id !== null && stage.id === flow.actualStage;
    const details: [string, string][] = [...(body?.bodyInstance.datasMap ?? new Map<string, unknown>())].map(
      ([label, value]) => [label, textOf(value)],
    );
    if (details.length === 0) details.push(['Sin información', '-']);
    if (!isCurrent) return { stage, isCurrent, details, actions: null };

    const rules = body?.bodyRules ?? [];
    this.needsFacial = rules.some((rule) => rule.document === ruleFacialCheck);
    const actions: StageActions = {
      upload: rules.some((rule) => rule.document === ruleDocumentUpload),
      facial: this.needsFacial
        ? { stageOldId: this.stageOldId, stageNewId: this.stageNewId, facialFull: mandante?.isHoltra === true }
        : null,
      credentialCode: null,
      gatepassCode: null,
      eir: this.outputs.includes(outputEir),
    };
    if (this.outputs.includes(outputCredentialQr)) {
      this.enableProtectScreen();
      actions.credentialCode = this.credentialQR(flow, mandante);
    }
    if (this.outputs.includes(outputGatepassQr)) {
      const code = this.credentialQRGatepass(flow.gatepass);
      if (code !== null) {
        this.enableProtectScreen();
        actions.gatepassCode = code;
      }
    }
    return { stage, isCurrent, details, actions };
  }

  // ---- pushes ----

  /** One push of the backend: a status, or a stage change that reloads the flow. */
  async handleIncomingMessage(message: ResponseMqttFlujos): Promise<void> {
    if (this.disposed) return;
    const loading = AppBloc.instance.loadingScreenCubit;
    try {
      const decoded: unknown = JSON.parse(message.data);
      if (!isJsonMap(decoded)) throw new TypeError("the push is not a JSON object");
      loading.showLoading();
      if (decoded.status_id !== undefined && decoded.status_id !== null) {
        this.handleStatusMessage(decoded);
        return;
      }
      const app = AppBloc.instance;
      app.stepHesk4 += 1;
      if (app.stepHesk4 > numberOf(this.args.process.etapas) + 1) {
        loading.hideLoading();
        this.modalQueue.push(() => this.showNotificationModal(finishedText));
        this.queueEnd(() => this.finishOS());
        void this.processModalQueue();
        return;
      }
      const notification = decoded.notification;
      if (typeof notification === 'string') {
        loading.hideLoading();
        this.modalQueue.push(() => this.showNotificationModal(notification));
      }
      this.flow = await this.repository.getProcessStages(this.args.process.process, this.args.process.id, this.domain);
      loading.showLoading();
      this.updateScreen();
      void this.processModalQueue();
    } catch (error) {
      reportError('TripTabHesk: handleIncomingMessage', error);
    } finally {
      loading.hideLoading();
    }
  }

  private handleStatusMessage(push: JsonMap): void {
    const status = push.status_id;
    if (this.modalOpen) {
      if (status === statusFinished) this.pendingFinish = true;
      else if (status === statusCancelled) this.pendingCancel = true;
      return;
    }
    const notification = typeof push.notification === 'string' ? push.notification : '';
    if (status === statusFinished) {
      this.modalQueue.push(() => this.showNotificationModal(notification));
      this.queueEnd(() => this.finishOS());
    } else if (status === statusCancelled) {
      this.queueEnd(() => this.cancelOS());
    } else if (status === statusNotice) {
      this.modalQueue.push(async () => {
        await this.showNotificationModal(notification);
        if (this.pendingFinish) {
          this.pendingFinish = false;
          await this.finishOS();
        } else if (this.pendingCancel) {
          this.pendingCancel = false;
          await this.cancelOS();
        }
      });
    }
    void this.processModalQueue();
  }

  /** Runs the queued dialogs and end actions one at a time, in order. */
  async processModalQueue(): Promise<void> {
    if (this.queueRunning || this.modalQueue.length === 0) return;
    this.queueRunning = true;
    try {
      for (let action = this.modalQueue.shift(); action !== undefined; action = this.modalQueue.shift()) {
        try {
          await action();
        } catch (error) {
          reportError('TripTabHesk: queued action', error);
        }
      }
    } finally {
      this.queueRunning = false;
    }
  }

  /**
   * The notification dialog, read aloud. A finish or cancellation that arrived while it
   * was open runs as soon as it closes (the finish first when both did), unless an end
   * of the run is already on its way.
   */
  async showNotificationModal(text: string): Promise<void> {
    this.modalOpen = true;
    try {
      this.readNotification(text);
      await openInfoModal(text);
    } finally {
      if (!this.ending) {
        this.modalOpen = false;
        this.runPendingEnd();
      }
    }
  }

  private runPendingEnd(): void {
    if (this.endQueued) return;
    if (this.pendingFinish) {
      this.pendingFinish = false;
      this.queueEnd(() => this.finishOS(), { first: true });
    } else if (this.pendingCancel) {
      this.pendingCancel = false;
      this.queueEnd(() => this.cancelOS(), { first: true });
    }
    void this.processModalQueue();
  }

  /** Queues the finish or the cancellation; `first` puts it ahead of the dialogs still waiting. */
  private queueEnd(action: QueuedAction, { first = false }: { first?: boolean } = {}): void {
    this.endQueued = true;
    if (first) this.modalQueue.unshift(action);
    else this.modalQueue.push(action);
  }

  readNotification(text: string): void {
    if (text !== '') AppBloc.instance.repeatVoiceNotification(text);
  }

  private async stopRun(): Promise<void> {
    const app = AppBloc.instance;
    app.stepHesk4 = 0;
    app.checkOnRouteProcess = false;
    this.flujosService?.stop().catch((error: unknown) => logError(`TripTabHesk: stop channel: ${String(error)}`));
    await this.forgetKeptValidations();
    await sharedPref.setFlowSeconds(0);
    await TrackingService.instance.stopFlow();
  }

  /** The order is finished: stops the run, tells the backend, shows the receipt when the flow ends with one, goes home. */
  private async finishOS(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    this.modalOpen = true;
    await this.stopRun();
    const finished = await this.sendFinish();
    const viajes = AppBloc.instance.viajesCubit;
    if (viajes !== undefined) {
      viajes.fetchAllViajesData({ loader: false }).catch((error: unknown) => logError(`TripTabHesk: ${String(error)}`));
      viajes.flowProcesess = [];
    }
    if (finished) await openInfoModal(finishedText);
    if (this.outputs.includes(outputEir)) {
      const response = await this.repository.getServiceOrderData(this.serviceOrderId, this.domain);
      if (response.data !== undefined && response.data !== null) await this.pushEir(response);
    }
    AppNavigation.replaceAll(routes.homeScreen);
  }

  /**
   * Tells the backend the order is finished. A refusal or no answer is shown as such,
   * with a retry; the driver may also leave, and the run then ends without the finish
   * having been accepted. True once the backend accepted it.
   */
  private async sendFinish(): Promise<boolean> {
    for (;;) {
      if (await this.repository.finishSO(this.serviceOrderId, this.domain)) return true;
      logError(`TripTabHesk: the finish of service order ${this.serviceOrderId} was not accepted`);
      const retry = await openErrorModal<boolean>(finishFailedText, {
        textButton: retryText,
        closeButton: true,
        onPressed: (close) => close(true),
      });
      if (retry !== true) return false;
    }
  }

  /** The backend cancelled the order: stops the run and goes home. */
  private async cancelOS(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    this.modalOpen = true;
    await this.stopRun();
    const viajes = AppBloc.instance.viajesCubit;
    if (viajes !== undefined) {
      viajes.emitLoading();
      viajes.fetchAllViajesData({ loader: false }).catch((error: unknown) => logError(`TripTabHesk: ${String(error)}`));
      viajes.flowProcesess = [];
      viajes.emitLoaded();
    }
    await openInfoModal(cancelledText);
    AppNavigation.replaceAll(routes.homeScreen);
  }

  /** The driver asks to cancel with the cause of the cancel dialog; the backend confirms with a push. */
  async cancelProcess(causeId: unknown, observation?: string | null): Promise<void> {
    await this.repository.cancelProcess(this.serviceOrderId, causeId, observation ?? '', this.domain);
  }

  // ---- stage actions ----

  /**
   * The stage validation: the driver has done what the stage asks. It is kept on the
   * device and waits for the broker while the channel is down; it goes out once the
   * channel is back, also after the app was closed (the run sends what it kept when it
   * starts listening), and is forgotten once the broker acknowledged it.
   */
  sendMessage(stageOldId: number, stageNewId: number): void {
    const validation: JsonMap = {
      service_order: String(this.serviceOrderId),
      process_id: this.args.process.process ?? null,
      stage_old_id: stageOldId,
      stage_new_id: stageNewId,
      app_validate: 1,
    };
    void this.keepAndDeliver(validation);
  }

  private async keepAndDeliver(validation: JsonMap): Promise<void> {
    let kept: number | null = null;
    try {
      kept = await pendingUploads.add({ kind: flowValidationKind, domain: this.domain, serviceOrder: this.serviceOrderId, payload: validation });
    } catch (error) {
      logError(`TripTabHesk: the validation could not be kept: ${String(error)}`);
    }
    this.deliver(kept, validation);
  }

  /** Hands a validation to the channel; the kept copy goes once the broker has it. */
  private deliver(kept: number | null, validation: JsonMap, flujos = this.flujosService): void {
    const delivered = flujos?.deliverMessage(validation);
    if (delivered === null || delivered === undefined) return;
    if (kept === null) return;
    validationsOnTheirWay.add(kept);
    delivered
      .then(() => pendingUploads.remove(kept))
      .catch((error: unknown) => logError(`TripTabHesk: kept validation ${kept}: ${String(error)}`))
      .finally(() => validationsOnTheirWay.delete(kept));
  }

  /** The validations of this order kept from before (a run closed, the app stopped) go out again. */
  private async resendKeptValidations(flujos: FlujosService): Promise<void> {
    try {
      const kept = await pendingUploads.list(flowValidationKind, { serviceOrder: this.serviceOrderId });
      for (const entry of kept) {
        if (validationsOnTheirWay.has(entry.id) || !isJsonMap(entry.payload)) continue;
        this.deliver(entry.id, entry.payload, flujos);
      }
    } catch (error) {
      logError(`TripTabHesk: the kept validations could not be read: ${String(error)}`);
    }
  }

  /** The run is over: what it still kept for the order is of no use to the backend any more. */
  private async forgetKeptValidations(): Promise<void> {
    try {
      for (const entry of await pendingUploads.list(flowValidationKind, { serviceOrder: this.serviceOrderId })) {
        await pendingUploads.remove(entry.id);
      }
    } catch (error) {
      logError(`TripTabHesk: the kept validations could not be removed: ${String(error)}`);
    }
  }

  /** "Cargar documento": a picture and a comment for the stage, then the validation. */
  async uploadDocument(stageId: number): Promise<void> {
    const granted = await PermissionsUtils.askAndRequestPermission(this.context, [cameraPermission, photosPermission], {
      dismissible: true,
    });
    if (!granted) {
      await openInfoModal(permissionsText);
      return;
    }
    let picked: File | undefined;
    const first = await openUploadModal(
      this.domain,
      async () => {
        picked = await selectImageSourceAlert();
        if (picked !== undefined) closeTopModal();
      },
      this.serviceOrderId,
      stageId,
    );
    if (first === true) this.sendMessage(this.stageOldId, this.stageNewId);
    const image = picked;
    if (image === undefined) return;
    const second = await openUploadModal(this.domain, async () => undefined, this.serviceOrderId, stageId, {
      imageFile: image,
    });
    if (second === true) {
      await openInfoModal(uploadedText);
      this.sendMessage(this.stageOldId, this.stageNewId);
    }
  }

  /** "Iniciar facial": the identity check, then the validation with the ids of the card. */
  async facialButton(stageOldId: number, stageNewId: number, facialFull: boolean): Promise<void> {
    if (await this.checkFacial(facialFull)) this.sendMessage(stageOldId, stageNewId);
  }

  async checkFacial(facialFull: boolean): Promise<boolean> {
    const passed = await this.displayFacial(facialFull);
    if (!passed) AppBloc.instance.loadingScreenCubit.hideLoading();
    return passed;
  }

  async displayFacial(facialFull: boolean): Promise<boolean> {
    const result = await this.authenticateUser(facialFull);
    if (result === facialCheckFailed) {
      void openErrorModal(authenticationErrorText);
      return false;
    }
    if (result !== facialCheckPassed) return false;
    await sharedPref.setFacialTimestamp(Date.now());
    return true;
  }

  /** 0 failed, 1 passed, 2 the device's own authentication failed. */
  authenticateUser(facialFull: boolean): Promise<number> {
    // A first enrolment goes to the flow's own principal client.
    return Autentikar.instance.authenticateUser(this.context, {
      facialFull,
      enrolTo: this.mandante,
      screenLockMessage: flowNoScreenLockMessage,
    });
  }

  /** "Ver credencial": the QR dialog; screen protection goes off when it is closed with "Cerrar". */
  async showQRModal(code: string): Promise<void> {
    if ((await openFlowQRModal(code)) === true) this.disableProtectScreen();
  }

  /** "Ver EIR": the receipt of the service order. */
  async verEIR(): Promise<void> {
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    try {
      const response = await this.repository.getServiceOrderData(this.serviceOrderId, this.domain);
      if (response.data !== undefined && response.data !== null) {
        loading.hideLoading();
        await this.pushEir(response);
      }
    } finally {
      loading.hideLoading();
    }
  }

  private async pushEir(response: ApiResponse): Promise<void> {
    await AppNavigation.pushForResult(eirScreenRoute, {
      response,
      serviceOrderId: this.serviceOrderId,
      stageId: this.flow?.actualStage ?? 0,
      domain: this.domain,
    });
  }

  /** The code of the credential QR: enciphered or numeric, as the principal client reads it; empty when it can't be made. */
  credentialQR(flow: FlowModel, mandante: Mandante | undefined): string {
    const qrTypes = mandante?.qrTypes ?? [];
    const kind = qrTypes.length === 0 ? qrNumeric : (qrTypes.find((entry) => entry.category === 1)?.type ?? qrNumeric);
    try {
      if (kind === qrEnciphered) {
        const plate = isJsonMap(this.args.stagesData.data) ? this.args.stagesData.data.plate : undefined;
        return codificarConKey(
          AppBloc.instance.user?.rut,
          'A',
          typeof plate === 'string' ? plate : '-',
          flow.processName ?? '-',
          flow.id === null ? '' : String(flow.id),
        );
      }
      if (kind === qrNumeric) {
        if (flow.id === null) throw new TypeError('the flow has no service order id');
        return String(generarCodigo2(flow.id));
      }
    } catch (error) {
      console.log(`Error al generar QR!!!!!!: ${String(error)}`);
    }
    return '';
  }

  /** The code of the gatepass QR; none when the flow has no gatepass number. */
  credentialQRGatepass(gatepass: string | null): string | null {
    const text = gatepass?.trim() ?? '';
    if (!/^[+-]?\d+$/.test(text)) {
      logInfo('TripTabHesk: the flow has no gatepass');
      return null;
    }
    try {
      return codificarNumeroUnico(BigInt(text)).toString();
    } catch (error) {
      console.log(`Error al generar QR!!!!!!: ${String(error)}`);
      return '';
    }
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
