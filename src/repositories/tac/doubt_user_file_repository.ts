import { DoubtUserFile } from '@/models/tac/doubt_user_file';
import { ApiProvider } from '@/services/api/api_provider';
import { type UploadFile } from '@/services/api/multipart_uploads';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { pathToImage, uriToPath } from '@/utils/file_utils';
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
   * Uploads the files one after another and records each one the users API accepted.
   * A file that is gone, can't be read or isn't accepted is skipped and not tried
   * again. False only for an empty list.
   */
  async uploadArray(list: readonly DoubtUserFile[] | null | undefined): Promise<boolean> {
    if (list === null || list === undefined || list.length === 0) return false;
    for (const file of list) {
      try {
        if (pathToImage(file.filePath) === null) {
          logWarning('DoubtUserFileRepository: an attached file is gone, skipped');
          continue;
        }
        const answer = await this.apiProvider.uploadFileWithDataUsers(file.toJsonAPI(), this.apiProvider.domainUsers, file.filePath);
        if (answer?.success !== true) {
          logWarning('DoubtUserFileRepository: an attached file was not accepted, skipped');
          continue;
        }
        file.syncro = true;
        await this.saveDB(file);
      } catch (error) {
        logWarning(`DoubtUserFileRepository: an attached file failed: ${String(error)}`);
      }
    }
    logInfo('DoubtUserFileRepository: attached files done');
    return true;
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
