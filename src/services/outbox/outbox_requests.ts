import { outboxStore } from '@/services/outbox/outbox_store';
import { type SendResult } from '@/services/outbox/send_result';

/** What the layers below the outbox's drain may ask of it. */
export interface OutboxRequests {
  /** Sends the stored entry now, through its backend's drain; how the send ended. */
  sendNow(id: number): Promise<SendResult>;
  /**
   * Drains what is due for `domain` (every backend when absent); with `ignoreWait`, what
   * waits for its next attempt goes too (a channel or a connection came back).
   */
  flush(domain?: string | null, options?: { ignoreWait?: boolean }): Promise<void>;
  /**
   * The entries that wait for `reference` ("trip:-5") will never get it (its record was
   * refused or deleted): they are refused with `reason`, and the user is told.
   */
  refuseWaitingFor(reference: string, reason: string): Promise<void>;
}

/**
 * The repositories store entries and ask the drain (a workflow, above them) through this;
 * the drain's module installs itself here when it loads. Until then nothing is sent and an
 * entry just stays kept.
 */
export const outboxRequests: OutboxRequests = {
  sendNow: (id) => outboxStore.resultOf(id),
  flush: async () => undefined,
  refuseWaitingFor: async (reference, reason) => {
    await outboxStore.refuseWaitingFor(reference, reason);
  },
};
