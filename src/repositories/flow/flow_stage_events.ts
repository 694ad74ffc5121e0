import { DatabaseConfig } from '@/services/database/database_config';
import { flowEventChannels, flowStageEventKind, flowValidationKind } from '@/services/flow/flow_event_channels';
import { unreadableBody } from '@/services/outbox/outcome';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderStream } from '@/services/outbox/streams';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

export { flowStageEventKind, flowValidationKind };

/**
 * What a stage validation or event is about: one stage change of one service order. A
 * stage armed again while its event still waits adds nothing: the newer entry replaces
 * the older, or follows the one on its way.
 */
export function stageChangeKey(serviceOrder: number, stageOldId: number, stageNewId: number): string {
  return `${serviceOrder}:${stageOldId}:${stageNewId}`;
}

/** Keeps a stage validation or event for the flows backend `domain` until the broker acknowledged it; the entry's id. */
export function keepStageChange(
  kind: typeof flowValidationKind | typeof flowStageEventKind,
  message: JsonMap,
  { serviceOrder, stageOldId, stageNewId, domain }: { serviceOrder: number; stageOldId: number; stageNewId: number; domain: string },
): Promise<number> {
  return outboxStore.enqueue({
    kind,
    key: stageChangeKey(serviceOrder, stageOldId, stageNewId),
    domain,
    // The order's stage changes reach the backend in the order the run made them.
    stream: serviceOrderStream(domain, serviceOrder),
    serviceOrder,
    payload: message,
  });
}

/** The run of the order is over: what it still kept for the backend is of no use any more. */
export async function dropStageChanges(serviceOrder: number): Promise<void> {
  for (const entry of await outboxStore.list({ kind: [flowValidationKind, flowStageEventKind], serviceOrder, state: 'pending' })) {
    if (!outboxStore.isSending(entry.id)) await outboxStore.remove(entry.id);
  }
}

/** What names a message on its channel: its stage change, or the entry itself when it has none (kept by earlier versions). */
function channelKey(entry: OutboxEntry): string {
  return `${entry.kind}:${entry.key ?? `outbox:${entry.id}`}`;
}

/**
 * An acknowledgement that came after the send had given up (the connection dropped and
 * the channel sent it again on its own): the entries of that stage change are done.
 */
async function settleLate(entry: OutboxEntry, generation: number): Promise<void> {
  if (generation !== DatabaseConfig.generation) return;
  const done = entry.key === null ? [entry] : await outboxStore.list({ kind: entry.kind, key: entry.key, domain: entry.domain, state: 'pending' });
  for (const each of done) {
    if (generation !== DatabaseConfig.generation) return;
    if (!outboxStore.isSending(each.id)) await outboxStore.remove(each.id);
  }
}

/**
 * The sender of the stage validations and events: the message as JSON text on the flows
 * topic at QoS 1, acknowledged on the broker's acknowledgement. With no channel connected,
 * or a connection lost before the acknowledgement, it is tried again (a channel that
 * connects sends what waits at once); a channel that still holds the message from an
 * earlier attempt is not given it a second time.
 */
export const flowStageChangeSender: OutboxSender = {
  async send(entry): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('the stage message is not a JSON object');
    const key = channelKey(entry);
    const channel = flowEventChannels.channelFor(key);
    if (channel === null) return { result: 'retry', reason: "the flows broker can't be reached" };
    const generation = DatabaseConfig.generation;
    const { acknowledged, down } = channel.deliver(key, JSON.stringify(entry.payload));
    const outcome = await Promise.race([acknowledged.then((ok) => (ok ? 'acknowledged' : 'stopped')), down.then(() => 'down' as const)]);
    if (outcome === 'acknowledged') return { result: 'acknowledged' };
    if (outcome === 'down') {
      void acknowledged.then((ok) => (ok ? settleLate(entry, generation) : undefined)).catch(() => undefined);
      return { result: 'retry', reason: 'the broker connection was lost before its acknowledgement' };
    }
    return { result: 'retry', reason: 'the channel stopped before the acknowledgement' };
  },
};
