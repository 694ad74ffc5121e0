import { ContainerN4 } from '@/models/hesk/container_n4';
import { acknowledgedBody } from '@/services/upload/acknowledgement';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { logError } from '@/utils/help_func';

const table = 'container_n4';
const updatePath = 'api/restapp/api/update_container_n4/';

/**
 * The offline copy of the container records (hesk table "container_n4") and the
 * upload of their observations to the hesk API. Nothing raises to the caller of an upload.
 */
export class ContainerN4Repository {
  /** @param api the client of the uploads; a fresh one for each upload when not given. */
  constructor(private readonly api?: ApiProvider) {}

  /** Uploads the pending records one after another, newest first; false at the first that fails. */
  async uploadAllNoSyncro(): Promise<boolean> {
    for (const container of await this._getContainerN4NoSyncro()) {
      if (!(await this.uploadContainerN4(container))) return false;
    }
    return true;
  }

  /** Sends the record's observation; true once the server says it was saved (the row is then synchronised). */
  async uploadContainerN4(container: ContainerN4 | null | undefined): Promise<boolean> {
    if (container === null || container === undefined) {
      console.log('ErroruploadContainerN4 null containerN4');
      return false;
    }
    try {
      const response = await (this.api ?? new ApiProvider()).postRequestHeskAPI(
        { id_container_n4: container.id, form_data: container.toJsonAPIForm() },
        updatePath,
      );
      if (acknowledgedBody(response)?.saved !== true) return false;
      container.syncro = true;
      await this.saveDB(container);
      return true;
    } catch (error) {
      await new LogAppRepository().createLogApp(`ErroruploadContainerN4: ${String(error)}`, {
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      });
      return false;
    }
  }

  /** Inserts the record when no row has its id, otherwise rewrites that row. */
  async saveDB(container: ContainerN4): Promise<ContainerN4> {
    if ((await this.getFromId(container.id)) === null) {
      await dbHesk.insert(container.toJsonDB(), table);
    } else {
      await dbHesk.update(container.toJsonDB(), table);
    }
    return container;
  }

  /** The stored record with this id; null for no id, an id below 1 or no such row. */
  async getFromId(id: number | null | undefined): Promise<ContainerN4 | null> {
    if (id === null || id === undefined || id < 1) return null;
    const row = await dbHesk.select(id, table);
    return row === null ? null : ContainerN4.fromJsonDB(row);
  }

  async clearContainerN4(): Promise<void> {
    await dbHesk.deleteAll(table);
  }

  /** The records still to upload, newest first; none when the table can't be read. */
  async _getContainerN4NoSyncro(): Promise<ContainerN4[]> {
    try {
      const rows = await dbHesk.selectAllNoSyncro(table);
      return rows.map((row) => ContainerN4.fromJsonDB(row));
    } catch (error) {
      logError(`ContainerN4Repository: Error reading the pending containers: ${String(error)}`);
      return [];
    }
  }
}
