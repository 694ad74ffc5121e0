import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { DoubtResponseScreen } from '@/models/tac/doubt_response_screen';
import { type DoubtResponseSubmit } from '@/models/tac/doubt_response_submit';
import { DoubtType } from '@/models/tac/doubt_type';
import { doubtKind, doubtTypesUnexpectedError, DoubtUserRepository } from '@/repositories/tac/doubt_user_repository';
import { answerText } from '@/services/api/load_failure';
import { type UploadFile } from '@/services/api/multipart_uploads';
import { kindWithTexts, sendResultText } from '@/services/outbox/send_result_text';
import { logError } from '@/utils/help_func';

export const doubtConnectionError = 'Revise su conexión a internet e inténtelo nuevamente';
/** The doubt as the help screen tells its send: "Registro creado correctamente" once customer service took it. */
export const doubtSent = kindWithTexts(doubtKind, { sent: 'Registro creado correctamente' });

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
    let result;
    try {
      result = await this.repository.uploadDoubtUser(description, doubtType, files, this.deviceDate, principalClient);
    } catch (error) {
      logError(`DoubtBloc: the doubt could not be kept: ${String(error)}`);
      return { success: false, error: doubtConnectionError };
    }
    // Kept on the phone: the outbox sends it, and then its files, once the connection is back.
    return { success: result.status === 'sent', pending: result.status === 'kept', error: sendResultText(doubtSent, result) };
  }

  dispose(): void {
    void this.controller?.close();
  }
}
