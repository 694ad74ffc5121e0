import { type Mandante } from '@/models/tac/mandante';
import { acknowledgesWithoutKey } from '@/repositories/outbox/answers';
import { ApiProvider } from '@/services/api/api_provider';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type SendResult, refusedResult } from '@/services/outbox/send_result';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap } from '@/utils/json_readers';

export const qrAlertPath = 'alertas/api/generate_qr_alert/';

/** The outbox kind of an access tile's alert ("Credencial inválida", "Error en autenticación facial"). */
export const qrAlertKind = 'qr_alert';

/**
 * The alerts the access tile raises on a principal client's backend when a terminal entry
 * is refused on the device. Each is an outbox entry of its own (every refusal is one
 * event): sent at once, kept without connection and sent later, once.
 */
export class QrAlertRepository {
  constructor(private readonly given?: ApiProvider) {}

  /** The client of each send, made with the bases of the running flavour unless one was given. */
  private get api(): ApiProvider {
    return this.given ?? new ApiProvider();
  }

  /** Raises the alert `description` for the request on the principal client's backend; where it stands. */
  async raise(mandante: Mandante, requestId: number | null, description: string): Promise<SendResult> {
    const domain = mandante.backendUrl ?? '';
    // Without the principal client's backend there is nowhere to raise it.
    if (domain.trim() === '') return refusedResult('sin backend');
    const payload = {
      user_id: await sharedPref.getUserID(domain),
      solicitude_id: requestId,
      rut_mandante: mandante.rut ?? null,
      description,
    };
    return outboxRequests.sendNow(await outboxStore.enqueue({ kind: qrAlertKind, domain, payload }));
  }

  /** The alerts' sender: the answer carries nothing to wait for, so a 2xx that names no error acknowledges it. */
  readonly sender: OutboxSender = {
    send: (entry, context) => this.sendEntry(entry, context.domain, context.api),
  };

  /** Posts a kept alert; `api`: the send's own client, bound to the drain's session. */
  protected async sendEntry(entry: OutboxEntry, domain: string, api: ApiProvider = this.api): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('no alert');
    return outcomeOf(await api.postRequestAPI(entry.payload, qrAlertPath, domain), acknowledgesWithoutKey);
  }
}

/** The process-wide access tile alerts. */
export const qrAlerts = new QrAlertRepository();
