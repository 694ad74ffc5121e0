import { LogApp } from '@/models/hesk/log_app';
import { serviceOrderHeskRepository } from '@/repositories/hesk/service_order_hesk_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { setApiErrorLog } from '@/services/api/http_transport';
import { currentVersionApp } from '@/services/device_info/current_version_app';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap } from '@/utils/json_readers';

/**
 * The app's error log: each record is kept in the hesk database's "log_app"
 * and sent to the users API. Fire-and-forget: it never raises into its caller.
 */
export class LogAppRepository {
  async createLogApp(message: string, { stackTrace = null }: { stackTrace?: string | null } = {}): Promise<void> {
    try {
      console.log(`LogApp: ${message}`);
      const rut = await sharedPref.getRut();
      const date = new Date();
      const currentSO = await serviceOrderHeskRepository.getCurrentSO();
      const versionApp = await currentVersionApp();
      const logApp = new LogApp(message, stackTrace, date, versionApp, currentSO?.id ?? null, rut);
      await dbHesk.insert(logApp.toJsonDB(), 'log_app');
      await this.upload(logApp);
    } catch (error) {
      console.log((error as Error)?.stack ?? '');
      console.log(`Error create logApp: ${String(error)}`);
    }
  }

  /** Sends one record; false when the server gave no answer body. */
  async upload(logApp: LogApp): Promise<boolean> {
    // A 500 answer here must not log again (no chain of records).
    const response = await new ApiProvider().postRequestUsersAPI(logApp.toJsonAPI(), 'logs/api/save_log_app/', {
      generateLogs: false,
    });
    if (response.data === null || response.data === undefined) return false;
    try {
      if (!isJsonMap(response.data)) throw new TypeError(`Answer is not a map: ${typeof response.data}`);
      const valid = response.data.valid ?? false;
      if (typeof valid !== 'boolean') throw new TypeError(`"valid" is not a bool: ${String(valid)}`);
    } catch (error) {
      console.log((error as Error)?.stack ?? '');
      console.log(`Error upload logApp: ${String(error)}`);
    }
    return true;
  }
}

// The API's own failures (500 answers) are kept in this log. The bundle's entry imports this
// module for that, so that the log is in place before the first request.
setApiErrorLog((message) => {
  void new LogAppRepository().createLogApp(message);
});
