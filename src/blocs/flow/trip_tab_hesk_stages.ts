/*
 * Turns the flow held by the run into the state that the screen shows, and refreshes shared run
 * data on the way. `updateScreen` emits what `buildState` returns; `buildState` finds the current
 * stage, derives the stage ids and the geofence, hands them to the tracking service and then has
 * `stageItem` make one entry per stage. Building is therefore not a pure read: it rewrites fields
 * of the run, the app-wide step counter and the screen protection, and the steps depend on their
 * order.
 */
import { AppBloc } from '@/blocs/app_bloc';
import {
  type GeofencePoint,
  type StageActions,
  type StageItem,
  TripTabHeskState,
} from '@/blocs/flow/trip_tab_hesk_state';
import { type FlowModel } from '@/models/flow/flow_model';
import { ruleDocumentUpload, ruleFacialCheck, type StageModel } from '@/models/flow/stage_model';
import { type Mandante } from '@/models/tac/mandante';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import {
  geofencePoint,
  outputCredentialQr,
  outputEir,
  outputGatepassQr,
  reportError,
  textOf,
} from '@/blocs/flow/trip_tab_hesk_core';
import { TripTabHeskActions } from '@/blocs/flow/trip_tab_hesk_actions';

/** The stage list of the trip tab, built from the flow. */
export class TripTabHeskStages extends TripTabHeskActions {
  // ---- the stage list ----

  /** Rebuilds the stage list from the flow held, and hands the current stage to the tracking service. */
  updateScreen(): void {
    if (this.isClosed) return;
    // A build that throws is reported and nothing is emitted, so the state shown before stays in
    // place.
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

  protected buildState(): TripTabHeskState {
    const processName = textOf(this.args.process.process_name ?? '');
    const flow = this.flow;
    if (flow === undefined) {
      // Without a flow the build ends here: the stage ids, the tracking service and the screen
      // protection keep what the last build with a flow gave them.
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
        this.flowFailureText,
      );
    }
    // Protection is dropped first and switched on again by `stageItem` if the current stage shows
    // a QR, so it ends when the run moves to a stage without one.
    this.disableProtectScreen();
    this.credentialStageId = null;
    const mandante = this.mandante;
    const stages = flow.stages;

    const found = stages.findIndex((stage) => stage.id !== null && stage.id === flow.actualStage);
    // With no match the index falls back to 0 while `currentStage` stays undefined, so index 0
    // alone does not prove that the first stage is current.
    this.currentIndex = found < 0 ? 0 : found;
    this.currentStage = found < 0 ? undefined : stages[found];
    // Realigns the counter that each stage push raises by one with the position found in the flow.
    AppBloc.instance.stepHesk4 = this.currentIndex;

    // The last stage is its own successor: with 4 stages and index 3, `nextIndex` stays 3 and both
    // ids come out equal. An empty list gives 0 for both.
    const nextIndex = this.currentIndex + 1 < stages.length ? this.currentIndex + 1 : this.currentIndex;
    this.stageOldId = stages[this.currentIndex]?.firstBody?.serviceStageId ?? 0;
    this.stageNewId = stages[nextIndex]?.firstBody?.serviceStageId ?? 0;

    let geofenceName = '';
    let ring: number[][] | undefined;
    const gatheringRing = flow.gathering?.coordinates[0];
    const stageRing = stages[this.currentIndex]?.zone?.coordinates[0];
    // The gathering's ring wins over the current stage's zone; an empty ring counts as absent.
    // With neither, the points stay undefined and the name empty.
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
    // Tracking gets the current stage with the gathering as its zone when the flow has one, or
    // null when no stage is current.
    tracking.stageModel =
      current === undefined ? null : flow.gathering !== null ? current.withZone(flow.gathering, flow.gatheringName ?? '-') : current;
    tracking.stageOldId = this.stageOldId;
    tracking.stageNewId = this.stageNewId;

    // Has to follow the id assignments above, because the facial action copies `stageOldId` and
    // `stageNewId`.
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

  protected stageItem(flow: FlowModel, stage: StageModel, mandante: Mandante | undefined): StageItem {
    const body = stage.firstBody;
    // Overwritten for each stage in list order, so after a build it holds the outputs of the last
    // stage, which is what `finishOS` checks for the receipt.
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
      this.credentialStageId = stage.id;
      actions.credentialCode = this.credentialQR(flow, mandante);
    }
    if (this.outputs.includes(outputGatepassQr)) {
      const code = this.credentialQRGatepass(flow.gatepass);
      if (code !== null) {
        // Unlike the credential, the gatepass protects the screen only when a code could be made.
        this.enableProtectScreen();
        actions.gatepassCode = code;
      }
    }
    return { stage, isCurrent, details, actions };
  }
}
