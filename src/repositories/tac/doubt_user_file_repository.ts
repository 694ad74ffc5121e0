import { DoubtUserFile } from '@/models/tac/doubt_user_file';
import { ApiProvider } from '@/services/api/api_provider';
import { type UploadFile } from '@/services/api/multipart_uploads';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { pathToImage } from '@/services/file_storage/file_utils';
import { uriToPath } from '@/utils/file_paths';
import { logInfo, logWarning } from '@/utils/help_func';

const table = 'doubt_user_file';

/** The files attached to a doubt: uploaded one by one, each upload recorded on the device. */
export class DoubtUserFileRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** One entry per file, in order, for the doubt with this server id; nothing is stored yet. */
  async saveFromFiles(files: readonly UploadFile[], doubtUserId: number): Promise<DoubtUserFile[]> {
    const session = await sharedPref.getOrCreateSesionUUID();
    return files.map((file) => new DoubtUserFile(null, doubtUserId, pathOf(file), session, true));
  }

  /**
   * Uploads the files one after another and records each one: uploaded when the users
   * API accepted it, pending when it did not (no answer, a refusal, a failure), to be sent
   * again by `uploadPending`. A file that is gone or can't be read is skipped. False only
   * for an empty list.
   */
  async uploadArray(list: readonly DoubtUserFile[] | null | undefined): Promise<boolean> {
    if (list === null || list === undefined || list.length === 0) return false;
    for (const file of list) await this.uploadOne(file);
    logInfo('DoubtUserFileRepository: attached files done');
    return true;
  }

  /** Sends again the attached files whose upload failed; answers how many are still pending. */
  async uploadPending(): Promise<number> {
    const rows = await db.selectWhere(table, ['syncro = 0'], { whereArgs: [], reverse: false });
    let pending = 0;
    for (const row of rows) {
      const file = DoubtUserFile.fromJsonDB(row);
      if (!(await this.uploadOne(file))) pending += 1;
    }
    return pending;
  }

  /** Uploads one file and records the outcome; true once the users API accepted it. */
  private async uploadOne(file: DoubtUserFile): Promise<boolean> {
    try {
      if (pathToImage(file.filePath) === null) {
        logWarning('DoubtUserFileRepository: an attached file is gone, skipped');
        if (file.id !== null) await db.delete(file.id, table);
        return false;
      }
      const answer = await this.apiProvider.uploadFileWithDataUsers(file.toJsonAPI(), this.apiProvider.domainUsers, file.filePath);
      file.syncro = answer?.success === true;
      if (!file.syncro) logWarning('DoubtUserFileRepository: an attached file was not accepted; it is sent again later');
    } catch (error) {
      logWarning(`DoubtUserFileRepository: an attached file failed: ${String(error)}`);
      file.syncro = false;
    }
    try {
      await this.saveDB(file);
    } catch (error) {
      logWarning(`DoubtUserFileRepository: an attached file was not recorded: ${String(error)}`);
    }
    return file.syncro;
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

function pathOf(file: UploadFile): string {
  return uriToPath(typeof file === 'string' ? file : file.uri);
}
