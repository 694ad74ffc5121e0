import { AppBloc } from '@/blocs/app_bloc';
import { LoadRunner } from '@/blocs/load_runner';
import { Cubit } from '@/utils/cubit';
import { loadedData, loading, type Loadable } from '@/utils/loadable';
import { CredentialTacBloc } from '@/blocs/tac/credential_tac_bloc';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { openListModal } from '@/components/modals/list_modal';
import { closeTopModal } from '@/components/modals/modal_host';
import { CheckCredentialData } from '@/models/tac/check_credential_data';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { CredentialTacRepository } from '@/repositories/tac/credential_tac_repository';
import { type SonCredential, SonCredentialRepository } from '@/repositories/tac/son_credential_repository';
import { routes } from '@/routes';
import { type ExpiringItems, soonExpiringItems } from '@/screens/home/screens/terminal_access_control/components/credential_expiring';
import { generateQrData, parseDecimalInt, qrKindAccess, qrKindAccreditation } from '@/screens/home/screens/terminal_access_control/components/credential_qr';
import {
  type DecodedCode,
  expiredCodeText,
  invalidCodeTitle,
  isCodeTimeRefused,
  readCredentialCode,
} from '@/services/cipher/credential_code_reader';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { screenCaptureService } from '@/services/screen_capture/screen_capture_service';
import { appSettings } from '@/services/settings/app_settings';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { toLocalIsoString } from '@/utils/date_utils';
import { logDebug, logWarning } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { answerText } from '@/services/api/load_failure';
import { appSession } from '@/services/session/app_session';

/** How often the QR is rebuilt while the credential is on screen. */
export const qrRefreshMs = 15_000;
const cameraPermission = 3;
/** Each credential screen asks for protection under its own key, so closing one of two stacked screens keeps the other protected. */
const screenCaptureKeyPrefix = 'credential_new';
let screensOpened = 0;

/** The screens the expiring items lead to. */
export const expiringItemScreens = {
  lecture: 'LectureScreen',
  requirements: 'GetAccessCredentialScreen',
} as const;

/** What the credential screen is opened with; none of it changes while it is shown. */
export type CredentialNewArgs = {
  data: JsonMap;
  mandante: Mandante;
  /** A pedestrian entry: no companions. */
  pedestrianEntrance?: boolean | null;
  /** 1 access request, 2 accreditation, 4 pass. */
  qrKind: number;
  /** The request-status id (or the pass number) as decimal text. */
  requestId: string;
  category?: string | null;
  displayQR?: boolean;
  geographicZone?: string | null;
  /** The access request's or the accreditation's own id. */
  id?: number | null;
  isPase?: boolean;
};

export type CredentialNewState = {
  qrData: string | null;
  /** The load of the companions of a Tolv entry; none for other customers. */
  companions: Loadable<SonCredential[]> | null;
  busy: boolean;
  /** The load of the expiring items; its data is none when the request has none to report. */
  expiring: Loadable<ExpiringItems | null>;
  avatarUrl: string;
};

/** "2024-05-06 08:05:00.000", the date form the credential check takes. */
function checkDateText(date: Date): string {
  return toLocalIsoString(date).replace('T', ' ');
}

/** Whether the screen's principal client is the Tolv terminal customer. */
export function isTolvCustomer(mandante: Mandante): boolean {
  return mandante.rut !== undefined && mandante.rut === appSettings().tolvRut;
}

/**
 * The worker's credential on screen: its QR rebuilt every 15 seconds, the companions of
 * a Tolv entry and the request's items that expire soon. The screen creates one per
 * display and closes it when it goes.
 */
export class CredentialNewCubit extends Cubit<CredentialNewState> {
  readonly user: User | undefined;
  readonly userRut: string | undefined;
  private readonly repository = new SonCredentialRepository();
  private readonly startTime = new Date();
  private timer: ReturnType<typeof setInterval> | undefined;
  private removing = false;
  /** The QR texts asked for so far: an older one that arrives late is dropped. */
  private qrGeneration = 0;
  private readonly companionsRunner = new LoadRunner<SonCredential[]>({
    load: () => this.repository.loadSonCredentials(this.args.requestId, this.domain),
    publish: (companions) => this.update({ companions }),
  });
  private readonly expiringRunner = new LoadRunner<ExpiringItems | null>({
    load: async () => {
      const solicitude = await this.repository.loadExpireSoon(this.args.requestId, this.args.qrKind === qrKindAccess, this.domain);
      return solicitude === null ? null : soonExpiringItems(solicitude);
    },
    publish: (expiring) => this.update({ expiring }),
  });

  constructor(readonly args: CredentialNewArgs) {
    super({ qrData: null, companions: null, busy: false, expiring: loading, avatarUrl: '' });
    this.user = appSession.user;
    this.userRut = this.user?.rut;
    // The code is made from the start (a sealed one arrives a moment after the first frame).
    void this.generateQrData();
  }

  /** This screen's own screen-protection key. */
  private readonly screenCaptureKey = `${screenCaptureKeyPrefix}_${++screensOpened}`;

  get domain(): string {
    return this.args.mandante.backendUrl ?? '';
  }

  /** Companions are offered for a vehicle entry of the Tolv customer. */
  get companionsOffered(): boolean {
    return isTolvCustomer(this.args.mandante) && this.args.pedestrianEntrance !== true;
  }

  /** Screen protection on, the loads and the refresh timer. */
  start(): void {
    void screenCaptureService.protect(this.screenCaptureKey);
    void this.getSonCredentials();
    void this.getExpirationInfo();
    void this.loadAvatar();
    this.timer = setInterval(() => void this.generateQrData(), qrRefreshMs);
  }

  /** After the first frame: the load-time record, then the access monitoring of the request. */
  afterFirstFrame(): void {
    void this.logLoadTime();
    try {
      const solicitudeId = parseDecimalInt(this.args.requestId);
      void TrackingService.instance
        .startAccessGPS(solicitudeId, this.domain, { isPase: this.args.isPase ?? false })
        .catch((error: unknown) => logWarning(`CredentialNew: startAccessGPS: ${String(error)}`));
    } catch (error) {
      logWarning(`CredentialNew: no access monitoring for request ${this.args.requestId}: ${String(error)}`);
    }
  }

  /** The companions as last loaded; none before the first answer and for other customers. */
  get sonCredentials(): SonCredential[] | null {
    const companions = this.state.companions;
    return companions === null ? null : (loadedData(companions) ?? null);
  }

  async close(): Promise<void> {
    this.companionsRunner.close();
    this.expiringRunner.close();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    void screenCaptureService.allow(this.screenCaptureKey);
    await super.close();
  }

  private update(patch: Partial<CredentialNewState>): void {
    this.emit({ ...this.state, ...patch });
  }

  /**
   * A new QR text; the stored principal clients are read at every call. A sealed code is
   * made asynchronously: only the latest call's text is shown, and none after the close.
   */
  async generateQrData(): Promise<void> {
    const generation = ++this.qrGeneration;
    const qrData = await generateQrData(
      {
        userRut: this.userRut,
        mandante: this.args.mandante,
        storedMandantes: appSession.user?.mandantes ?? [],
        qrKind: this.args.qrKind,
        requestId: this.args.requestId,
        data: this.args.data,
      },
      this.state.qrData,
    );
    if (this.isClosed || generation !== this.qrGeneration) return;
    this.update({ qrData });
  }

  private async loadAvatar(): Promise<void> {
    const avatarUrl = await sharedPref.getAvatarUrl();
    this.update({ avatarUrl });
  }

  private async logLoadTime(): Promise<void> {
    try {
      const end = new Date();
      const entries: [string, unknown][] = [
        ['name', 'Carga Credencial'],
        ['screen', 'CredentialNew'],
        ['start_time', toLocalIsoString(this.startTime)],
        ['end_time', toLocalIsoString(end)],
        ['load_time_ms', Math.trunc(end.getTime() - this.startTime.getTime())],
        ['solicitude_id', this.args.requestId],
        ['mandante_rut', this.args.mandante.rut ?? null],
        ['qr_type', this.args.qrKind],
      ];
      const message = `{${entries.map(([key, value]) => `${key}: ${String(value)}`).join(', ')}}`;
      void new LogAppRepository().createLogApp(message, { stackTrace: '' });
    } catch (error) {
      logDebug(`Error al guardar log de tiempo de carga: ${String(error)}`);
    }
  }

  // ---- expiring items ----

  /** Loads the expiring items; a failure is shown with "Reintentar", never as nothing to renew. */
  getExpirationInfo(): Promise<void> {
    return this.expiringRunner.load();
  }

  /** A training about to expire: its lecture screen, right above the home. */
  async openTraining(entry: JsonMap): Promise<void> {
    const bloc = new CredentialTacBloc();
    bloc.initData();
    this.update({ busy: true });
    try {
      const isAccess = this.args.qrKind === qrKindAccess;
      const id = this.args.id ?? 0;
      await bloc.requestDataLectures(isAccess, id, this.domain);
      const lecture = (bloc.credentialInfo?.lectures ?? []).find(
        (candidate) => candidate.instance !== undefined && candidate.instance.idApi === entry.id,
      );
      if (lecture === undefined) {
        logWarning(`CredentialNew: no lecture for the expiring training ${String(entry.id)}`);
        return;
      }
      if (!AppNavigation.hasScreen(expiringItemScreens.lecture)) return;
      AppNavigation.pushAboveFirst(expiringItemScreens.lecture, {
        accreditationId: this.args.qrKind === qrKindAccreditation ? id : 0,
        lectureId: lecture.id,
        isTac: true,
        lecture,
        instance: lecture.instance,
        mandante: this.args.mandante,
        solicitudeId: isAccess ? id : 0,
        credentialBloc: bloc,
        volverAVer: true,
      });
      await AppBloc.instance.tacCubit?.getTACDataForDomainWithoutLoader(this.domain);
    } catch (error) {
      logWarning(`CredentialNew: opening the expiring training: ${String(error)}`);
    } finally {
      this.update({ busy: false });
    }
  }

  /** A document about to expire: the requirements screen of the request, right above the home. */
  async openDocument(): Promise<void> {
    const tacCubit = AppBloc.instance.tacCubit;
    const rut = this.args.mandante.rut ?? '';
    const id = this.args.id;
    const request =
      this.args.qrKind === qrKindAccreditation
        ? { accreditation: tacCubit?.accreditationsPerMandante.get(rut)?.find((item) => item.id === id) }
        : { access: tacCubit?.accessesPerMandante.get(rut)?.find((item) => item.solicitudeAccess === id) };
    if (request.access === undefined && request.accreditation === undefined) return;
    if (!AppNavigation.hasScreen(expiringItemScreens.requirements)) return;
    AppNavigation.pushAboveFirst(expiringItemScreens.requirements, {
      user: appSession.user,
      ...request,
      mandante: this.args.mandante,
      fromCredential: true,
      showPendingModal: false,
    });
    await tacCubit?.getTACDataForDomainWithoutLoader(this.domain);
  }

  // ---- companions ----

  /** Loads the companions of a Tolv entry. */
  async getSonCredentials(): Promise<void> {
    if (!isTolvCustomer(this.args.mandante)) return;
    await this.companionsRunner.load();
  }

  /** Scans a companion's credential, has it checked and, once confirmed, associates it. */
  async readingQRAction(): Promise<void> {
    const granted = await PermissionsUtils.askAndRequestPermission({ mounted: !this.isClosed }, [cameraPermission], {
      dismissible: true,
    });
    if (!granted) return;
    const text = await AppNavigation.pushForResult<string>(routes.barcodeScanner);
    if (text === undefined || text === null || text === '') return;

    this.update({ busy: true });
    const loading = AppBloc.instance.loadingScreenCubit;
    const read = await readCredentialCode(text, { withMarkedNumbers: false });
    const decoded: DecodedCode | null = read.decoded;
    const kind = read.type ?? 1;

    loading.showLoading();
    try {
      if (read.refused !== undefined) {
        await openErrorModal(read.refused, { title: invalidCodeTitle });
        return;
      }
      const rut = decoded?.userRut ?? '';
      const id = decoded?.id === undefined ? 0 : parseDecimalIntOrZero(String(decoded.id));
      let date: string | null = null;
      if (decoded?.fechaActual !== undefined) {
        date = checkDateText(decoded.fechaActual);
        if (isCodeTimeRefused(decoded.fechaActual)) {
          await openErrorModal(expiredCodeText, { title: invalidCodeTitle });
          return;
        }
      }

      const check = await this.checkCredentialRut(rut, id, text, date, kind);
      if (!check.success) {
        void openErrorModal(check.error ?? undefined, { title: 'Ingreso inválido' });
        return;
      }
      if (check.datas !== null) check.datas.id_credential = check.idCredential;
      const solicitude = check.solicitudeAccess;
      if (solicitude === null) return;

      const zone = solicitude.geographic_zone ?? null;
      if (zone === (this.args.geographicZone ?? null)) {
        const name = check.datas?.name;
        const accepted = await openInfoModal2<boolean>(
          '',
          `¿Deseas asociar a ${answerText(name, 'el usuario')} a tu ingreso?`,
          { textButton: 'Aceptar', closeButton: true, closeButtonText: 'Cancelar', onPresedBtn: (close) => close(true) },
        );
        if (accepted === true) {
          if (check.idCredentialReal !== null) {
            await this.addIdIfNotExist(check.idCredentialReal, answerText(name, '-'), check);
          }
        } else {
          void openErrorModal('Cancelado por el usuario', { title: 'Ingreso inválido' });
        }
      } else {
        await openErrorModal(`La solicitud escaneada corresponde al centro ${typeof zone === 'number' ? String(zone) : answerText(zone, '-')}`, {
          title: 'Error',
        });
      }
    } finally {
      loading.hideLoading();
      this.update({ busy: false });
    }
  }

  /** Checks a scanned companion code with the backend; never none. */
  async checkCredentialRut(rut: string, id: number, text: string, date: string | null, kind: number): Promise<CheckCredentialData> {
    const answer = await new CredentialTacRepository().checkCredentialByRut(rut, id, this.domain, this.args.mandante, text, date, kind, {
      fromSonCredential: true,
    });
    return CheckCredentialData.fromAnswer(answer);
  }

  /** Associates the companion unless it already is. */
  async addIdIfNotExist(idCredentialReal: string, userName: string, check: CheckCredentialData): Promise<void> {
    const current = this.sonCredentials ?? [];
    if (current.some((entry) => entry.id === idCredentialReal)) {
      void openErrorModal('El usuario ya se encuentra asociado', { title: 'Error' });
      return;
    }
    const added = await this.repository.addSonCredential(this.args.requestId, check.idCredentialReal ?? idCredentialReal, this.domain);
    if (!added.accepted) {
      // Only what the backend associated is listed: the guard would stop anyone else.
      void openErrorModal(added.error, { title: 'Ingreso inválido' });
      return;
    }
    this.companionsRunner.set([...(this.sonCredentials ?? []), { id: idCredentialReal, user_name: userName }]);
    logDebug(`Added new entry with id: ${idCredentialReal} and user_name: ${userName}`);
  }

  /** The user card's tap: the list of companions, where one can be removed. */
  async showCompanions(): Promise<void> {
    if (!this.companionsOffered) return;
    const loadState = this.state.companions;
    if (loadState?.kind === 'failed') {
      loadState.retry();
      return;
    }
    const companions = this.sonCredentials;
    if (companions === null || companions.length === 0) {
      await openInfoModal2('', 'No tienes acompañantes registrados');
      return;
    }
    await openListModal(companions, (id, userName) => void this.confirmRemoval(id, userName));
  }

  private async confirmRemoval(id: string, userName: string): Promise<void> {
    await openInfoModal2('Eliminar acompañante', `¿Deseas eliminar a ${userName} de tus acompañantes?`, {
      closeButton: true,
      closeButtonText: 'Cancelar',
      textButton: 'Eliminar',
      onPresedBtn: (close) => {
        if (this.removing) return;
        this.removing = true;
        void (async () => {
          let removal: Awaited<ReturnType<SonCredentialRepository['removeSonCredential']>> | undefined;
          try {
            removal = await this.repository.removeSonCredential(this.args.requestId, id, this.domain);
            if (removal.removed) void this.getSonCredentials();
          } finally {
            this.removing = false;
            close();
            closeTopModal();
          }
          // A refused removal is told: the companion is still on the entry.
          if (removal !== undefined && !removal.removed) void openErrorModal(removal.message, { title: 'Eliminar acompañante' });
        })();
      },
    });
  }
}

function parseDecimalIntOrZero(text: string): number {
  try {
    return parseDecimalInt(text);
  } catch {
    return 0;
  }
}
