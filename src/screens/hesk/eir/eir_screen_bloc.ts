import { Platform } from 'react-native';

import { StreamController } from '@/utils/stream_controller';
import { openInfoModal } from '@/components/modals/info_modal';
import { type ContainerN4 } from '@/models/hesk/container_n4';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { EIRPdfPage } from '@/screens/hesk/eir/eir_pdf_page';
import { ApiProvider } from '@/services/api/api_provider';
import { crashReporting } from '@/services/crash_reporting/crash_reporting';
import { fileStorage } from '@/services/file_storage/file_storage';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { platformService } from '@/services/platform/platform_service';
import { FileUtils } from '@/services/file_storage/file_utils';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';

const uploadPath = 'flow/service_order/upload_document/';
/** Permission code of the storage (or photos) access. */
const storagePermission = 4;

/** The service order whose receipt is shown, and where it is sent. */
export type EirTarget = { serviceOrderId: number; stageId: number; domain: string };

let lastStamp = 0;

/** Receipts the backend took during this run of the app, by backend, order and stage. */
const sentReceipts = new Set<string>();

/** Receipts being sent right now: a second request for one waits for it. */
const sendingReceipts = new Map<string, Promise<void>>();

function receiptKey({ serviceOrderId, stageId, domain }: EirTarget): string {
  return `${domain}|${serviceOrderId}|${stageId}`;
}

/** Tests only: forgets which receipts were sent. */
export function resetSentReceiptsForTests(): void {
  sentReceipts.clear();
  sendingReceipts.clear();
}

/**
 * "EIR_DOC_<milliseconds since the epoch>.pdf"; two receipts written in the same
 * millisecond get consecutive numbers instead of one replacing the other.
 */
export function nextEirFileName(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `EIR_DOC_${lastStamp}.pdf`;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** What happens to a failure nobody waits for: a console line, an error-log record and a crash report. */
function reportUnwaitedFailure(error: unknown): void {
  console.log(`EirScreenBloc: Error uploading the EIR: ${String(error)}`);
  void new LogAppRepository().createLogApp(String(error), { stackTrace: stackOf(error) });
  crashReporting.recordError(error, stackOf(error));
}

/**
 * The state holder of the receipt screen: its stream of container records (opened by
 * `init`, closed with the screen), the upload of the receipt and the saved copies.
 */
export class EirScreenBloc {
  containerController: StreamController<ContainerN4> | null = null;

  constructor(private readonly apiProvider: ApiProvider = new ApiProvider()) {}

  init(): void {
    this.containerController = StreamController.broadcast<ContainerN4>();
  }

  async close(): Promise<void> {
    await this.containerController?.close();
  }

  /** Writes the receipt PDF as a new "EIR_DOC_<milliseconds>.pdf" in the download directory; its path. */
  async writePdf(container: ContainerN4): Promise<{ path: string; name: string }> {
    const bytes = await new EIRPdfPage(container).buildFile();
    const name = nextEirFileName();
    const path = await fileStorage.writeBytes(await new FileUtils().getDowloadDirectory(), name, bytes);
    return { path, name };
  }

  /**
   * Sends the receipt to the flow backend, once per order and stage: the PDF is written
   * to a temporary file (not the shared download folder) that goes once it was sent. An
   * answer other than 2xx raises, so that the failure is logged and the next open sends
   * it again.
   */
  async uploadEir(container: ContainerN4, target: EirTarget): Promise<void> {
    const key = receiptKey(target);
    await sendingReceipts.get(key)?.catch(() => undefined);
    if (sentReceipts.has(key)) return;
    const sending = this.sendReceipt(container, target, key).finally(() => sendingReceipts.delete(key));
    sendingReceipts.set(key, sending);
    await sending;
  }

  private async sendReceipt(container: ContainerN4, target: EirTarget, key: string): Promise<void> {
    const bytes = await new EIRPdfPage(container).buildFile();
    const path = await fileStorage.writeBytes(await new FileUtils().getTemporaryFile(), nextEirFileName(), bytes);
    try {
      const response = await this.apiProvider.uploadFile(
        { comment: '', service_order: target.serviceOrderId, document_id: 2, stage_id: target.stageId, output_document: 1 },
        target.domain,
        path,
        uploadPath,
      );
      const status = response?.statusCode ?? 0;
      if (status < 200 || status >= 300) throw new Error(`EIR upload answered ${status}`);
      sentReceipts.add(key);
    } finally {
      await fileStorage.delete(path).catch(() => undefined);
    }
  }

  /** Starts the upload without waiting; a failure goes to the error log and crash reporting. */
  startUpload(container: ContainerN4, target: EirTarget): void {
    this.uploadEir(container, target).catch(reportUnwaitedFailure);
  }

  /**
   * Saves a copy of the receipt in the download directory once the storage permission is
   * granted, announces it, sends the receipt when it was not sent yet, and tells the user. A failure to write
   * goes to the error log and nothing more happens.
   */
  async downloadPDF(
    container: ContainerN4,
    screen: ScreenContext,
    target: EirTarget,
    { send = true }: { send?: boolean } = {},
  ): Promise<void> {
    if (!(await PermissionsUtils.askAndRequestPermission(screen, [storagePermission], { dismissible: true }))) return;
    let saved: { path: string; name: string };
    try {
      saved = await this.writePdf(container);
    } catch (error) {
      await this.logDownloadFailure(error);
      return;
    }
    try {
      if (Platform.OS === 'ios') {
        NotificationConnection.instance.showFileNotificationIOS(saved.name, saved.path);
      } else {
        await platformService.newFileNotification(saved.path, saved.name);
      }
    } catch (error) {
      await this.logDownloadFailure(error);
    }
    if (send) this.startUpload(container, target);
    await openInfoModal('El archivo se descargó correctamente');
  }

  private logDownloadFailure(error: unknown): Promise<void> {
    return new LogAppRepository().createLogApp(`Error download PDF in download folder: ${String(error)}`, {
      stackTrace: stackOf(error),
    });
  }
}
