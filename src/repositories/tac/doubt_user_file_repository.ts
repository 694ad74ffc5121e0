import { DoubtUserFile } from '@/models/tac/doubt_user_file';
import { ApiProvider } from '@/services/api/api_provider';
import { type UploadFile } from '@/services/api/multipart_uploads';
import { db } from '@/services/database/database_provider';
import { backendText, fileGone, outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgedBody } from '@/services/upload/acknowledgement';
import { fileMissing } from '@/services/file_storage/file_utils';
import { uriToPath } from '@/utils/file_paths';
import { logWarning } from '@/utils/help_func';
import { isJsonMap } from '@/utils/json_readers';

const table = 'doubt_user_file';

/**
 * The files attached to a doubt: each one an outbox entry that waits for the doubt's
 * server id, uploaded one by one; a row records each file the users API took.
 */
export class DoubtUserFileRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** One entry per file, in order, for the doubt with this server id; nothing is stored yet. */
  async saveFromFiles(files: readonly UploadFile[], doubtUserId: number): Promise<DoubtUserFile[]> {
    const session = await sharedPref.getOrCreateSesionUUID();
    return files.map((file) => new DoubtUserFile(null, doubtUserId, pathOf(file), session, true));
  }

  /**
   * Uploads the file of a kept entry under its doubt's server id: taken when the answer's
   * "success" is true, refused when it is false or when the file is gone; sent again later
   * without an answer. `api`: the send's own client, bound to the drain's session.
   */
  async sendEntry(entry: OutboxEntry, api: ApiProvider = this.apiProvider): Promise<SendOutcome> {
    const file = fileOf(entry);
    if (file === null) return unreadableBody('the doubt has no server id');
    if (fileMissing(file.filePath)) return fileGone(entry.filePath);
    const response = await api.uploadFileWithDataUsersResponse(file.toJsonAPI(), api.domainUsers, file.filePath);
    const answer = acknowledgedBody(response);
    if (answer?.success === false) return { result: 'refused', reason: 'not taken ("success" false)', message: backendText(answer) ?? undefined };
    return outcomeOf(response, () => answer?.success === true);
  }

  /** Updates the file's row, or inserts it and takes the new row id. */
  async saveDB(file: DoubtUserFile): Promise<DoubtUserFile> {
    if (await db.exist(file.id, table)) {
      await db.update(file.toJsonDB(), table);
    } else {
      const id = await db.insert(file.toJsonDB(), table);
      if (id > 0) file.id = id;
    }
    return file;
  }
}

/** The attached file an entry carries, under the doubt's server id; null before the doubt has one. */
function fileOf(entry: OutboxEntry): DoubtUserFile | null {
  if (entry.resolvedId === null || entry.filePath === null) return null;
  const session = isJsonMap(entry.payload) && typeof entry.payload.session === 'string' ? entry.payload.session : '';
  return new DoubtUserFile(null, entry.resolvedId, entry.filePath, session, true);
}

/** Sends the files of kept doubts, and records each one the users API took. */
export const doubtFileSender: OutboxSender = {
  send: (entry, context) => new DoubtUserFileRepository().sendEntry(entry, context.api),
  async acknowledged(entry) {
    const file = fileOf(entry);
    if (file === null) return;
    try {
      await new DoubtUserFileRepository().saveDB(file);
    } catch (error) {
      logWarning(`DoubtUserFileRepository: an attached file was not recorded: ${String(error)}`);
    }
  },
};

function pathOf(file: UploadFile): string {
  return uriToPath(typeof file === 'string' ? file : file.uri);
}
