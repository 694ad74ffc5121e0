import { type FlowModel } from '@/models/flow/flow_model';
import { type StageModel } from '@/models/flow/stage_model';

/** A point of the stage geofence, as the map takes it. */
export type GeofencePoint = { latitude: number; longitude: number };

/** What the current stage's card offers; absent on the other stages. */
export type StageActions = {
  /** "Cargar documento": a rule asks for a document. */
  upload: boolean;
  /** "Iniciar facial": a rule asks for a facial check; the ids and the kind of check it sends with. */
  facial: { stageOldId: number; stageNewId: number; facialFull: boolean } | null;
  /**
   * "Ver credencial" (credential QR): the code made for this build, empty when it could not
   * be made; an enciphered code is set once sealed (none until the first one is).
   */
  credentialCode: string | null;
  /** "Ver credencial" (gatepass QR): the code made for this build. */
  gatepassCode: string | null;
  /** "Ver EIR". */
  eir: boolean;
};

/** One entry of the stage list. */
export type StageItem = {
  stage: StageModel;
  isCurrent: boolean;
  /** Label and value of each detail row; "Sin información" and "-" when the stage has none. */
  details: [string, string][];
  actions: StageActions | null;
};

/** What the flow run shows: the stage list, the geofence of the map and the map's size. */
export class TripTabHeskState {
  constructor(
    /** Absent while the flow could not be had (the list says why, with "Reintentar" and a way home). */
    readonly flow: FlowModel | undefined,
    readonly items: StageItem[],
    readonly currentIndex: number,
    readonly currentStage: StageModel | undefined,
    readonly geofencePoints: GeofencePoint[] | undefined,
    readonly geofenceName: string,
    readonly mapExpanded: boolean,
    /** The process name shown in the app bar. */
    readonly processName: string,
    /** The flows channel can't reach the server right now and is trying again. */
    readonly channelDown: boolean = false,
    /** Why there is no flow, in the user's words (from the one failure mapping); empty with a flow. */
    readonly flowFailureText: string = '',
  ) {}

  /** The same state with the credential code of one stage's actions set. */
  withCredentialCode(stageId: number, code: string): TripTabHeskState {
    const items = this.items.map((item) =>
      item.actions === null || item.stage.id !== stageId ? item : { ...item, actions: { ...item.actions, credentialCode: code } },
    );
    return this.with({ items });
  }

  /** The same state with the channel's condition changed. */
  withChannelDown(channelDown: boolean): TripTabHeskState {
    return this.with({ channelDown });
  }

  private with({ items = this.items, channelDown = this.channelDown }: { items?: StageItem[]; channelDown?: boolean }): TripTabHeskState {
    return new TripTabHeskState(
      this.flow,
      items,
      this.currentIndex,
      this.currentStage,
      this.geofencePoints,
      this.geofenceName,
      this.mapExpanded,
      this.processName,
      channelDown,
      this.flowFailureText,
    );
  }
}
