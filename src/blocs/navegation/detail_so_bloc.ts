import { File, Paths } from 'expo-file-system';

import { StreamController } from '@/utils/stream_controller';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { fileStorage } from '@/services/file_storage/file_storage';
import { compressImage } from '@/services/file_storage/file_utils';
import { isBrowserAddress, pathToUri, uriToPath } from '@/utils/file_paths';
import { type JsonMap } from '@/utils/json_readers';
// What the feature stores is sent by the app's outbox, with the sender of every kind.
import '@/workflows/outbox/app_outbox';
import { type SendResult } from '@/services/outbox/send_result';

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
   * Keeps the photo on the device and sends it as the document's image: a compressed
   * copy (the photo itself when it can't be compressed) is written into the documents
   * directory, and the upload is stored pending before it is posted. The observation is
   * kept on the order also without a photo. How the upload's send ended; null without a
   * photo (nothing is sent). One that waits for its backend is sent again by the outbox.
   * A photo that can't be read raises "Image can't be compressed" before anything is sent.
   */
  async savePOD(
    file: File | null | undefined,
    comment: string | null | undefined,
    signed: boolean,
    tripSectionId: number | null | undefined,
    serviceOrder: ServiceOrder,
    domain: string,
    documentInstanceId: number | null | undefined,
  ): Promise<SendResult | null> {
    this.podFile = file ?? null;
    if (file != null) {
      const kept = await keepPodFile(file);
      this.podFile = kept;
      serviceOrder.documentPath = uriToPath(kept.uri);
    }
    serviceOrder.comment = comment ?? undefined;
    serviceOrder.documentComment = comment ?? undefined;
    if (file == null) return null;
    serviceOrder.podUploaded = false;
    return repositoryServiceOrder.uploadPOD(serviceOrder, 0, tripSectionId, signed, domain, documentInstanceId);
  }
}

let lastKept = 0;

/** "pod_<milliseconds>" with the photo's extension; two photos in one millisecond get consecutive numbers. */
function keptName(source: File): string {
  lastKept = Math.max(Date.now(), lastKept + 1);
  const dot = source.name.lastIndexOf('.');
  const extension = dot > 0 ? source.name.slice(dot) : '.jpg';
  return `pod_${lastKept}${extension}`;
}

/**
 * The photo's copy in the documents directory, written through the file service: the
 * compressed copy, or the photo itself when it can't be compressed. Raises "Image can't
 * be compressed" when the photo can't be read at all.
 */
export async function keepPodFile(file: File): Promise<File> {
  // The browser build has no directory to keep a copy in: the page address itself waits
  // in the outbox, and the upload reads the picture from it.
  if (isBrowserAddress(file.uri)) return file;
  let compressed: File | null = null;
  try {
    compressed = await compressImage(file);
  } catch (error) {
    console.log('Error al comprimir la imagen: ', error);
  }
  const source = compressed !== null && compressed.exists ? compressed : file;
  if (!source.exists) throw new Error("Image can't be compressed");
  const bytes = await source.bytes();
  const path = await fileStorage.writeBytes(uriToPath(Paths.document.uri), keptName(source), bytes);
  if (source === compressed) await fileStorage.delete(uriToPath(compressed.uri));
  return new File(pathToUri(path));
}
