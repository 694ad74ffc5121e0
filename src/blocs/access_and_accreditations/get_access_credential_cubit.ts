import {
  GetAccessCredentialAccess,
  GetAccessCredentialAccreditation,
  GetAccessCredentialFailed,
  GetAccessCredentialInitial,
  GetAccessCredentialLoading,
  type GetAccessCredentialState,
} from '@/blocs/access_and_accreditations/get_access_credential_state';
import { loadBoundMs, LoadRunner } from '@/blocs/load_runner';
import {
  accreditationDisplayStatus,
  documentLeading,
  gradeLook,
  isUploadStatus,
  rowColors,
  rowIcons,
  type RequirementRow,
} from '@/blocs/access_and_accreditations/requirement_row';
import { AppBloc } from '@/blocs/app_bloc';
import { Cubit } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { CredentialTacBloc } from '@/blocs/tac/credential_tac_bloc';
import {
  DocumentListTabBloc,
  type DocumentListResponse,
  type DocumentUpload,
} from '@/blocs/tac/document_list_tab_bloc';
import { openErrorModal } from '@/components/modals/error_modal';
import { selectImageSourceAlert } from '@/components/image_element';
import { selectImageSourceAlertRectangle } from '@/components/image_element_rectangle';
import { openConfirmDeleteDocumentModal } from '@/components/modals/confirm_delete_document_modal';
import { openConfirmModalContent } from '@/components/modals/confirm_modal_content';
import { deleteDocumentErrorText, openDeleteDocumentErrorModal } from '@/components/modals/delete_document_error_modal';
import { showSendResult } from '@/components/send_result_notice';
import { showImageModal } from '@/components/modals/image_modal';
import { openSuccessModal, successModal } from '@/components/modals/success_modal';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { AnswerQuestion } from '@/models/checklist/answer_question';
import { type Checklist } from '@/models/checklist/checklist';
import { type ChecklistInstance } from '@/models/checklist/checklist_instance';
import { type Lecture } from '@/models/lecture/lecture';
import { type LectureInstance } from '@/models/lecture/lecture_instance';
import { type DocumentTac } from '@/models/tac/document_tac';
import { type DocumentTacFile } from '@/models/tac/document_tac_file';
import { type Mandante } from '@/models/tac/mandante';
import { emptyRequirementsStructure, type RequirementsStructure } from '@/models/tac/requirements_structure';
import { ChecklistRepository } from '@/repositories/checklist/checklist_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { DocumentTacRepository } from '@/repositories/tac/document_tac_repository';
import {
  documentFileDeletionKind,
  documentFileUploadKind,
  type DocumentMetadata,
} from '@/repositories/tac/document_tac_file_repository';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { kindWithTexts, refusalAfter, sendResultText } from '@/services/outbox/send_result_text';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { routes } from '@/routes';
import { uriToPath } from '@/utils/file_paths';
import { logWarning } from '@/utils/help_func';
import { type Loadable } from '@/utils/loadable';
import { type ScreenContext } from '@/utils/screen_context';
import { appSession } from '@/services/session/app_session';

export {
  GetAccessCredentialAccess,
  GetAccessCredentialAccreditation,
  GetAccessCredentialFailed,
  GetAccessCredentialInitial,
  GetAccessCredentialLoading,
  GetAccessCredentialState,
  requirementsLoadable,
} from '@/blocs/access_and_accreditations/get_access_credential_state';

/** A document's photo as its send is told: the success dialog once the backend took it. */
export const documentUploadSent = kindWithTexts(documentFileUploadKind, { sent: 'Documentos enviados' });
/** A photo's deletion as it is told: the success dialog once done, the error dialog with the reason when refused. */
export const documentDeletionSent = kindWithTexts(documentFileDeletionKind, {
  sent: 'Documento eliminado con éxito',
  refused: refusalAfter(deleteDocumentErrorText),
});
/** The status text of a document whose photo waits on the device for its upload. */
export const pendingUploadText = 'Pendiente de envío';
/** The status text of a document whose photo the backend refused. */
export const refusedUploadText = 'Envío rechazado';
/** A photo that could not even be kept on the device. */
export const documentNotStoredText = 'No se pudo guardar el documento. Inténtelo nuevamente.';

/** The kinds of requirement that have rows (facial enrolment has a tile of its own). */
export type RowKind = 'documents' | 'capacitation' | 'checklists';

/** Documents expiring within this time show as about to expire. */
const expiryWarningMs = 30 * 24 * 60 * 60 * 1000;
/** Documents photographed with the card-framed camera. */
const cardDocuments = ['Licencia de Conducir', 'Carnet de Identidad'];

/** The route names of the screens the rows open. */
export const requirementScreens = {
  lecture: 'LectureScreen',
  checklist: 'ChecklistScreen',
  accreditation: routes.accreditationScreen,
} as const;

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Pushes a screen of the root stack and completes with its result when it closes;
 * nothing when the stack has no such screen.
 */
async function pushScreen<T>(routeName: string, params: Record<string, unknown>): Promise<T | undefined> {
  if (!AppNavigation.hasScreen(routeName)) return undefined;
  return AppNavigation.pushForResult<T>(routeName, params);
}

/**
 * The requirements of one access request (or, without one, one accreditation) of the
 * signed-in user: which kinds apply and how far each has got, the rows of each kind
 * with their actions, and the upload and deletion of document photos. Once the backend
 * approves the access request or accreditation, a load with redirect leaves for the
 * credential.
 */
export class GetAccessCredentialCubit extends Cubit<GetAccessCredentialState> {
  closed = false;
  /** Loads the trainings. */
  readonly credentialBloc = new CredentialTacBloc();
  /** Stores, uploads and deletes document photos. */
  readonly documentBloc = new DocumentListTabBloc(StreamController.broadcast<DocumentListResponse>());
  readonly checklistRepository = new ChecklistRepository(new ApiProvider());
  /** The latest requirements summary a load gave; empty until the first good answer. */
  structure: Partial<RequirementsStructure> = {};
  /** Whether the load in progress may leave for the credential. */
  private redirectNext = false;
  /**
   * Runs the loads of the summary: only a good answer replaces it; a failed reload keeps
   * the summary shown, marked stale, with the stale snack bar; a failure with nothing
   * loaded yet is told with "Reintentar"; an answer after `close`, after logout or of an
   * overtaken load is dropped.
   */
  private readonly runner = new LoadRunner<Partial<RequirementsStructure>>({
    load: () => this.getActualStructure(this.redirectNext),
    publish: (state) => this.publishLoad(state),
    // The user, the backend's access-control data, then the summary, one after another.
    boundMs: 3 * loadBoundMs,
  });

  /**
   * Loads the requirements at once unless `loadNow` is false: a screen makes its holder
   * while it draws and starts the load when it is shown, so that a drawing thrown away
   * (and drawn again) asks nothing.
   */
  constructor(
    readonly access?: AccessData,
    readonly accreditation?: AccreditationData,
    { loadNow = true }: { loadNow?: boolean } = {},
  ) {
    super(new GetAccessCredentialInitial());
    if (this.mandante === undefined) logWarning('GetAccessCredentialCubit: no principal client for the requirements');
    this.credentialBloc.initData();
    if (loadNow) void this.updateData({ redirect: false });
  }

  /** The first load of a holder made without it: once, whatever the number of calls. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.state instanceof GetAccessCredentialInitial) void this.updateData({ redirect: false });
  }

  private started = false;

  /** The principal-client RUT of the held access request, or of the accreditation without one. */
  private get principalClientRut(): string | undefined {
    return this.access !== undefined ? this.access.principalClient : this.accreditation?.principalClient;
  }

  /** The user's principal client of the access request or accreditation. */
  get mandante(): Mandante | undefined {
    return this.userMandante(this.principalClientRut);
  }

  private get domain(): string | undefined {
    return this.mandante?.backendUrl;
  }

  private userMandante(rut: string | undefined): Mandante | undefined {
    if (rut === undefined) return undefined;
    return appSession.user?.mandantes.find((mandante) => mandante.rut === rut);
  }

  /** The id of the held access request (`isAccess`) or accreditation. */
  private itemId(isAccess: boolean): number {
    return (isAccess ? this.access?.solicitudeAccess : this.accreditation?.id) ?? 0;
  }

  /**
   * Loads the requirements again: the loading state, then the loaded state; a failure
   * keeps the summary shown (stale) or, with none, publishes `GetAccessCredentialFailed`.
   */
  async updateData({ redirect = true }: { redirect?: boolean } = {}): Promise<void> {
    this.emit(new GetAccessCredentialLoading());
    this.redirectNext = redirect;
    await this.runner.load();
  }

  /**
   * Refreshes the backend's access-control data and gives the requirements summary; with
   * `redirect`, an approved access request or accreditation leaves for its credential
   * (also when the summary itself failed). Raises the summary's failure.
   */
  async getActualStructure(redirect: boolean): Promise<Partial<RequirementsStructure>> {
    const domain = this.domain;
    // Without its principal client nothing can be asked: nothing shows as required.
    if (domain === undefined) return emptyRequirementsStructure();
    const appBloc = AppBloc.instance;
    const tacCubit = appBloc.tacCubit;
    await tacCubit?.getTACDataForDomainWithoutLoader(domain);
    let structure: Partial<RequirementsStructure> = this.structure;
    let failure: unknown = undefined;
    try {
      if (this.access !== undefined) {
        structure = await new TacRepository(new ApiProvider()).getStructureAccess(this.access.solicitudeAccess, domain);
      } else if (this.accreditation !== undefined) {
        structure = await new TacRepository(new ApiProvider()).getStructureAcreditation(this.accreditation.id, domain);
      }
    } catch (error) {
      failure = error;
    }

    await this.leaveWhenApproved(domain, redirect);
    if (failure !== undefined) throw failure;
    return structure;
  }

  private async leaveWhenApproved(domain: string, redirect: boolean): Promise<void> {
    const appBloc = AppBloc.instance;
    const tacCubit = appBloc.tacCubit;
    const backend = [...(tacCubit?.allBackendsData.get(domain)?.values() ?? [])];
    if (this.access !== undefined) {
      const requestId = this.access.solicitudeAccess;
      const refreshed = backend.flatMap((data) => data.accesses).find((access) => access.solicitudeAccess === requestId);
      if (refreshed?.aproved !== true) return;
      const mandante = this.userMandante(refreshed.principalClient);
      if (!redirect) return;
      if (mandante === undefined) {
        logWarning('GetAccessCredentialCubit: no principal client for the approved access');
        return;
      }
      appSession.solicitudeAccessId = refreshed.solicitudeAccess;
      appSession.accreditationId = 0;
      AppNavigation.replace(requirementScreens.accreditation, { mandante, access: refreshed });
    } else if (this.accreditation !== undefined) {
      const id = this.accreditation.id;
      const refreshed = backend.flatMap((data) => data.accreditations).find((accreditation) => accreditation.id === id);
      if (refreshed?.aproved === true && redirect) await tacCubit?.showCredential(this.accreditation);
    }
  }

  private publishLoad(state: Loadable<Partial<RequirementsStructure>>): void {
    if (state.kind === 'loading') {
      // `updateData` has published it already; a retry of a failure has not.
      if (!(this.state instanceof GetAccessCredentialLoading)) this.emit(new GetAccessCredentialLoading());
      return;
    }
    if (state.kind === 'loaded') this.structure = state.data;
    this.emitLoaded();
  }

  /**
   * Publishes what the last load gave, unless the holder was closed: the summary (with
   * its stale mark) as `GetAccessCredentialAccess` when an access request is held, else
   * as `GetAccessCredentialAccreditation`; `GetAccessCredentialFailed` when nothing could
   * be loaded; `GetAccessCredentialLoading` while the first load runs.
   */
  emitLoaded(): void {
    if (this.closed) return;
    const load = this.runner.state;
    if (load.kind === 'failed') {
      this.emit(new GetAccessCredentialFailed(load.message, () => void this.updateData()));
      return;
    }
    if (load.kind === 'loading') {
      this.emit(new GetAccessCredentialLoading());
      return;
    }
    const stale = load.stale === true;
    this.emit(
      this.access !== undefined
        ? new GetAccessCredentialAccess(this.structure, stale)
        : new GetAccessCredentialAccreditation(this.structure, stale),
    );
  }

  override async close(): Promise<void> {
    this.closed = true;
    this.runner.close();
    await super.close();
  }

  // ---- rows ----

  /** The sections whose last rows are what the phone kept: their backend gave no list. */
  private readonly staleSections = new Set<RowKind>();

  /** Whether the last rows of the section `kind` are what the phone kept, not the backend's. */
  isSectionStale(kind: RowKind): boolean {
    return this.staleSections.has(kind);
  }

  /** The rows of one section, loaded again from the backend. */
  async getInfoExpanded(
    context: ScreenContext | undefined,
    kind: RowKind,
    isAccess: boolean,
    expiryCheck: boolean,
  ): Promise<RequirementRow[]> {
    switch (kind) {
      case 'documents':
        return this.documentRows(context, isAccess, expiryCheck);
      case 'capacitation':
        return this.trainingRows(isAccess);
      case 'checklists':
        return this.checklistRows(isAccess);
    }
  }

  private async documentRows(
    context: ScreenContext | undefined,
    isAccess: boolean,
    expiryCheck: boolean,
  ): Promise<RequirementRow<DocumentTac>[]> {
    const domain = this.domain ?? '';
    const repository = new DocumentTacRepository(new ApiProvider());
    const documents = isAccess
      ? await repository.getDocumentListAccess(domain, { solicitudeId: this.itemId(true) })
      : await repository.getDocumentListAcreditation(domain, this.itemId(false));
    // Neither the backend's list nor a stored one raises its failure: the section shows it with a retry, not an empty list.
    this.markSection('documents', repository.lastListFromPhone);
    // Photos the backend does not have yet wait in the outbox, or were refused by it.
    const uploads = domain === '' ? new Map<number, 'pending' | 'refused'>() : await this.documentBloc.uploadStates(documents, isAccess, domain, accreditationMetadata());
    return documents.map((document) => {
      if (!isAccess) document.status = accreditationDisplayStatus(document.status);
      const expiryRuleApplies = isAccess || document.status === 2;
      if (expiryCheck && expiryRuleApplies && document.expireDate !== undefined) {
        const expiresAt = document.expireDate.getTime();
        if (expiresAt < Date.now()) document.setStatus(5);
        else if (expiresAt < Date.now() + expiryWarningMs) document.setStatus(7);
      }
      const unsent = document.files.filter((file) => !file.syncro);
      if (unsent.some((file) => file.id !== undefined && uploads.get(file.id) === 'refused')) document.statusText = refusedUploadText;
      else if (unsent.length > 0) document.statusText = pendingUploadText;
      return this.documentRow(context, document, isAccess);
    });
  }

  private markSection(kind: RowKind, stale: boolean): void {
    if (stale) this.staleSections.add(kind);
    else this.staleSections.delete(kind);
  }

  private documentRow(context: ScreenContext | undefined, document: DocumentTac, isAccess: boolean): RequirementRow<DocumentTac> {
    const upload = isUploadStatus(document.status);
    return {
      id: document.id,
      object: document,
      name: document.documentDefinitionName,
      status: document.status,
      statusText: document.statusText,
      ...documentLeading(document.status),
      icono: upload ? rowIcons.action : rowIcons.eye,
      colorLoad: upload ? rowColors.blue : rowColors.grey,
      function: upload
        ? async (item) => {
            this.emit(new GetAccessCredentialLoading());
            if (await this.uploadDocumentTac(context, item, isAccess)) await this.updateData();
            this.emitLoaded();
          }
        : (item) => this.viewDocument(item, isAccess),
    };
  }

  /** Opens the document's first photo in the viewer, from where it can be deleted unless approved. */
  private async viewDocument(document: DocumentTac, isAccess: boolean): Promise<void> {
    const file = document.files[0];
    if (file === undefined) {
      logWarning(`Document ${String(document.id)} has no file to show`);
      return;
    }
    const address = file.fileUrl.trim() === '' ? file.filePath : await file.fileUrlFull;
    await showImageModal(
      address,
      (closeViewer) => {
        const context = AppBloc.instance.getCurrentContext();
        closeViewer();
        void this._deleteClickButton(context, file, document, isAccess).then(async (deleted) => {
          if (deleted) await this.updateData();
        });
      },
      (closeViewer) => closeViewer(),
      document.status === 2,
    );
  }

  private async trainingRows(isAccess: boolean): Promise<RequirementRow<LectureInstance>[]> {
    const domain = this.domain ?? '';
    await this.credentialBloc.requestDataLectures(isAccess, this.itemId(isAccess), domain);
    const lectures = this.credentialBloc.credentialInfo?.lectures ?? [];
    // Nothing from the backend and nothing kept on the device: the section shows the failure, not an empty list.
    const failure = this.credentialBloc.lecturesFailure;
    if (lectures.length === 0 && failure !== undefined) throw failure;
    this.markSection('capacitation', failure !== undefined);
    return lectures.map((lecture) => {
      const attempt = lecture.instance;
      if (attempt === undefined) throw new Error(`Lecture ${lecture.id} has no attempt`);
      const done = attempt.isResponsed && attempt.grade === 1;
      return {
        id: lecture.id,
        object: attempt,
        name: lecture.title ?? '',
        status: attempt.status,
        ...gradeLook(attempt.grade, 'Pendiente'),
        icono: done ? rowIcons.eye : rowIcons.play,
        colorLoad: done ? rowColors.grey : rowColors.blue,
        function: done
          ? () => openSuccessModal(`Capacitacion ${lecture.title ?? ''} ya respondida`)
          : (item) => this.takeLecture(lecture, item, isAccess),
      };
    });
  }

  /** Opens the lecture screen and, once it closes, loads the requirements again. */
  private async takeLecture(lecture: Lecture, attempt: LectureInstance, isAccess: boolean): Promise<void> {
    await pushScreen(requirementScreens.lecture, {
      accreditationId: isAccess ? 0 : this.itemId(false),
      lectureId: lecture.id,
      isTac: true,
      lecture,
      attempt,
      mandante: this.mandante,
      accessRequestId: isAccess ? this.itemId(true) : 0,
      credentialBloc: this.credentialBloc,
    });
    await this.reloadAfterAnswer();
  }

  private async checklistRows(isAccess: boolean): Promise<RequirementRow<ChecklistInstance>[]> {
    const domain = this.domain ?? '';
    const lists = isAccess
      ? await this.checklistRepository.getChecklistListProfileAccess(domain, this.itemId(true))
      : await this.checklistRepository.getChecklistListProfile(domain, this.itemId(false));
    const [definitions, attempts] = lists;
    // The two lists run in parallel: the n-th attempt is of the n-th checklist.
    return attempts.flatMap((attempt, index) => {
      const checklist = definitions[index];
      if (checklist === undefined) {
        logWarning(`GetAccessCredentialCubit: checklist attempt ${String(attempt.id)} has no definition`);
        return [];
      }
      const done = attempt.isResponsed && attempt.grade === 1;
      return {
        id: attempt.id,
        object: attempt,
        name: checklist.title,
        status: attempt.status,
        ...gradeLook(attempt.grade, attempt.statusText ?? ''),
        icono: done ? rowIcons.eye : rowIcons.action,
        colorLoad: done ? rowColors.grey : rowColors.blue,
        function: done
          ? () => openSuccessModal(`Checklist ${checklist.title} ya respondido`)
          : (item: ChecklistInstance) => this.takeChecklist(checklist, item),
      } satisfies RequirementRow<ChecklistInstance>;
    });
  }

  /** Opens the checklist screen; a passed checklist shows as answered before the requirements load again. */
  private async takeChecklist(checklist: Checklist, attempt: ChecklistInstance): Promise<void> {
    await this._asignInstancesToQuestions(checklist, attempt);
    const passed = await pushScreen<boolean>(requirementScreens.checklist, {
      isTac: true,
      credentialBloc: this.credentialBloc,
      instance: attempt,
      checklist,
      mandante: this.mandante,
    });
    if (passed === true) {
      attempt.isResponsed = true;
      attempt.status = 1;
      this.emitLoaded();
    }
    await this.reloadAfterAnswer();
  }

  private async reloadAfterAnswer(): Promise<void> {
    this.emit(new GetAccessCredentialLoading());
    const domain = this.domain;
    if (domain !== undefined) await AppBloc.instance.tacCubit?.getTACDataForDomainWithoutLoader(domain);
    await this.updateData();
    this.emitLoaded();
  }

  /** Gives every question without an answer an empty answer for the attempt. */
  async _asignInstancesToQuestions(checklist: Checklist, attempt: ChecklistInstance): Promise<void> {
    for (const question of checklist.questions) {
      question.answer ??= new AnswerQuestion(attempt.idApi, question.id, undefined, undefined, false);
    }
  }

  // ---- document photos ----

  /** Lets the user pick and confirm a photo of the document and sends it; true when a file was stored for it. */
  async uploadDocumentTac(context: ScreenContext | undefined, document: DocumentTac, isAccess: boolean): Promise<boolean> {
    this.emitLoaded();
    const picked = cardDocuments.includes(document.documentDefinitionName)
      ? await selectImageSourceAlertRectangle()
      : await selectImageSourceAlert();
    if (picked === undefined) {
      this.emitLoaded();
      return false;
    }
    const path = uriToPath(picked.uri);
    this.emit(new GetAccessCredentialLoading());
    if (!(await this._confirmUploadModal(context, path, document))) {
      this.emitLoaded();
      return false;
    }

    const domain = this.domain ?? '';
    let upload: DocumentUpload | undefined;
    try {
      upload = isAccess
        ? await this.documentBloc.newDocumentFileAccess(document, path, domain)
        : await this.documentBloc.newDocumentFile(document, path, domain, accreditationMetadata());
    } catch (error) {
      await new LogAppRepository().createLogApp(`Error in newDocumentFile: ${String(error)}`, { stackTrace: stackOf(error) });
      upload = undefined;
    } finally {
      AppBloc.instance.loadingScreenCubit.hideLoading();
    }
    if (upload === undefined) {
      this.emitLoaded();
      if (context?.mounted !== false) void openErrorModal(documentNotStoredText);
      return false;
    }
    if (upload.delivery.status !== 'sent') {
      // Kept on the device and sent by the outbox once the backend can be reached, or refused
      // by it; the document keeps the status it had, as nothing reached the backend yet.
      document.files.push(upload.file);
      document.statusText = upload.delivery.status === 'refused' ? refusedUploadText : pendingUploadText;
      this.emitLoaded();
      if (context?.mounted !== false) void showSendResult(documentUploadSent, upload.delivery);
      return false;
    }

    await this.documentBloc.changeStatusDocument(document, document.status);
    await this.documentBloc.updateDocumentList(domain);
    document.setStatus(1);
    document.files.push(upload.file);
    this.emitLoaded();
    if (context?.mounted !== false) void successModal(sendResultText(documentUploadSent, upload.delivery));
    return true;
  }

  /** Shows the picked photo; true only when the user confirms it. */
  async _confirmUploadModal(_context: ScreenContext | undefined, path: string, document: DocumentTac): Promise<boolean> {
    return (await openConfirmModalContent(path, document, () => undefined)) === true;
  }

  /** Asks, then deletes the photo of the document; true when it was deleted. */
  async _deleteClickButton(
    context: ScreenContext | undefined,
    file: DocumentTacFile,
    document: DocumentTac,
    isAccess: boolean,
  ): Promise<boolean> {
    if (!(await this._confirmDeleteModal(context, file))) return false;
    this.emit(new GetAccessCredentialLoading());
    const domain = this.domain ?? '';
    const deletion = isAccess
      ? await this.documentBloc.deleteDocumentFileAccess(file, domain)
      : await this.documentBloc.deleteDocumentFile(file, domain);
    if (deletion === null || deletion.status === 'refused') {
      void this.errorModal(context, deletion === null ? undefined : sendResultText(documentDeletionSent, deletion));
      this.emitLoaded();
      return false;
    }
    document.files = document.files.filter((each) => each.id !== file.id);
    file.fileUrl = '';
    document.setStatus(4);
    this.documentBloc
      .changeStatusDocument(document, 4)
      .catch((error: unknown) => console.log(`Error changeStatusDocument: ${String(error)}`));
    await this.documentBloc.updateDocumentList(domain);
    // Gone from the phone; a deletion still on its way says it goes on being sent.
    if (deletion.status === 'sent') void successModal(sendResultText(documentDeletionSent, deletion));
    else void showSendResult(documentDeletionSent, deletion);
    return true;
  }

  /** The deletion question with a preview of the photo; true only when confirmed. */
  async _confirmDeleteModal(_context: ScreenContext | undefined, file: DocumentTacFile): Promise<boolean> {
    const url = await file.fileUrlFull;
    return openConfirmDeleteDocumentModal(url.trim() === '' ? file.filePath : url);
  }

  /** The deletion error dialog: its common words, or `text` (those with the backend's reason). */
  async errorModal(_context: ScreenContext | undefined, text?: string): Promise<void> {
    await openDeleteDocumentErrorModal(text);
  }
}

/** The metadata of an accreditation upload: nothing filled in. */
function accreditationMetadata(): DocumentMetadata {
  return { tipo: '', fecha_emision: '', fecha_vencimiento: '', rut: '', clase: null };
}
