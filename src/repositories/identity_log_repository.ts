import { acknowledgesWithoutKey } from '@/repositories/outbox/answers';
import { ApiProvider } from '@/services/api/api_provider';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type SendResult } from '@/services/outbox/send_result';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

export const identityLogsPath = 'logs/api/send_autentikar_logs/';

/** The outbox kind of an identity check's run record. */
export const identityLogKind = 'identity_log';

/**
 * The run records of the identity checks on the users API. Each record is an outbox entry
 * of its own: sent at once, kept without connection and sent later, once.
 */
export class IdentityLogRepository {
  constructor(private readonly given?: ApiProvider) {}

  /** The client of each send, made with the bases of the running flavour unless one was given. */
  private get api(): ApiProvider {
    return this.given ?? new ApiProvider();
  }

  /** Keeps the record and sends it now; where it stands. */
  async send(record: JsonMap): Promise<SendResult> {
    const entry = await outboxStore.enqueue({ kind: identityLogKind, domain: this.api.domainUsers, payload: record });
    return outboxRequests.sendNow(entry);
  }

  /** The records' sender, under the users API's token: a 2xx that names no error acknowledges one. */
  readonly sender: OutboxSender = {
    send: (entry, context) => this.sendEntry(entry, context.api),
  };

  /** Posts a kept record; `api`: the send's own client, bound to the drain's session. */
  protected async sendEntry(entry: OutboxEntry, api: ApiProvider = this.api): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('no record');
    return outcomeOf(await api.postRequestUsersAPI(entry.payload, identityLogsPath), acknowledgesWithoutKey);
  }
}

/** The process-wide identity run records. */
export const identityLogs = new IdentityLogRepository();
