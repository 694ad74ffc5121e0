import { type File } from 'expo-file-system';

import { StreamController } from '@/blocs/stream_controller';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { compressAndSaveFile, uriToPath } from '@/utils/file_utils';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The proof-of-delivery documents state of the trip screens: one per trips tab and one
 * per history screen, handed to every active-trip screen and documents sheet they open.
 * It compresses a document photo and sends it to the order's backend.
 */
export class DetailSOBloc {
  /** Made by `initState`, closed by `dispose`. */
  subject: StreamController<JsonMap> | undefined = undefined;
  /** The photo of the last `savePOD` call (its compressed copy once compressed). */
  podFile: File | null = null;

  /** Starts the holder when its owner is created. */
  initState(): void {
    this.subject = StreamController.broadcast<JsonMap>();
  }

  /** Releases the holder when its owner goes away. */
  dispose(): void {
    void this.subject?.close();
  }

  get isStarted(): boolean {
    return this.subject !== undefined && !this.subject.isClosed;
  }

  /**
   * Compresses the photo into the documents directory and sends it as the document's
   * image. The observation is kept on the order also without a photo. True once an upload
   * was made (whatever the backend said), false without a photo. A photo that can't be
   * compressed raises "Image can't be compressed" before anything is sent.
   */
  async savePOD(
    file: File | null | undefined,
    comment: string | null | undefined,
    signed: boolean,
    tripSectionId: number | null | undefined,
    serviceOrder: ServiceOrder,
    domain: string,
    documentInstanceId: number | null | undefined,
  ): Promise<boolean> {
    this.podFile = file ?? null;
    if (file != null) {
      const compressed = await compressAndSaveFile(file);
      this.podFile = compressed;
      serviceOrder.documentPath = compressed === null ? undefined : uriToPath(compressed.uri);
    }
    serviceOrder.comment = comment ?? undefined;
    serviceOrder.documentComment = comment ?? undefined;
    if (file == null) return false;
    serviceOrder.podUploaded = false;
    await repositoryServiceOrder.uploadPOD(serviceOrder, 0, tripSectionId, signed, domain, documentInstanceId);
    return true;
  }
}
