import { acknowledgesWithoutKey } from '@/repositories/outbox/answers';
import { ApiProvider } from '@/services/api/api_provider';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type SendResult, refusedResult, sentResult } from '@/services/outbox/send_result';
import { isJsonMap } from '@/utils/json_readers';

export const setGuardCenterPath = 'access/api/set_guard_center/';

/** The outbox kind of the guard's post registration. */
export const guardPostKind = 'guard_post';
/** A guard stands at one post: a newer choice replaces a registration not sent yet. */
const guardPostKey = 'guard_post';

/**
 * The guard's post registration ("set_guard_center") on his principal client's backend,
 * which checks the scanned credentials against the centre it holds for the guard. It is
 * an outbox entry: kept until the backend took it, and sent again before each check, so
 * that the checks follow the post the guard chose rather than the backend's default.
 */
export class GuardPostRepository {
  constructor(private readonly given?: ApiProvider) {}

  /** The client of each send, made with the bases of the running flavour unless one was given. */
  private get api(): ApiProvider {
    return this.given ?? new ApiProvider();
  }

  /** Registers the chosen centre and gatepost on `domain`; where the registration stands. */
  async register(centreId: unknown, gatepostId: unknown, domain: string): Promise<SendResult> {
    // Without the principal client's backend there is nowhere to register it.
    if (domain.trim() === '') return refusedResult('sin backend');
    const entry = await outboxStore.enqueue({
      kind: guardPostKind,
      key: guardPostKey,
      domain,
      payload: { center_id: centreId ?? null, gate_post_id: gatepostId ?? null },
    });
    return outboxRequests.sendNow(entry);
  }

  /**
   * Before a credential check: the registration the backend has not taken yet is sent now,
   * one it refused included (the check would otherwise follow the backend's default post).
   * Sent when none is left.
   */
  async sendWaiting(): Promise<SendResult> {
    const [waiting] = await outboxStore.list({ kind: guardPostKind });
    if (waiting === undefined) return sentResult;
    return outboxRequests.sendNow(waiting.id);
  }

  /** The registration's sender: its answer carries nothing to wait for, so a 2xx that names no error acknowledges it. */
  readonly sender: OutboxSender = {
    send: (entry, context) => this.sendEntry(entry, context.domain, context.api),
  };

  /** Posts a kept registration; `api`: the send's own client, bound to the drain's session. */
  protected async sendEntry(entry: OutboxEntry, domain: string, api: ApiProvider = this.api): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('no post');
    return outcomeOf(await api.postRequestAPI(entry.payload, setGuardCenterPath, domain), acknowledgesWithoutKey);
  }
}

/** The process-wide guard post registration. */
export const guardPostRegistration = new GuardPostRepository();
