import { DoubtType } from '@/models/tac/doubt_type';
import { DoubtUser } from '@/models/tac/doubt_user';
import { DoubtUserFileRepository } from '@/repositories/tac/doubt_user_file_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { type UploadFile } from '@/services/api/multipart_uploads';
import { toLocalIsoString } from '@/utils/date_utils';
import { logError, logWarning } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, readMap, readMapList, type JsonMap } from '@/utils/json_readers';

const doubtPath = 'customerservice/api/doubt_mobile_add/';
export const doubtTypesUnexpectedError = 'Hubo un error inesperado, por favor inténtelo más tarde';

/** The users-API calls of a customer-service doubt. */
export class DoubtUserRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /**
   * The doubt types, in the order received. Raises a `LoadFailure` when they can't be
   * had: no answer, a refused session, a server error, an answer without a readable list.
   */
  async getDoubtTypes(): Promise<DoubtType[]> {
    const response = await this.apiProvider.getRequestUsersAPI(doubtPath);
    requireAnswered(response, doubtPath);
    const answer = response.data;
    const list = isJsonMap(answer) ? readMap(answer, 'metadata')?.doubt_types : undefined;
    if (!Array.isArray(list)) throw new LoadFailure('answer', `${doubtPath}: no list of doubt types`);
    try {
      return this._doubtTypeFromMapAPI(list);
    } catch (error) {
      throw new LoadFailure('answer', `${doubtPath}: ${error instanceof Error ? error.message : 'unreadable'}`);
    }
  }

  /**
   * {"doubt_types": [DoubtType]} from the users API, or {"error": text} when the
   * answer holds no usable list; nothing when no JSON object came back.
   */
  async getDoubtMetadata(): Promise<JsonMap | undefined> {
    const response = await this.apiProvider.getRequestUsersAPI(doubtPath);
    const answer = response.data;
    if (!isJsonMap(answer)) return undefined;
    try {
      const list = readMap(answer, 'metadata')?.doubt_types;
      if (list === undefined || list === null) return { error: doubtTypesUnexpectedError };
      if (!Array.isArray(list)) throw new JsonTypeError('doubt_types', 'List<dynamic>', list);
      return { doubt_types: this._doubtTypeFromMapAPI(list) };
    } catch (error) {
      logError(`DoubtUserRepository: unreadable doubt types: ${String(error)}`);
      return { error: doubtTypesUnexpectedError };
    }
  }

  /** Reads each element of the list as a doubt type; a wrong element raises. */
  _doubtTypeFromMapAPI(list: unknown[]): DoubtType[] {
    return (readMapList({ doubt_types: list }, 'doubt_types') ?? []).map((element) => DoubtType.fromJson(element));
  }

  /**
   * Sends the doubt. Once customer service has taken it, its files go up in the
   * background (the answer does not wait for them) and the answer is {"success": true};
   * nothing for any other outcome.
   */
  async uploadDoubtUser(
    description: string,
    doubtType: number,
    files: readonly UploadFile[],
    deviceDate: Date,
    principalClient: string,
  ): Promise<JsonMap | undefined> {
    const response = await this.apiProvider.postRequestUsersAPI(
      {
        description,
        doubt_type: doubtType,
        device_date: toLocalIsoString(deviceDate),
        principal_client: principalClient,
      },
      doubtPath,
    );
    const answer = response.data;
    if (!isJsonMap(answer) || answer.success !== true || !('doubt_user' in answer)) return undefined;
    let doubt: DoubtUser;
    try {
      const data = readMap(answer, 'doubt_user');
      if (data === null) throw new JsonTypeError('doubt_user', 'Map<String, dynamic>', null);
      doubt = DoubtUser.fromJson(data);
    } catch (error) {
      logError(`DoubtUserRepository: unreadable doubt answer: ${String(error)}`);
      return undefined;
    }
    if (files.length > 0) void this.uploadFiles(files, doubt.id);
    return { success: true };
  }

  private async uploadFiles(files: readonly UploadFile[], doubtUserId: number): Promise<void> {
    try {
      const repository = new DoubtUserFileRepository(this.apiProvider);
      await repository.uploadArray(await repository.saveFromFiles(files, doubtUserId));
    } catch (error) {
      logWarning(`DoubtUserRepository: attached files not sent: ${String(error)}`);
    }
  }
}
