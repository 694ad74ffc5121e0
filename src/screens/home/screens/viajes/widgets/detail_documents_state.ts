import { AppBloc } from '@/blocs/app_bloc';
import { appSession } from '@/services/session/app_session';
import { Cubit } from '@/utils/cubit';
import { type DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { TextEditingController } from '@/components/text_editing_controller';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Mandante } from '@/models/tac/mandante';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { type OrderUploadKind, orderUploadKinds, type UnsentOrderUpload } from '@/repositories/navegation/service_order_store';
import { keptResult, refusedResult, type SendResult } from '@/services/outbox/send_result';
import { type SentWhat } from '@/services/outbox/kind_labels';
import { sendResultText } from '@/services/outbox/send_result_text';
import { appSettings } from '@/services/settings/app_settings';
import { fileAt } from '@/services/file_storage/file_utils';
import { logError } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';

/** What a documents sheet is given. */
export type DetailDocumentsInputs = {
  /** The trips state holder; the sheet only tests whether it was given. */
  viajesCubit?: ViajesCubit;
  detailSOBloc: DetailSOBloc;
  /** The order's principal client; its backend receives every request of the sheet. */
  principalClient: Mandante | undefined;
  serviceOrder: ServiceOrder;
  /** Section maps ("id", "order", "vuelta", "vuelta_id") offered by the section chooser. */
  tramos?: JsonMap[];
  lap?: number;
  tripSectionOrderId?: number;
  /** The sheet of the trip's last section: the save does not reload the trips data. */
  lastTramo?: boolean;
  boolDropDown?: boolean;
};

/** The section whose documents are listed, as chosen last for one order. */
export type DocumentsSelection = { sectionId: number | undefined; section: JsonMap | undefined; lapId: number | undefined };

/** The choices of every order, kept while the app runs: an order's sheet never lists by another order's choice. */
const selections = new Map<number, DocumentsSelection>();
// The choices belong to the session: the next user's orders start with none.
appSession.userNotifier.stream.listen((user) => {
  if (user === undefined) selections.clear();
});

/** The order's choice (made empty on its first use). */
export function documentsSelectionOf(serviceOrderId: number): DocumentsSelection {
  let selection = selections.get(serviceOrderId);
  if (selection === undefined) {
    selection = { sectionId: undefined, section: undefined, lapId: undefined };
    selections.set(serviceOrderId, selection);
  }
  return selection;
}

/** Tests only: forgets the chosen sections. */
export function resetDocumentsSelectionForTests(): void {
  selections.clear();
}

/** Marks a document whose photo, signature, observation or removal waits for its backend. */
export const unsentMarkText = 'No enviado';

/** Marks a document whose photo, observation or removal the backend refused, with the reason. */
export function refusedMarkText(reason: string): string {
  return `Rechazado: ${reason}`;
}

/** Several of the sheet's things at once, as the texts of their send name them. */
export const documentsWhat: SentWhat = { phrase: 'los documentos', gender: 'm', plural: true };

/** One send of the sheet: what was sent (its outbox kind) and how it ended. */
export type DocumentSend = { kind: OrderUploadKind; result: SendResult };

/**
 * How several sends of the sheet ended, as one: a refusal, when any was refused; else
 * kept, when any waits; else sent. What it names: the one thing, or the documents.
 * None for no send.
 */
export function outcomeOfSends(sends: readonly DocumentSend[]): { what: SentWhat | string; result: SendResult } | null {
  for (const status of ['refused', 'kept', 'sent'] as const) {
    const matching = sends.filter((send) => send.result.status === status);
    if (matching.length === 0) continue;
    return { what: sends.length === 1 ? matching[0].kind : documentsWhat, result: matching[0].result };
  }
  return null;
}

/** Outbox kinds of the sheet's documents. */
const documentKinds: readonly string[] = [orderUploadKinds.pod, orderUploadKinds.podData, orderUploadKinds.podDeletion];

/** A photo taken (and maybe signed) on this device, not sent yet. */
export type PickedFile = { resp: string; signed: boolean };

/** The stored file of a document, when it has one. */
export function storedFile(document: JsonMap): string | undefined {
  const file = document.file;
  return typeof file === 'string' && file !== '' ? file : undefined;
}

function asInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The value as the backend's text: objects as JSON, nothing as "". */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/**
 * The state of a proof-of-delivery documents sheet: the order as last looked up, the
 * photos taken and observations typed on this device, the section chooser and the veil.
 * Every change is published (a counter) so the sheet redraws.
 */
export class DetailDocumentsState extends Cubit<number> {
  serviceOrder: ServiceOrder;
  readonly pickedFiles = new Map<number, PickedFile>();
  readonly commentControllers = new Map<number, TextEditingController>();
  readonly editedComments = new Map<number, string>();
  domain = '';
  isLoading = false;
  loadingText = '';
  sectionChoices: JsonMap[] | undefined = undefined;
  lapCount: number | undefined = undefined;
  isLoaded = false;
  /** The lap whose documents a save sends under charging mode 1. */
  lap: number | undefined;
  /** What of each document (by its id) waits for the backend, oldest first. */
  unsent = new Map<number, UnsentOrderUpload[]>();
  /** The sheet is still shown. */
  mounted = true;
  /** This order's choice of section and lap. */
  readonly selection: DocumentsSelection;

  constructor(readonly inputs: DetailDocumentsInputs) {
    super(0);
    this.selection = documentsSelectionOf(inputs.serviceOrder.id);
    this.serviceOrder = inputs.serviceOrder;
    this.lap = inputs.lap;
    this.loadPass();
  }

  /** Redraws the sheet. */
  changed(): void {
    this.emit(this.state + 1);
  }

  /** The order as the trips data have it now (finished orders), else the one the sheet was given. */
  fetchServiceOrder(id: number): ServiceOrder {
    const finished = AppBloc.instance.viajesCubit?.finishedServiceOrders.serviceOrders ?? [];
    return finished.find((order) => order.id === id) ?? this.inputs.serviceOrder;
  }

  lookUpOrder(): void {
    this.serviceOrder = this.fetchServiceOrder(this.inputs.serviceOrder.id);
  }

  get chargingMode(): number | undefined {
    return this.serviceOrder.chargingMode;
  }

  get documents(): JsonMap[] {
    return this.serviceOrder.documents ?? [];
  }

  /** One load pass: run when the sheet opens and once more when the delayed load comes. */
  loadPass(): void {
    this.lookUpOrder();
    if (this.serviceOrder.chargingMode === undefined) this.serviceOrder.chargingMode = 2;
    if (this.lap === undefined) {
      this.lap = asInt(this.selection.section?.vuelta_id) ?? 1;
    }
    this.domain = this.inputs.principalClient?.backendUrl ?? '';
    this.selection.sectionId = this.inputs.tripSectionOrderId;
    for (const document of this.documents) {
      const id = asInt(document.id);
      if (id === undefined) continue;
      this.commentControllers.set(id, new TextEditingController(typeof document.comment === 'string' ? document.comment : ''));
      this.editedComments.set(id, '');
    }
    const tramos = this.inputs.tramos;
    if (tramos !== undefined) {
      // An empty section list offers no sections and keeps the earlier choice.
      if (tramos.length === 0) {
        this.sectionChoices = [];
      } else {
        const orders = tramos.map((section) => (typeof section.order === 'number' ? section.order : Number.NEGATIVE_INFINITY));
        const last = Math.max(...orders);
        this.sectionChoices = this.chargingMode === 2 ? [...tramos] : tramos.filter((section) => section.order === last);
        this.choose(this.sectionChoices[0]);
      }
    }
    if (this.lapCount === undefined && this.sectionChoices !== undefined) {
      this.lapCount = new Set(this.sectionChoices.map((section) => valueText(section.vuelta))).size;
    }
  }

  /** The delayed second load, after which the sheet shows its content. */
  delayedLoad(): void {
    if (!this.mounted) return;
    this.loadPass();
    this.isLoaded = true;
    this.changed();
  }

  /** What of the sheet's documents waits for its backend (refused ones left out), oldest first. */
  get pending(): UnsentOrderUpload[] {
    return [...this.unsent.values()].flat().filter((entry) => !entry.rejected);
  }

  /** Whether anything of the sheet's documents waits for its backend (a refusal does not wait). */
  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  /** The sheet's word on what waits: the one thing, or the documents; none when nothing waits. */
  pendingText(): string | undefined {
    const pending = this.pending;
    if (pending.length === 0) return undefined;
    return sendResultText(pending.length === 1 ? pending[0].kind : documentsWhat, pending[0].result);
  }

  /**
   * Where the document's latest send stands: waiting, or refused (with its reason); none
   * when nothing of it is left to send.
   */
  latestSend(document: JsonMap): UnsentOrderUpload | undefined {
    const entries = this.unsent.get(asInt(document.id) ?? -1) ?? [];
    return entries[entries.length - 1];
  }

  /**
   * "Enviar de nuevo" of a document: what the backend refused of it goes again now; how
   * each went. The marks follow.
   */
  async sendAgain(document: JsonMap): Promise<DocumentSend[]> {
    const refused = (this.unsent.get(asInt(document.id) ?? -1) ?? []).filter((entry) => entry.rejected);
    this.setVeil('Subiendo documento');
    const sends: DocumentSend[] = [];
    try {
      for (const entry of refused) sends.push({ kind: entry.kind, result: await repositoryServiceOrder.sendAgain(entry.id) });
    } finally {
      await this.refreshUnsent();
      this.setVeil(undefined);
    }
    return sends;
  }

  /** The latest photo of a document that waits for its backend, if any. */
  unsentPhoto(document: JsonMap): string | undefined {
    const entries = this.unsent.get(asInt(document.id) ?? -1) ?? [];
    const photos = entries.filter((entry) => entry.kind === orderUploadKinds.pod && entry.filePath !== null);
    return photos[photos.length - 1]?.filePath ?? undefined;
  }

  /**
   * Reads, through the outbox, what of this order's documents its backend has not
   * acknowledged (waiting or refused); with `retry` what waits is sent again first (the
   * sheet does so when it opens).
   */
  async refreshUnsent({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    const orderId = this.inputs.serviceOrder.id;
    let entries: UnsentOrderUpload[];
    try {
      entries = retry
        ? await repositoryServiceOrder.retryUnsentUploads(orderId, this.domain)
        : await repositoryServiceOrder.getUnsentUploads(orderId);
    } catch (error) {
      console.log(`DetailDocuments: unsent uploads ${String(error)}`);
      return;
    }
    const unsent = new Map<number, UnsentOrderUpload[]>();
    for (const entry of entries) {
      if (!documentKinds.includes(entry.kind)) continue;
      // A removal carries the whole document map, whose "id" is the document instance.
      const instance = entry.kind === orderUploadKinds.podDeletion ? entry.payload.id : entry.payload.document_instance_id;
      const id = asInt(instance) ?? asInt(Number(instance));
      if (id === undefined) continue;
      unsent.set(id, [...(unsent.get(id) ?? []), entry]);
    }
    this.unsent = unsent;
    this.showWaitingRemovals();
    if (this.mounted) this.changed();
  }

  private choose(section: JsonMap | undefined): void {
    this.selection.section = section;
    this.selection.sectionId = asInt(section?.id);
    this.selection.lapId = asInt(section?.vuelta_id);
  }

  /** The chooser's choice: that section's (or lap's) documents are listed and saved. */
  chooseSection(section: JsonMap): void {
    this.choose(section);
    this.lap = this.selection.lapId;
    this.changed();
  }

  /** The chooser's label of a section. */
  sectionLabel(section: JsonMap): string {
    if ((this.lapCount ?? 0) > 1) return `Vuelta ${valueText(section.vuelta)} - Tramo ${valueText(section.order)}`;
    return `Tramo ${valueText(section.order)}`;
  }

  get showsChooser(): boolean {
    return this.inputs.boolDropDown === true && this.sectionChoices !== undefined && this.chargingMode !== 3;
  }

  /** The documents shown, by charging mode; "/media/" paths are completed with the media host. */
  listedDocuments(): JsonMap[] {
    if (this.selection.sectionId === undefined) {
      this.selection.sectionId = this.inputs.tripSectionOrderId ?? asInt(this.documents[0]?.trip_section);
    }
    let listed: JsonMap[];
    if (this.chargingMode === 3) {
      listed = this.documents;
    } else if (this.chargingMode === 1) {
      const lap = this.selection.lapId ?? this.lap;
      listed = this.documents.filter((document) => document.lap === lap);
    } else {
      listed = this.documents.filter((document) => document.trip_section === this.selection.sectionId);
    }
    for (const document of listed) {
      const file = storedFile(document);
      if (file?.startsWith('/media/')) document.file = `${appSettings().mediaBaseUrl}${file.slice(1)}`;
    }
    return listed;
  }

  /** Whether the sheet offers "Firmar" for the document. */
  offersSignature(document: JsonMap): boolean {
    const picked = this.pickedFiles.get(asInt(document.id) ?? -1);
    return (storedFile(document) !== undefined && document.signed === false) || (picked !== undefined && picked.signed !== true);
  }

  setComment(document: JsonMap, text: string): void {
    const id = asInt(document.id);
    if (id === undefined) return;
    this.editedComments.set(id, text);
    const controller = this.commentControllers.get(id);
    if (controller !== undefined) controller.text = text;
  }

  setVeil(text: string | undefined): void {
    this.isLoading = text !== undefined;
    if (text !== undefined) this.loadingText = text;
    this.changed();
  }

  /** A photo came back from the camera: kept until "Guardar". */
  photoTaken(document: JsonMap, path: string): void {
    const id = asInt(document.id);
    if (id === undefined) return;
    this.pickedFiles.set(id, { resp: path, signed: false });
    this.changed();
  }

  /** The document image to sign: the photo taken, else the stored file downloaded. */
  imageToSign(document: JsonMap): string | undefined {
    return this.pickedFiles.get(asInt(document.id) ?? -1)?.resp;
  }

  /**
   * A signed image came back. A photo taken here waits for "Guardar" (none: nothing was
   * sent); a stored document is sent at once (kept on the device first) and the trips
   * data reloaded: how its send ended, for the caller to tell.
   */
  async signed(document: JsonMap, signedPath: string): Promise<SendResult | null> {
    const id = asInt(document.id);
    if (id === undefined) return null;
    if (this.pickedFiles.has(id)) {
      this.pickedFiles.set(id, { resp: signedPath, signed: true });
      this.changed();
      return null;
    }
    this.setVeil('Subiendo documento');
    let result: SendResult | null = null;
    try {
      const comment = typeof document.comment === 'string' ? document.comment : undefined;
      result = await this.inputs.detailSOBloc.savePOD(
        fileAt(signedPath),
        comment,
        true,
        this.selection.sectionId,
        this.serviceOrder,
        this.domain,
        id,
      );
    } catch (error) {
      logError(`DetailDocuments: el documento firmado no se pudo enviar ${String(error)}`);
      result = refusedResult(`not stored: ${String(error)}`);
    }
    this.setVeil('Recargando datos');
    if (this.inputs.viajesCubit !== undefined) await AppBloc.instance.fetchViajesDataForDomain(this.domain);
    await this.refreshUnsent();
    this.isLoading = false;
    this.lookUpOrder();
    this.changed();
    return result;
  }

  /**
   * A document whose removal waits for its backend shows without its image, whatever the
   * backend's list (read before the removal arrived) still says.
   */
  private showWaitingRemovals(): void {
    for (const document of this.documents) {
      const entries = this.unsent.get(asInt(document.id) ?? -1) ?? [];
      const last = entries[entries.length - 1];
      if (last?.kind === orderUploadKinds.podDeletion && !last.rejected) {
        document.file = null;
        document.signed = false;
      }
    }
  }

  /**
   * Removes the document's stored image on the backend, through the outbox (kept on the
   * device until the backend acknowledged it, then sent once), and reloads the trips
   * data; how the removal's send ended.
   */
  async deleteDocument(document: JsonMap): Promise<SendResult> {
    this.isLoading = true;
    this.changed();
    document.signed = false;
    document.file = null;
    let delivery: SendResult = keptResult('no_answer');
    try {
      delivery = await repositoryServiceOrder.deletePOD(document, this.serviceOrder, this.domain);
    } catch (error) {
      console.log(`DetailDocuments: delete_pod ${String(error)}`);
      console.log(stackOf(error));
    }
    await AppBloc.instance.fetchViajesDataForDomain(this.domain);
    await this.refreshUnsent();
    if (!this.mounted) return delivery;
    this.isLoading = false;
    this.lookUpOrder();
    this.showWaitingRemovals();
    this.changed();
    return delivery;
  }

  /** The documents a save sends, by charging mode. */
  documentsToSave(): JsonMap[] {
    if (this.chargingMode === 1) return this.documents.filter((document) => document.lap === this.lap);
    if (this.chargingMode === 3) return this.documents;
    return this.documents.filter((document) => document.trip_section === this.selection.sectionId);
  }

  /**
   * "Guardar": one outbox entry per chosen document with something to send, one at a
   * time, each stored and then sent now; then the trips data of the backend are reloaded
   * (not for the trip's last section). A failing document does not stop the others; a
   * document's newer data replace its unsent ones. How each send ended; what waits or was
   * refused is marked on the sheet (what waits is sent later by the outbox), and photos
   * that could not be kept stay picked.
   */
  async save(): Promise<DocumentSend[]> {
    this.setVeil('Subiendo documento');
    const sends: DocumentSend[] = [];
    for (const document of this.documentsToSave()) {
      const id = asInt(document.id);
      const picked = id === undefined ? undefined : this.pickedFiles.get(id);
      const edited = id === undefined ? undefined : this.editedComments.get(id);
      const stored = typeof document.comment === 'string' ? document.comment : undefined;
      const observation = edited === '' || edited === undefined ? stored : edited;
      if (picked === undefined && storedFile(document) === undefined && observation === '') continue;
      // Nothing new for a document whose data still wait: they go as kept, and the stored
      // (older) observation does not replace them.
      const waiting = id === undefined ? undefined : (this.unsent.get(id) ?? []).find((entry) => entry.kind === orderUploadKinds.podData && !entry.rejected);
      if (picked === undefined && waiting !== undefined && (edited === undefined || edited === '')) {
        sends.push({ kind: orderUploadKinds.podData, result: waiting.result });
        continue;
      }
      try {
        let result: SendResult | null;
        if (picked === undefined) {
          result = await repositoryServiceOrder.uploadPODData(
            observation,
            document.signed === true,
            asInt(document.trip_section),
            this.serviceOrder,
            id,
            this.domain,
          );
        } else {
          result = await this.inputs.detailSOBloc.savePOD(
            fileAt(picked.resp),
            observation,
            picked.signed,
            this.selection.sectionId,
            this.serviceOrder,
            this.domain,
            id,
          );
        }
        // Kept on the device now (sent, waiting or refused): not sent a second time by a later save.
        if (id !== undefined) {
          this.pickedFiles.delete(id);
          this.editedComments.set(id, '');
        }
        if (result !== null) sends.push({ kind: picked === undefined ? orderUploadKinds.podData : orderUploadKinds.pod, result });
      } catch (error) {
        logError(`DetailDocuments: el documento ${id ?? ''} no se pudo enviar ${String(error)}`);
      }
    }
    this.setVeil('Recargando datos');
    if (this.inputs.lastTramo !== true) await AppBloc.instance.fetchViajesDataForDomain(this.domain);
    await this.refreshUnsent();
    this.isLoading = false;
    this.loadingText = '';
    this.lookUpOrder();
    this.changed();
    return sends;
  }

  override async close(): Promise<void> {
    this.mounted = false;
    this.commentControllers.clear();
    await super.close();
  }
}
