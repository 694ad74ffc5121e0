import { StreamController } from '@/utils/stream_controller';
import { openInfoModal } from '@/components/modals/info_modal';
import { type ContainerN4 } from '@/models/hesk/container_n4';
import {
  eirReceiptKind,
  eirReceipts,
  type EirReceiptRepository,
  type EirTarget,
  resetSentReceiptsForTests as resetSentReceipts,
} from '@/repositories/flow/eir_receipt_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { EIRPdfPage } from '@/screens/hesk/eir/eir_pdf_page';
import { crashReporting } from '@/services/crash_reporting/crash_reporting';
import { fileStorage } from '@/services/file_storage/file_storage';
import { fileViewer } from '@/services/file_viewer/file_viewer';
import { FileUtils } from '@/services/file_storage/file_utils';
import { type SendResult } from '@/services/outbox/send_result';
import { tellUnwaited } from '@/workflows/outbox/refusal_notices';

export const downloadFailedText = 'Error al descargar el archivo';

export type { EirTarget };

let lastStamp = 0;

/** Tests only: forgets which receipts were sent in this run of the app. */
export function resetSentReceiptsForTests(): void {
  resetSentReceipts();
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

/** Removes a copy of the receipt from the cache; a failure is only printed. */
async function removeCopy(path: string): Promise<void> {
  try {
    await fileStorage.delete(path);
  } catch (error) {
    console.log(`EirScreenBloc: the copy ${path} stays in the cache: ${String(error)}`);
  }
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
  /**
   * The copies handed to the share sheet. The app the user chose may still be reading one
   * after the sheet has gone (Android), so they are removed when the screen closes.
   */
  private sharedCopies: string[] = [];
  private closed = false;

  constructor(private readonly receipts: EirReceiptRepository = eirReceipts) {}

  init(): void {
    this.closed = false;
    this.containerController = StreamController.broadcast<ContainerN4>();
  }

  /** Closes the stream and removes the copies shared; one whose sheet is still open goes when it closes. */
  async close(): Promise<void> {
    this.closed = true;
    await this.containerController?.close();
    await this.removeSharedCopies();
  }

  private async removeSharedCopies(): Promise<void> {
    for (const path of this.sharedCopies.splice(0)) await removeCopy(path);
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
   * of the app: it is kept in the outbox with its own PDF (in the app's private storage,
   * deleted once the backend took it) until the backend acknowledged it. Where it stands.
   */
  async uploadEir(container: ContainerN4, target: EirTarget): Promise<SendResult> {
    return this.receipts.deliver(target, async () => {
      const bytes = await new EIRPdfPage(container).buildFile();
      return fileStorage.writeBytes(await new FileUtils().getLibraryDirectory(), nextEirFileName(), bytes);
    });
  }

  /**
   * Starts the upload without waiting: a refusal is told as a notice (one kept goes on
   * being sent); a failure goes to the error log and crash reporting.
   */
  startUpload(container: ContainerN4, target: EirTarget): void {
    tellUnwaited(eirReceiptKind, this.uploadEir(container, target)).then((result) => {
      if (result.status !== 'sent') console.log(`EirScreenBloc: the EIR of order ${target.serviceOrderId} is ${result.status}`);
    }, reportUnwaitedFailure);
  }

  /**
   * "Descargar": writes the receipt in the app's own cache and hands it to the system's
   * share sheet, where the user chooses where to keep it; the receipt is sent when it was
   * not sent yet. The copy leaves the cache once shared (when the screen closes), or at
   * once when it could not be shared. A receipt that can't be written or shared is logged
   * and the user is told. One download at a time: a press while one runs does nothing.
   */
  async downloadPDF(container: ContainerN4, target: EirTarget, { send = true }: { send?: boolean } = {}): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    let copy: string | null = null;
    try {
      const saved = await this.writePdf(container);
      copy = saved.path;
      if (send) this.startUpload(container, target);
      await fileViewer.saveCopy(saved.path, { mimeType: 'application/pdf', uti: 'com.adobe.pdf', dialogTitle: saved.name });
      this.sharedCopies.push(copy);
    } catch (error) {
      if (copy !== null) await removeCopy(copy);
      await this.logDownloadFailure(error).catch(() => undefined);
      await openInfoModal(downloadFailedText);
    } finally {
      this.downloading = false;
      // The screen closed while the sheet was open.
      if (this.closed) await this.removeSharedCopies();
    }
  }

  private logDownloadFailure(error: unknown): Promise<void> {
    return new LogAppRepository().createLogApp(`Error download PDF in download folder: ${String(error)}`, {
      stackTrace: stackOf(error),
    });
  }
}
