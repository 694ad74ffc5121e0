import { AppBloc } from '@/blocs/app_bloc';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal } from '@/components/modals/info_modal';
import { routes } from '@/routes';
import { type ResponseMqttFlujos } from '@/services/flow/response_mqtt_flujos';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { sendResultText } from '@/services/outbox/send_result_text';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import {
  type QueuedAction,
  cancelFailedText,
  cancelledText,
  finishSent,
  finishedText,
  numberOf,
  outputEir,
  reportError,
  retryText,
  statusCancelled,
  statusFinished,
  statusNotice,
} from '@/blocs/flow/trip_tab_hesk_core';
import { TripTabHeskStages } from '@/blocs/flow/trip_tab_hesk_stages';

/** The pushes of the trip tab: status messages, notification dialogs, and the end of the run. */
export class TripTabHeskPushes extends TripTabHeskStages {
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
        // The run passed its last stage: it is said finished (and read aloud) only once the backend took the finish.
        this.queueEnd(() => this.finishOS({ announce: true }));
        void this.processModalQueue();
        return;
      }
      const notification = decoded.notification;
      if (typeof notification === 'string') {
        loading.hideLoading();
        this.modalQueue.push(() => this.showNotificationModal(notification));
      }
      await this.reloadStages();
      loading.showLoading();
      this.updateScreen();
      void this.processModalQueue();
    } catch (error) {
      reportError('TripTabHesk: handleIncomingMessage', error);
    } finally {
      loading.hideLoading();
    }
  }

  /**
   * Reloads the stage list from the backend; a failure leaves the flow absent (the list
   * says it could not be read, with a retry). One reload at a time: asked while one is on
   * its way, one more follows it (for all who asked meanwhile), since the answer on its
   * way may predate what made them ask. Resolves once the flow is as new as asked.
   */
  protected reloadStages(): Promise<void> {
    if (this.reloading !== null) {
      this.reloadAgain = true;
      return this.reloading;
    }
    const reloading = (async () => {
      try {
        do {
          this.reloadAgain = false;
          await this.loadFlow({ keepShown: false });
        } while (this.reloadAgain);
      } finally {
        this.reloading = null;
      }
    })();
    this.reloading = reloading;
    return reloading;
  }

  /**
   * The channel is back after being down. It connects with a clean session, so the
   * pushes sent meanwhile are gone: the stage list is reloaded, as a stage change does,
   * and the order's state is asked; an order the backend finished or cancelled ends the
   * run as its push would. What fails is tried again at the next reconnection.
   */
  async catchUp(): Promise<void> {
    if (this.disposed || this.ending) return;
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    try {
      do {
        this.catchUpAgain = false;
        const [status] = await Promise.all([
          this.repository.getServiceOrderStatus(this.serviceOrderId, this.domain),
          this.reloadStages(),
        ]);
        if (this.disposed || this.ending) return;
        this.updateScreen();
        if (status === statusFinished || status === statusCancelled) this.endAsBackendSays(status);
      } while (this.catchUpAgain && !this.disposed && !this.ending);
    } catch (error) {
      reportError('TripTabHesk: catch up', error);
    } finally {
      this.catchingUp = false;
    }
  }

  /**
   * The backend answered that the order is finished or cancelled, with no push to say
   * so: the finish or the cancellation is queued as its push would queue it (only
   * recorded while a dialog is open), unless an end is already on its way.
   */
  protected endAsBackendSays(status: typeof statusFinished | typeof statusCancelled): void {
    if (this.endQueued) return;
    if (this.modalOpen) {
      if (status === statusFinished) this.pendingFinish = true;
      else this.pendingCancel = true;
      return;
    }
    this.queueEnd(() => (status === statusFinished ? this.finishOS() : this.cancelOS()));
    void this.processModalQueue();
  }

  protected handleStatusMessage(push: JsonMap): void {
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

  protected runPendingEnd(): void {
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
  protected queueEnd(action: QueuedAction, { first = false }: { first?: boolean } = {}): void {
    this.endQueued = true;
    if (first) this.modalQueue.unshift(action);
    else this.modalQueue.push(action);
  }

  readNotification(text: string): void {
    if (text !== '') AppBloc.instance.repeatVoiceNotification(text);
  }

  protected async stopRun(): Promise<void> {
    const app = AppBloc.instance;
    app.stepHesk4 = 0;
    app.checkOnRouteProcess = false;
    this.flujosService?.stop().catch((error: unknown) => logError(`TripTabHesk: stop channel: ${String(error)}`));
    await this.forgetKeptValidations();
    await sharedPref.setFlowSeconds(0);
    await TrackingService.instance.stopFlow();
  }

  /**
   * The order is finished: stops the run, tells the backend, shows the receipt when the
   * flow ends with one, goes home. With `announce` (the run passed its last stage) the
   * "Orden de servicio finalizada" dialog is also read aloud.
   */
  protected async finishOS({ announce = false }: { announce?: boolean } = {}): Promise<void> {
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
    if (finished) {
      if (announce) this.readNotification(finishedText);
      await openInfoModal(finishedText);
    }
    if (this.outputs.includes(outputEir)) {
      const response = await this.repository.getServiceOrderData(this.serviceOrderId, this.domain);
      if (response.data !== undefined && response.data !== null) await this.pushEir(response);
    }
    AppNavigation.replaceAll(routes.homeScreen);
  }

  /**
   * Tells the backend the order is finished, through the outbox. A refusal or no answer
   * is shown as such, with a retry; the driver may also leave: a finish that only waits
   * for its backend is kept and sent later, one refused stays kept as refused. True once
   * the backend accepted it.
   */
  protected async sendFinish(): Promise<boolean> {
    let { entry, delivery } = await this.repository.keepFinish(this.serviceOrderId, this.domain);
    for (;;) {
      if (delivery.status === 'sent') return true;
      logError(`TripTabHesk: the finish of service order ${this.serviceOrderId} was not accepted`);
      const retry = await openErrorModal<boolean>(sendResultText(finishSent, delivery), {
        textButton: retryText,
        closeButton: true,
        onPressed: (close) => close(true),
      });
      if (retry !== true) return false;
      delivery = await outboxRequests.sendNow(entry);
    }
  }

  /** The backend cancelled the order: stops the run and goes home. */
  protected async cancelOS(): Promise<void> {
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

  /**
   * The driver asks to cancel with the cause of the cancel dialog; the backend confirms
   * with a push. A request the backend did not take is said, so that the driver tries again.
   */
  async cancelProcess(causeId: unknown, observation?: string | null): Promise<void> {
    if (await this.repository.cancelProcess(this.serviceOrderId, causeId, observation ?? '', this.domain)) return;
    logError(`TripTabHesk: the cancellation of service order ${this.serviceOrderId} was not taken`);
    await openErrorModal(cancelFailedText);
  }

  /**
   * Asks the backend for the flow. A failure is kept in `flowFailure` (the stage list says
   * it in the user's words) and leaves the flow absent, or as it was with `keepShown`.
   */
  private async loadFlow({ keepShown }: { keepShown: boolean }): Promise<void> {
    try {
      this.flow = await this.repository.loadProcessStages(this.args.process.process, this.args.process.id, this.domain);
      this.flowFailure = undefined;
    } catch (error) {
      logError(`TripTabHesk: the flow could not be loaded: ${error instanceof Error ? error.message : typeof error}`);
      this.flowFailure = error;
      if (!keepShown) this.flow = undefined;
    }
  }

  /** "Reintentar" of a flow that could not be read: asks the backend for it again. */
  async reloadFlow(): Promise<void> {
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    try {
      await this.loadFlow({ keepShown: true });
      this.updateScreen();
    } finally {
      loading.hideLoading();
    }
  }

  /**
   * "Volver al inicio" of a flow that could not be read: the driver is not held on a run
   * that cannot go on. Like any way out other than the finish or the cancellation, it
   * leaves the channel and flow tracking running; the trips tab resumes the run.
   */
  leaveRun(): void {
    AppNavigation.replaceAll(routes.homeScreen);
  }
}
