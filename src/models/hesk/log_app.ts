import { toLocalIsoString } from '@/utils/date_utils';

/** One error-log record: stored in the hesk database's "log_app" and sent to the users API. */
export class LogApp {
  constructor(
    readonly message: string,
    readonly stackTrace: string | null,
    readonly date: Date | null,
    readonly versionApp: string,
    readonly serviceOrderId: number | null,
    readonly rut: string,
    readonly id: number | null = null,
  ) {}

  /** Row of the "log_app" table. */
  toJsonDB(): Record<string, unknown> {
    return {
      id: this.id,
      message: this.message,
      stackTrace: this.stackTrace,
      date: this.date === null ? null : toLocalIsoString(this.date),
      service_order_id: this.serviceOrderId,
      version_app: this.versionApp,
    };
  }

  /** Body of the upload: the row form plus the user's RUT. */
  toJsonAPI(): Record<string, unknown> {
    return { ...this.toJsonDB(), user_rut: this.rut };
  }
}
