import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { DoubtResponseScreen } from '@/models/tac/doubt_response_screen';
import { type DoubtResponseSubmit } from '@/models/tac/doubt_response_submit';
import { DoubtType } from '@/models/tac/doubt_type';
import { doubtTypesUnexpectedError, DoubtUserRepository } from '@/repositories/tac/doubt_user_repository';
import { answerText } from '@/services/api/load_failure';
import { type UploadFile } from '@/services/api/multipart_uploads';
import { logError } from '@/utils/help_func';

export const doubtConnectionError = 'Revise su conexión a internet e inténtelo nuevamente';
/** A doubt kept on the phone until the users API can be reached. */
export const doubtPendingText = 'Sin conexión: la duda quedó guardada y se enviará automáticamente cuando vuelva la conexión.';

/**
 * The help screen's doubts: loads the doubt types onto a stream and sends a doubt.
 * Every submission through one bloc carries the date of its first one, so a retry
 * after a failure is recognisable as the same doubt.
 */
export class DoubtBloc {
  private controller: StreamController<DoubtResponseScreen> | null = null;
  /** When this bloc first sent a doubt. */
  deviceDate: Date | null = null;

  constructor(
    private readonly repository: DoubtUserRepository = new DoubtUserRepository(),
  ) {}

  init(): void {
    this.controller = StreamController.single<DoubtResponseScreen>();
  }

  get stream(): Stream<DoubtResponseScreen> {
    if (this.controller === null) throw new Error('DoubtBloc: init() was not called');
    return this.controller.stream;
  }

  /** Loads the doubt types and publishes them, or why they are missing. */
  async updateScreen(): Promise<void> {
    let screen: DoubtResponseScreen;
    try {
      const metadata = await this.repository.getDoubtMetadata();
      const error = metadata?.error;
      const types = metadata?.doubt_types;
      if (metadata === undefined) screen = DoubtResponseScreen.failed(doubtTypesUnexpectedError);
      else if (typeof error === 'string') screen = DoubtResponseScreen.failed(answerText(error, doubtTypesUnexpectedError));
      else if (Array.isArray(types) && types.every((type) => type instanceof DoubtType))
        screen = DoubtResponseScreen.withTypes(types);
      else screen = DoubtResponseScreen.failed(doubtTypesUnexpectedError);
    } catch (error) {
      logError(`DoubtBloc: updateScreen failed: ${String(error)}`);
      screen = DoubtResponseScreen.failed(doubtTypesUnexpectedError);
    }
    const controller = this.controller;
    if (controller !== null && !controller.isClosed) controller.add(screen);
  }

  /** Sends a doubt of the chosen type about the principal client with this RUT, with its images. */
  async submitForm(
    description: string,
    doubtType: number,
    files: readonly UploadFile[],
    principalClient: string,
  ): Promise<DoubtResponseSubmit> {
    this.deviceDate ??= new Date();
    let delivery;
    try {
      delivery = await this.repository.uploadDoubtUser(description, doubtType, files, this.deviceDate, principalClient);
    } catch (error) {
      logError(`DoubtBloc: the doubt could not be kept: ${String(error)}`);
      return { success: false, error: doubtConnectionError };
    }
    if (delivery.status === 'sent') return { success: true, error: '' };
    // Kept on the phone: the outbox sends it, and then its files, once the connection is back.
    if (delivery.status === 'kept') return { success: false, pending: true, error: doubtPendingText };
    return { success: false, error: doubtTypesUnexpectedError };
  }

  dispose(): void {
    void this.controller?.close();
  }
}
