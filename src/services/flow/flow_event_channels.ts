import { type AcknowledgedOutbox } from '@/services/mqtt/acknowledged_outbox';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';

/** The outbox kind of the driver's stage validations of a flow run. */
export const flowValidationKind = 'flow_validation';
/** The outbox kind of the stage events flow tracking raises on the stage's geofence. */
export const flowStageEventKind = 'flow_stage_event';
export const flowEventKinds = [flowValidationKind, flowStageEventKind] as const;

/** How a publish handed to a channel ended for now. */
export type ChannelDelivery = 'acknowledged' | 'down';

/**
 * A broker connection that publishes on the flows topic ("flow/in/") at QoS 1: the flow
 * run's channel, or flow tracking's.
 */
export interface FlowEventChannel {
  readonly connected: boolean;
  /** Whether a publish handed over with `key` still waits for the broker's acknowledgement. */
  holds(key: string): boolean;
  /**
   * Publishes `text`, once per `key` while it is held: `acknowledged` answers once the
   * broker acknowledged it, or false when the channel was stopped first; `down` once the
   * connection is lost meanwhile (the publish stays held and goes again on reconnection).
   */
  deliver(key: string, text: string): { acknowledged: Promise<boolean>; down: Promise<void> };
}

/**
 * The delivery side of a channel: hands a publish to its acknowledged queue and tells
 * whoever waits for the channel's next drop. A channel calls `down()` when its connection
 * is lost or it stops.
 */
export class ChannelDeliveries {
  private waiters: (() => void)[] = [];

  deliver(outbox: AcknowledgedOutbox | null, key: string, payload: Uint8Array): { acknowledged: Promise<boolean>; down: Promise<void> } {
    const down = new Promise<void>((resolve) => this.waiters.push(resolve));
    if (outbox === null) return { acknowledged: Promise.resolve(false), down };
    const acknowledged = Promise.race([outbox.add(payload, { key }).then(() => true), outbox.whenClosed.then(() => false)]);
    return { acknowledged, down };
  }

  down(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

/**
 * The channels that can carry the flows' stage validations and events. The outbox's
 * sender of those kinds publishes through one of them; when one (re)connects, what waits
 * for the broker goes at once.
 */
class FlowEventChannels {
  private readonly channels = new Set<FlowEventChannel>();

  add(channel: FlowEventChannel): void {
    this.channels.add(channel);
  }

  remove(channel: FlowEventChannel): void {
    this.channels.delete(channel);
  }

  /**
   * The channel to publish `key` on: the one that still holds it (none while that one is
   * down: it sends it again itself once connected), else any connected one.
   */
  channelFor(key: string): FlowEventChannel | null {
    const holding = [...this.channels].find((channel) => channel.holds(key));
    if (holding !== undefined) return holding.connected ? holding : null;
    return [...this.channels].find((channel) => channel.connected) ?? null;
  }

  /** A channel is connected: the stage validations and events that wait for the broker go now. */
  async connected(): Promise<void> {
    try {
      const waiting = await outboxStore.list({ kind: [...flowEventKinds], state: 'pending' });
      const domains = new Set<string | null>();
      for (const entry of waiting) {
        if (entry.dependsOn !== null) continue;
        await outboxStore.requeue(entry.id);
        domains.add(entry.domain);
      }
      for (const domain of domains) await outboxRequests.flush(domain);
    } catch (error) {
      console.log(`FlowEventChannels: the waiting stage events could not be sent: ${String(error)}`);
    }
  }

  /** Tests only. */
  resetForTests(): void {
    this.channels.clear();
  }
}

export const flowEventChannels = new FlowEventChannels();
