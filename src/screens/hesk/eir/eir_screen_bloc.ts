import { StreamController } from '@/utils/stream_controller';
import { openInfoModal } from '@/components/modals/info_modal';
import { type ContainerN4 } from '@/models/hesk/container_n4';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { EIRPdfPage } from '@/screens/hesk/eir/eir_pdf_page';
import { ApiProvider } from '@/services/api/api_provider';
import { crashReporting } from '@/services/crash_reporting/crash_reporting';
import { fileStorage } from '@/services/file_storage/file_storage';
import { fileViewer } from '@/services/file_viewer/file_viewer';
import { FileUtils } from '@/services/file_storage/file_utils';
import { appKeyValueStore } from '@/services/preferences/key_value_store';

const uploadPath = 'flow/service_order/upload_document/';
export const downloadFailedText = 'Error al descargar el archivo';

/** The service order whose receipt is shown, and where it is sent. */
export type EirTarget = { serviceOrderId: number; stageId: number; domain: string };

let lastStamp = 0;

/** Receipts the backend took, by backend, order and stage; kept in the preferences so a restart sends none again. */
const sentReceipts = new Set<string>();
const sentReceiptsKey = 'eir_sent_receipts';
/** How many sent receipts the preferences remember (the newest). */
const rememberedReceipts = 100;

async function storedReceipts(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await appKeyValueStore()).getString(sentReceiptsKey) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

async function wasSent(key: string): Promise<boolean> {
  return sentReceipts.has(key) || (await storedReceipts()).includes(key);
}

async function markSent(key: string): Promise<void> {
  sentReceipts.add(key);
  const kept = [...(await storedReceipts()).filter((entry) => entry !== key), key].slice(-rememberedReceipts);
  (await appKeyValueStore()).set(sentReceiptsKey, JSON.stringify(kept));
}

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
  private downloading = false;

  constructor(private readonly apiProvider: ApiProvider = new ApiProvider()) {}

  init(): void {
    this.containerController = StreamController.broadcast<ContainerN4>();
  }

  async close(): Promise<void> {
    await this.containerController?.close();
  }

  /**
   * Writes the receipt PDF as a new "EIR_DOC_<milliseconds>.pdf" in the app's own cache
   * (never a shared folder: the receipt carries the driver's name, RUT and plate); its path.
   */
  async writePdf(container: ContainerN4): Promise<{ path: string; name: string }> {
    const bytes = await new EIRPdfPage(container).buildFile();
    const name = nextEirFileName();
    const path = await fileStorage.writeBytes(await new FileUtils().getTemporaryFile(), name, bytes);
    return { path, name };
  }

  /**
   * Sends the receipt to the flow backend, once per order and stage, also across restarts
   * of the app: the PDF is written to a temporary file (not the shared download folder)
   * that goes once it was sent. An answer other than 2xx raises, so that the failure is
   * logged and the next open sends it again.
   */
  async uploadEir(container: ContainerN4, target: EirTarget): Promise<void> {
    const key = receiptKey(target);
    await sendingReceipts.get(key)?.catch(() => undefined);
    if (await wasSent(key)) return;
    // Another call started sending it while this one looked: wait for that one instead.
    if (sendingReceipts.has(key)) return this.uploadEir(container, target);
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
      await markSent(key);
    } finally {
      await fileStorage.delete(path).catch(() => undefined);
    }
  }

  /** Starts the upload without waiting; a failure goes to the error log and crash reporting. */
  startUpload(container: ContainerN4, target: EirTarget): void {
    this.uploadEir(container, target).catch(reportUnwaitedFailure);
  }

  /**
   * "Descargar": writes the receipt in the app's own storage and hands it to the system's
   * share sheet, where the user chooses where to keep it; the receipt is sent when it was
   * not sent yet. A receipt that can't be written or shared is logged and the user is
   * told. One download at a time: a press while one runs does nothing.
   */
  async downloadPDF(container: ContainerN4, target: EirTarget, { send = true }: { send?: boolean } = {}): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    try {
      const saved = await this.writePdf(container);
      if (send) this.startUpload(container, target);
      await fileViewer.saveCopy(saved.path, { mimeType: 'application/pdf', uti: 'com.adobe.pdf', dialogTitle: saved.name });
    } catch (error) {
      await this.logDownloadFailure(error).catch(() => undefined);
      await openInfoModal(downloadFailedText);
    } finally {
      this.downloading = false;
    }
  }

  private logDownloadFailure(error: unknown): Promise<void> {
    return new LogAppRepository().createLogApp(`Error download PDF in download folder: ${String(error)}`, {
      stackTrace: stackOf(error),
    });
  }
}
