import { type AppLifecycleEvents, type AppLifecycleObserver } from '@/services/app_lifecycle/types';
import { type Connectivity, ConnectivityResult } from '@/services/connectivity/types';
import { UnreadableFileError } from '@/services/api/unreadable_file_error';
import { DatabaseConfig } from '@/services/database/database_config';
import { fileStorage } from '@/services/file_storage/file_storage';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore, type OutboxStore } from '@/services/outbox/outbox_store';
import { fileGone } from '@/services/outbox/outcome';
import { type OutboxDelivery, type OutboxEntry, type OutboxSender, type SendContext, type SendOutcome } from '@/services/outbox/types';
import { isRunEnd, UploadRun } from '@/services/upload/upload_run';

/** The wait before the first retry of an entry, and the longest wait. */
export const firstRetryDelayMs = 30_000;
export const longestRetryDelayMs = 30 * 60_000;

/** How long an entry waits after its `attempts`-th failure: 30 s, doubling, at most 30 min. */
export function retryDelay(attempts: number): number {
  const doublings = Math.max(0, Math.min(attempts - 1, 16));
  return Math.min(firstRetryDelayMs * 2 ** doublings, longestRetryDelayMs);
}

/** A drain of one backend that is under way, and whether another pass was asked for meanwhile. */
interface Drain {
  run: UploadRun;
  again: boolean;
  againIgnoringWait: boolean;
  done: Promise<void>;
}

/** How one send settled: the entry stays to be retried (it holds back its key), and what its acknowledgement freed. */
interface Settled {
  kept: boolean;
  freed: number[];
}

/** What a drain pass may skip: entries whose key or whose dependency failed earlier in the pass. */
interface Pass {
  heldKeys: Set<string>;
}

/**
 * The one engine that sends what the app keeps for later. Each kind of entry has one
 * sender; the outbox drains each backend's entries oldest first, one drain at a time per
 * backend (a flush asked for during a drain joins it, and one more pass follows for what
 * came meanwhile), and settles each entry with what its sender answered:
 * - acknowledged: the entry goes, its own file copy with it, and what waited for it takes
 *   its server id;
 * - refused: the entry is kept with its reason, is never sent again by itself, and holds
 *   back nothing (what waited for it is refused with it);
 * - retry: the entry waits 30 s, doubling up to 30 min; only later entries with its key
 *   and what waits for it are held back.
 *
 * It drains when the connection comes back, when the app returns to the foreground, when
 * the earliest retry is due, and when the pending-data upload runs. Every write that
 * follows an answer checks the database generation, so nothing lands after a logout.
 */
export class Outbox {
  private readonly senders = new Map<string, OutboxSender>();
  private readonly drains = new Map<string, Drain>();
  private wakeTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  /** Where refusals go besides the console (the app's error log); set by the app's outbox. */
  errorLog: ((message: string) => Promise<void>) | null = null;

  constructor(
    readonly store: OutboxStore = outboxStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Gives the sender of `kind`; a kind has one sender. */
  register(kind: string, sender: OutboxSender): void {
    this.senders.set(kind, sender);
  }

  /**
   * Sends what is due: the entries of `domain`, or of every backend that has some. With
   * `ignoreWait`, entries waiting for their next attempt go too (the connection came back).
   * Settles when the drains end; never rejects.
   */
  async flush(domain?: string | null, { ignoreWait = false }: { ignoreWait?: boolean } = {}): Promise<void> {
    try {
      const domains = domain === undefined ? await this.store.pendingDomains() : [domain];
      for (const each of domains) await this.drain(each, ignoreWait);
    } catch (error) {
      if (!isRunEnd(error)) console.log(`Outbox: flush failed: ${String(error)}`);
    }
    await this.scheduleWake();
  }

  /**
   * Sends one entry now (the feature just stored it, or the user asked again) and answers
   * where it stands afterwards. When its backend is draining, it joins that drain; otherwise
   * it goes alone, under the backend's drain, so it never waits behind a backlog of others
   * (an SOS behind a day of photos). What it waits for still holds it back.
   */
  async sendNow(id: number): Promise<OutboxDelivery> {
    const entry = await this.store.get(id);
    if (entry === null) return 'sent';
    await this.store.requeue(id);
    try {
      await this.drain(entry.domain, false, id);
    } catch (error) {
      if (!isRunEnd(error)) console.log(`Outbox: send of entry ${id} failed: ${String(error)}`);
    }
    await this.scheduleWake();
    return this.store.deliveryOf(id);
  }

  /** Gives up what is under way (logout): no drain starts another request. */
  cancelRunning(): void {
    for (const drain of this.drains.values()) drain.run.cancelled = true;
  }

  /** Drains now, on the connection's return and on the app's return to the foreground. */
  start({ connectivity, appLifecycle }: { connectivity: Connectivity; appLifecycle: AppLifecycleEvents }): void {
    if (this.unsubscribe !== null) return;
    let offline = false;
    const stopConnectivity = connectivity.onConnectivityChanged((result) => {
      const online = result !== ConnectivityResult.none;
      if (online && offline) void this.flush(undefined, { ignoreWait: true });
      offline = !online;
    });
    const observer: AppLifecycleObserver = (state) => {
      if (state === 'resumed') void this.flush(undefined, { ignoreWait: true });
    };
    appLifecycle.addObserver(observer);
    this.unsubscribe = () => {
      stopConnectivity();
      appLifecycle.removeObserver(observer);
    };
    // A start is a new chance: what waited for its next attempt goes too.
    void this.flush(undefined, { ignoreWait: true });
  }

  /** Stops listening and drops the retry timer (logout, tests). */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
  }

  private drainKey(domain: string | null): string {
    return `${DatabaseConfig.generation}:${domain ?? ''}`;
  }

  /** One drain per backend: a call during a drain joins it and asks for one more pass. */
  private drain(domain: string | null, ignoreWait: boolean, only?: number): Promise<void> {
    const key = this.drainKey(domain);
    const current = this.drains.get(key);
    if (current !== undefined) {
      current.again = true;
      current.againIgnoringWait ||= ignoreWait;
      return current.done;
    }
    const drain: Drain = { run: new UploadRun(), again: false, againIgnoringWait: false, done: Promise.resolve() };
    drain.done = (async () => {
      let ignoring = ignoreWait;
      let single = only;
      for (;;) {
        await this.pass(domain, ignoring, drain.run, single);
        single = undefined;
        if (!drain.again || !drain.run.current || drain.run.cancelled) break;
        ignoring = drain.againIgnoringWait;
        drain.again = false;
        drain.againIgnoringWait = false;
      }
    })()
      .catch((error: unknown) => {
        if (!isRunEnd(error)) console.log(`Outbox: drain of ${domain ?? 'any backend'} failed: ${String(error)}`);
      })
      .finally(() => {
        if (this.drains.get(key) === drain) this.drains.delete(key);
      });
    this.drains.set(key, drain);
    return drain.done;
  }

  /** One pass over the backend's ready entries, oldest first; with `only`, that entry alone. */
  private async pass(domain: string | null, ignoreWait: boolean, run: UploadRun, only?: number): Promise<void> {
    if (only !== undefined) {
      await this.passAlone(only, domain, run);
      return;
    }
    const pass: Pass = { heldKeys: new Set() };
    let cursor = 0;
    for (;;) {
      run.checkGoOn();
      const entry = await this.store.nextReady(domain, cursor, this.now(), ignoreWait);
      if (entry === null) return;
      cursor = entry.id;
      if (entry.key !== null && pass.heldKeys.has(`${entry.kind}:${entry.key}`)) continue;
      const settled = await this.sendReady(entry, domain, run);
      if (settled.kept && entry.key !== null) pass.heldKeys.add(`${entry.kind}:${entry.key}`);
    }
  }

  /** The entry alone, then what waited for it (a doubt's pictures once the doubt is in). */
  private async passAlone(id: number, domain: string | null, run: UploadRun): Promise<void> {
    const queue = [id];
    while (queue.length > 0) {
      run.checkGoOn();
      const entry = await this.store.get(queue.shift() as number);
      if (entry === null || entry.state !== 'pending' || entry.dependsOn !== null) continue;
      queue.push(...(await this.sendReady(entry, domain, run)).freed);
    }
  }

  /** Sends one ready entry with its kind's sender; an entry of a kind without a sender stays kept. */
  private async sendReady(entry: OutboxEntry, domain: string | null, run: UploadRun): Promise<Settled> {
    const sender = this.senders.get(entry.kind);
    if (sender === undefined) {
      console.log(`Outbox: no sender for kind ${entry.kind}; entry ${entry.id} stays kept`);
      return { kept: false, freed: [] };
    }
    return this.sendOne(entry, sender, domain, run);
  }

  /** Sends and settles one entry. */
  private async sendOne(entry: OutboxEntry, sender: OutboxSender, drainDomain: string | null, run: UploadRun): Promise<Settled> {
    const context: SendContext = { domain: entry.domain ?? drainDomain ?? '', checkGoOn: () => run.checkGoOn() };
    this.store.markSending(entry.id, run.generation);
    let outcome: SendOutcome;
    try {
      try {
        outcome = await sender.send(entry, context);
      } catch (error) {
        if (isRunEnd(error)) throw error;
        // A file the upload could not read (gone, or a page address no longer there) never will be.
        outcome = error instanceof UnreadableFileError ? fileGone(error.message) : { result: 'retry', reason: String(error) };
      }
      run.check();
      return await this.settleOne(entry, sender, outcome, context, run);
    } finally {
      this.store.doneSending(entry.id, run.generation);
    }
  }

  private async settleOne(entry: OutboxEntry, sender: OutboxSender, outcome: SendOutcome, context: SendContext, run: UploadRun): Promise<Settled> {
    switch (outcome.result) {
      case 'acknowledged': {
        const serverId = outcome.serverId ?? null;
        const freed = await this.store.acknowledge(entry.id, serverId, run.generation);
        if (entry.ownsFile && entry.filePath !== null) await fileStorage.delete(entry.filePath).catch(() => undefined);
        run.check();
        await sender.acknowledged?.(entry, serverId, context);
        return { kept: false, freed };
      }
      case 'refused': {
        const message = `Outbox: ${entry.kind} entry ${entry.id} refused: ${outcome.reason}`;
        console.log(message);
        await this.store.refuse(entry.id, outcome.reason, run.generation);
        run.check();
        await sender.refused?.(entry, outcome.reason, context);
        await this.errorLog?.(message).catch(() => undefined);
        return { kept: false, freed: [] };
      }
      case 'retry': {
        const kept = await this.store.retryLater(entry.id, outcome.reason, this.now() + retryDelay(entry.attempts + 1), run.generation);
        return { kept, freed: [] };
      }
    }
  }

  /** Wakes up when the earliest entry waiting to be retried is due. */
  private async scheduleWake(): Promise<void> {
    if (this.unsubscribe === null) return;
    const at = await this.store.nextWake().catch(() => null);
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
    if (at === null) return;
    const timer = setTimeout(() => {
      this.wakeTimer = null;
      void this.flush();
    }, Math.max(1_000, at - this.now()));
    (timer as { unref?: () => void }).unref?.();
    this.wakeTimer = timer;
  }
}

/** The app's outbox. */
export const outbox = new Outbox();

outboxRequests.sendNow = (id) => outbox.sendNow(id);
outboxRequests.flush = (domain, options) => outbox.flush(domain, options);
