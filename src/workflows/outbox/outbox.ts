import { ApiProvider } from '@/services/api/api_provider';
import { EndedSessionError, listenToAnswers } from '@/services/api/http_transport';
import { type AppLifecycleEvents, type AppLifecycleObserver } from '@/services/app_lifecycle/types';
import { type Connectivity, ConnectivityResult } from '@/services/connectivity/types';
import { UnreadableFileError } from '@/services/api/unreadable_file_error';
import { DatabaseConfig } from '@/services/database/database_config';
import { fileStorage } from '@/services/file_storage/file_storage';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { type Acknowledged, maxInFlight, outboxStore, type OutboxStore } from '@/services/outbox/outbox_store';
import { fileGone } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendContext, type SendOutcome } from '@/services/outbox/types';
import { isRunEnd, UploadRun } from '@/services/upload/upload_run';
import { kindLabel, labelKindOf, labelledKinds } from '@/services/outbox/kind_labels';
import { sentResult, type SendResult } from '@/services/outbox/send_result';
import { publishRefusal, refusalText } from '@/workflows/outbox/refusal_notices';

/** The wait before the first retry of an entry, and the longest wait. */
export const firstRetryDelayMs = 30_000;
export const longestRetryDelayMs = 30 * 60_000;
/** The same for the user's urgent kinds (an SOS, a fired alert). */
export const urgentFirstRetryDelayMs = 5_000;
export const urgentLongestRetryDelayMs = 60_000;

/**
 * How long an entry waits after its `attempts`-th failure: 30 s, doubling, at most 30 min;
 * for an urgent kind 5 s, doubling, at most 1 min.
 */
export function retryDelay(attempts: number, urgent = false): number {
  const doublings = Math.max(0, Math.min(attempts - 1, 16));
  const [first, longest] = urgent ? [urgentFirstRetryDelayMs, urgentLongestRetryDelayMs] : [firstRetryDelayMs, longestRetryDelayMs];
  return Math.min(first * 2 ** doublings, longest);
}

/** What a reference that only the app can resolve ("trip:-5") stands at. */
export type ReferenceState = 'waiting' | { resolved: number } | { refused: string };

/** Tells where the references of one prefix ("trip") stand. */
export type ReferenceCheck = (reference: string) => Promise<ReferenceState>;

/** What a puller has for its request: the line's backend and a client of the line's session. */
export interface PullContext {
  domain: string;
  /** Makes a request only while the line's session lasts. */
  api: ApiProvider;
  checkGoOn(): void;
}

/**
 * Makes what a reference of one prefix stands for ("trip:12": creates trip 12 on its
 * backend), as one request of the line of the entry that waits for it; where the
 * reference stands afterwards. It raises nothing but a session's end.
 */
export type ReferencePuller = (reference: string, context: PullContext) => Promise<ReferenceState>;

/** Gives a row kept without a backend (by an earlier version) its backend, or null when none can be found. */
export type BackendResolver = (entry: OutboxEntry) => Promise<string | null>;

/** The entries a `sendNow` waits for: its entry (`origin`), then what its acknowledgement freed. */
interface Waiter {
  origin: number;
  ids: Set<number>;
  resolve: () => void;
}

/** What a line starts next: an entry's send, or the making of a reference entries wait for. */
type Task =
  | { entry: OutboxEntry; urgent: boolean }
  | { reference: string; waiting: number[]; urgent: boolean };

/** How one send settled. */
interface Settled {
  outcome: 'acknowledged' | 'refused' | 'retry' | 'replaced' | 'failed';
  freed: number[];
  /** The next unsettled entries of its stream and key, when its acknowledgement read them. */
  next?: number[] | null;
  replacedBy?: number | null;
  /** What it freed that goes on this line right after it, for whoever waited for it. */
  followers?: number[];
}

/**
 * One backend's line of sends, for one database generation. It keeps up to `limit`
 * requests in flight, and one more for the user's urgent work, and chooses the next
 * entry to start in this order:
 * - what the user just did (`sendNow`), or what it needs to go first (an older entry of
 *   its stream or key, the entry it depends on, the record whose server id it waits for);
 * - entries a settled entry let go (the next of its stream or key, what waited for it);
 * - the records that entries due in this pass wait for (a trip to create);
 * - the pass over the backend's ready entries, oldest first.
 * An entry starts only when no older entry of its stream or key is unsettled. While the
 * `limit` slots are taken, only urgent work starts, in the slot kept for it.
 */
class Lane {
  readonly run = new UploadRun();
  readonly inFlight = new Map<number, Promise<void>>();
  /** The entries in flight that took the urgent slot's share. */
  readonly urgentInFlight = new Set<number>();
  /** The references being made now (a trip's creation), and whether for urgent work. */
  readonly pulls = new Map<string, boolean>();
  /** References this pass could not make; made again in the next pass, or once the user asks again. */
  readonly failedPulls = new Set<string>();
  /** What the user asked for, in the order it is to go. */
  readonly priority: number[] = [];
  /** Of those, the ones that go at the urgent pace: urgent kinds, and what must go before one of them. */
  readonly urgentIds = new Set<number>();
  readonly waiters: Waiter[] = [];
  /** Entries started since the lane began; a `sendNow` of one clears it. */
  readonly tried = new Set<number>();
  /** A pass over the backend's entries is under way, with its cursor. */
  scanning = false;
  exhausted = false;
  ignoreWait = false;
  cursor = 0;
  /** Entries started during this pass. */
  attempted = new Set<number>();
  /** Entries below the cursor that a settled entry let go. */
  readonly revisit = new Set<number>();
  /** This pass's entries waiting for a reference the app makes, not yet looked at; read when first needed. */
  pullCandidates: OutboxEntry[] | null = null;
  /** This pass's urgent entries, for the urgent slot while the others are taken; read when first needed. */
  urgentCandidates: number[] | null = null;
  /** One more pass asked for while this one ran. */
  again: { ignoreWait: boolean } | null = null;
  /** Something changed since the loop last looked (new work, a settled send). */
  dirty = false;
  /** The loop has ended: new work goes to a new line. */
  closed = false;
  private signal: (() => void) | null = null;
  done: Promise<void> = Promise.resolve();

  constructor(readonly domain: string) {}

  wake(): void {
    this.dirty = true;
    this.signal?.();
    this.signal = null;
  }

  waitForChange(): Promise<void> {
    if (this.dirty) return Promise.resolve();
    return new Promise((resolve) => {
      this.signal = resolve;
    });
  }

  beginPass(ignoreWait: boolean): void {
    this.scanning = true;
    this.exhausted = false;
    this.ignoreWait = ignoreWait;
    this.cursor = 0;
    this.attempted = new Set();
    this.revisit.clear();
    this.pullCandidates = null;
    this.urgentCandidates = null;
    this.failedPulls.clear();
  }

  /** Requests under way: sends and references being made. */
  get busy(): number {
    return this.inFlight.size + this.pulls.size;
  }

  /** Of those, the ones of urgent work. */
  get urgentBusy(): number {
    let n = this.urgentInFlight.size;
    for (const urgent of this.pulls.values()) if (urgent) n += 1;
    return n;
  }

  /** The id no longer holds back the waiters that wait for it. */
  settle(id: number, freed: readonly number[] = []): void {
    for (const waiter of [...this.waiters]) {
      if (!waiter.ids.delete(id)) continue;
      for (const each of freed) waiter.ids.add(each);
      if (waiter.ids.size === 0) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  /** The lane ends: every `sendNow` still waiting is answered. */
  end(): void {
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
    this.priority.length = 0;
    this.urgentIds.clear();
  }
}

/**
 * The one engine that sends what the app keeps for later. Each kind of entry has one
 * sender; each backend has one line of sends, and the lines run side by side, so a slow
 * backend holds back no other. A line keeps up to 4 requests in flight and settles each
 * entry with what its sender answered:
 * - acknowledged: the entry goes, its own file copy with it, what waited for it takes its
 *   server id, and the feature's own mark is made, in one transaction;
 * - refused: the entry is kept with its reason, is never sent again by itself, and holds
 *   back nothing (what waited for it is refused with it); the user is told once;
 * - retry: the entry waits 30 s, doubling up to 30 min (an urgent kind 5 s, doubling up to
 *   1 min); it holds back the later entries of its stream and key, and what waits for it.
 *
 * Entries of one stream, and of one key, go strictly oldest first. What the user just did
 * (`sendNow`) is the next request its backend makes, after those in flight; urgent work
 * (an SOS, a fired alert) has a slot of its own beyond the 4 and leaves at once. An entry
 * that waits for a record only the app can send (its trip's server id) has that record
 * made first, as the next request of its line, at the entry's pace.
 *
 * It drains when the connection comes back, when a backend it could not reach answers
 * again (any answer below 500 to any request of the app) and when the app returns to the
 * foreground (what waits for its next attempt goes too), when the earliest retry is due,
 * and when the pending-data upload runs. An attempt made before an entry's time (a start,
 * a sign-out, a "Reintentar") that fails does not lengthen its wait. Every request of a send belongs to
 * the drain's session, and every write that follows an answer checks it, so nothing goes
 * under another user's token and nothing lands after a logout.
 */
export class Outbox {
  private readonly senders = new Map<string, OutboxSender>();
  private readonly lanes = new Map<string, Lane>();
  private readonly references = new Map<string, ReferenceCheck>();
  private readonly pullers = new Map<string, ReferencePuller>();
  private backendResolver: BackendResolver | null = null;
  /** The backends this outbox has sent to, and those whose latest request got no answer (or a 5xx). */
  private readonly knownDomains = new Set<string>();
  private readonly unreachable = new Set<string>();
  /** When a backend's return last drained its line, and the drain held back meanwhile. */
  private readonly returnDrains = new Map<string, { at: number; timer: ReturnType<typeof setTimeout> | null }>();
  private sweeping: Promise<void> | null = null;
  private wakeTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Where refusals go besides the console (the app's error log); set by the app's outbox. */
  errorLog: ((message: string) => Promise<void>) | null = null;
  /** How many requests one backend may have in flight. */
  private readonly limit: number;

  constructor(
    readonly store: OutboxStore = outboxStore,
    private readonly now: () => number = () => Date.now(),
    { inFlight = maxInFlight }: { inFlight?: number } = {},
  ) {
    this.limit = Math.max(1, Math.min(inFlight, maxInFlight));
  }

  /** Gives the sender of `kind`; a kind has one sender. */
  register(kind: string, sender: OutboxSender): void {
    this.senders.set(kind, sender);
  }

  /**
   * Tells where the references of `prefix` ("trip" for "trip:-5") stand, so that an entry
   * waiting for one that will never come is refused instead of waiting for ever; with
   * `pull`, how to make one now (create the trip), so that what waits for it need not wait
   * for another run to make it.
   */
  registerReference(prefix: string, check: ReferenceCheck, pull?: ReferencePuller): void {
    this.references.set(prefix, check);
    if (pull === undefined) this.pullers.delete(prefix);
    else this.pullers.set(prefix, pull);
  }

  /** Gives rows kept without a backend theirs; without a resolver (or when it finds none) they are refused ("sin backend"). */
  resolveBackendsWith(resolver: BackendResolver | null): void {
    this.backendResolver = resolver;
  }

  /**
   * Sends what is due: the entries of `domain`, or of every backend that has some, side by
   * side. With `ignoreWait`, entries waiting for their next attempt go too (the connection
   * came back). Settles when the lines are idle; never rejects.
   */
  async flush(domain?: string | null, { ignoreWait = false }: { ignoreWait?: boolean } = {}): Promise<void> {
    const generation = DatabaseConfig.generation;
    try {
      await this.sweep();
      const domains = domain === undefined || domain === null ? await this.domainsWithWork() : [domain];
      await Promise.all(domains.map((each) => this.scan(each, ignoreWait)));
    } catch (error) {
      if (!isSessionEnd(error, generation)) console.log(`Outbox: flush failed: ${String(error)}`);
    }
    await this.scheduleWake();
  }

  /**
   * Sends one entry now (the feature just stored it, or the user asked again) and answers
   * where it stands afterwards. It is the next request its backend makes, after those in
   * flight, never behind a queue; an older entry of its stream or key, or the entry it
   * depends on, goes just before it. What its acknowledgement frees goes right after it.
   * A refusal is answered here, with its readable reason, and the caller tells the user;
   * the same result is read later from the store (`resultOf`).
   */
  async sendNow(id: number): Promise<SendResult> {
    const generation = DatabaseConfig.generation;
    try {
      let entry = await this.store.get(id);
      if (entry === null) return sentResult;
      if (entry.state === 'refused') await this.store.requeue(id);
      if (entry.domain === null) {
        await this.giveBackends([entry]);
        entry = await this.store.get(id);
        if (entry === null || entry.domain === null || entry.state !== 'pending') return this.store.resultOf(id);
      }
      await this.ask(entry.domain, id, kindLabel(entry.kind).urgent);
    } catch (error) {
      if (!isSessionEnd(error, generation)) console.log(`Outbox: send of entry ${id} failed: ${String(error)}`);
    }
    await this.scheduleWake();
    return this.store.resultOf(id);
  }

  /**
   * The entries that wait for `reference` will never get it (its record was refused or
   * deleted): they are refused with `reason`, and the user is told.
   */
  async refuseWaitingFor(reference: string, reason: string): Promise<void> {
    const refused = await this.store.refuseWaitingFor(reference, reason);
    for (const id of refused) await this.tellRefused(id);
  }

  /** The backends with entries a drain could send, or make sendable by making what they wait for. */
  private async domainsWithWork(): Promise<string[]> {
    const domains = new Set(await this.store.pendingDomains());
    if (this.pullers.size > 0) {
      for (const entry of await this.store.waitingForReferences()) {
        if (entry.domain !== null && this.pullerOf(entry.dependsOn) !== undefined) domains.add(entry.domain);
      }
    }
    return [...domains];
  }

  private pullerOf(reference: string | null): ReferencePuller | undefined {
    if (reference === null) return undefined;
    return this.pullers.get(reference.slice(0, Math.max(0, reference.indexOf(':'))));
  }

  /** Gives up what is under way (logout): no line starts another request. */
  cancelRunning(): void {
    for (const lane of this.lanes.values()) {
      lane.run.cancelled = true;
      lane.wake();
    }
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
    const stopAnswers = listenToAnswers((url, status) => this.heard(url, status));
    this.unsubscribe = () => {
      stopConnectivity();
      appLifecycle.removeObserver(observer);
      stopAnswers();
    };
    // A start is a new chance: what waited for its next attempt goes too (a failure then
    // does not lengthen its wait).
    void this.flush(undefined, { ignoreWait: true });
  }

  /** Stops listening and drops the retry timer (logout, tests). */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
    for (const drain of this.returnDrains.values()) if (drain.timer !== null) clearTimeout(drain.timer);
    this.returnDrains.clear();
    this.unreachable.clear();
  }

  /**
   * A request of the app ended at `url`: with no answer or a 5xx, its backend is out of
   * reach for now; with any other answer, a backend that was out of reach is back, and its
   * line drains at once with the waits ignored, as on the connection's return. A backend
   * that keeps coming and going drains at most once per urgent retry wait (5 s).
   */
  private heard(url: string, status: number | null): void {
    if (status === null || status >= 500) {
      for (const domain of this.knownDomains) if (url.startsWith(domain)) this.unreachable.add(domain);
      return;
    }
    for (const domain of [...this.unreachable]) {
      if (!url.startsWith(domain)) continue;
      this.unreachable.delete(domain);
      this.drainOnReturn(domain);
    }
  }

  private drainOnReturn(domain: string): void {
    const last = this.returnDrains.get(domain);
    if (last?.timer !== null && last?.timer !== undefined) return;
    const wait = last === undefined ? 0 : last.at + urgentFirstRetryDelayMs - Date.now();
    const drain = () => {
      this.returnDrains.set(domain, { at: Date.now(), timer: null });
      void this.flush(domain, { ignoreWait: true });
    };
    if (wait <= 0) {
      drain();
      return;
    }
    const timer = setTimeout(drain, wait);
    (timer as { unref?: () => void }).unref?.();
    this.returnDrains.set(domain, { at: last?.at ?? 0, timer });
  }

  // ---- the lines ----

  /** The line of `domain` in this database generation, started when it is idle. */
  private laneOf(domain: string): Lane {
    const key = `${DatabaseConfig.generation}:${domain}`;
    const current = this.lanes.get(key);
    if (current !== undefined && !current.run.cancelled && !current.closed) return current;
    const lane = new Lane(domain);
    this.knownDomains.add(domain);
    lane.done = this.runLane(lane).finally(() => {
      lane.end();
      if (this.lanes.get(key) === lane) this.lanes.delete(key);
    });
    this.lanes.set(key, lane);
    return lane;
  }

  /** A pass over the backend's ready entries; joins the line's pass under way (one more pass follows it). */
  private scan(domain: string, ignoreWait: boolean): Promise<void> {
    const lane = this.laneOf(domain);
    if (!lane.scanning) lane.beginPass(ignoreWait);
    else lane.again = { ignoreWait: (lane.again?.ignoreWait ?? false) || ignoreWait };
    lane.wake();
    return lane.done;
  }

  /**
   * The entry is the next the line starts (in the urgent slot when `urgent`); settles once
   * it (and what it freed) settled, or can't go now.
   */
  private ask(domain: string, id: number, urgent: boolean): Promise<void> {
    const lane = this.laneOf(domain);
    const done = new Promise<void>((resolve) => lane.waiters.push({ origin: id, ids: new Set([id]), resolve }));
    // Asked again after it failed in this line: it goes once more (not while it is still in
    // flight), and so does the making of what it waits for.
    if (!lane.inFlight.has(id)) lane.tried.delete(id);
    lane.failedPulls.clear();
    if (urgent) lane.urgentIds.add(id);
    if (!lane.priority.includes(id)) lane.priority.push(id);
    lane.wake();
    return done;
  }

  private async runLane(lane: Lane): Promise<void> {
    // Let the caller set the line's work up before it looks.
    await Promise.resolve();
    try {
      for (;;) {
        lane.run.checkGoOn();
        lane.dirty = false;
        for (;;) {
          // The `limit` slots, and one more that only urgent work takes.
          if (lane.busy > this.limit) break;
          const task = await this.pick(lane, lane.busy - lane.urgentBusy >= this.limit);
          if (task === null) break;
          if ('entry' in task) this.startSend(lane, task.entry, task.urgent);
          else this.startPull(lane, task);
        }
        lane.run.checkGoOn();
        if (lane.busy === 0 && !lane.dirty) {
          if (lane.scanning && lane.again !== null) {
            lane.beginPass(lane.again.ignoreWait);
            lane.again = null;
            continue;
          }
          lane.closed = true;
          return;
        }
        await lane.waitForChange();
      }
    } catch (error) {
      lane.closed = true;
      if (!isSessionEnd(error)) console.log(`Outbox: the line of ${lane.domain} failed: ${String(error)}`);
    }
  }

  /** The next work the line may start now (only urgent work when `urgentOnly`); null when none. */
  private async pick(lane: Lane, urgentOnly: boolean): Promise<Task | null> {
    // Each source is asked only when it has something (a settled send looks again at once).
    const asked = lane.priority.length === 0 ? null : await this.pickAskedFor(lane, urgentOnly);
    if (asked !== null) return asked;
    if (urgentOnly) return (await this.pickPull(lane, true)) ?? this.pickUrgentScanned(lane);
    const revisit = lane.revisit.size === 0 ? null : await this.pickRevisit(lane);
    if (revisit !== null) return { entry: revisit, urgent: kindLabel(revisit.kind).urgent };
    const pull = await this.pickPull(lane, false);
    if (pull !== null) return pull;
    const scanned = await this.pickScanned(lane);
    return scanned === null ? null : { entry: scanned, urgent: kindLabel(scanned.kind).urgent };
  }

  /** What the user asked for, or what must go just before it. */
  private async pickAskedFor(lane: Lane, urgentOnly: boolean): Promise<Task | null> {
    const drop = (id: number) => {
      const at = lane.priority.indexOf(id);
      if (at >= 0) lane.priority.splice(at, 1);
      lane.urgentIds.delete(id);
      lane.settle(id);
    };
    // What this look pulled in front already: pulling it again would loop.
    const pulled = new Set<number>();
    for (let n = 0; n < lane.priority.length; n += 1) {
      const id = lane.priority[n];
      if (lane.inFlight.has(id)) continue;
      const entry = await this.store.get(id);
      if (entry === null || entry.state !== 'pending' || entry.domain !== lane.domain || lane.tried.has(id)) {
        drop(id);
        n -= 1;
        continue;
      }
      const urgent = lane.urgentIds.has(id) || kindLabel(entry.kind).urgent;
      if (urgentOnly && !urgent) continue;
      const blocker = await this.store.blockerOf(entry);
      if (blocker === null) {
        lane.priority.splice(n, 1);
        lane.urgentIds.delete(id);
        return { entry, urgent };
      }
      if ('reference' in blocker) {
        // A record only the app can send (its trip): it is made now, at the entry's pace,
        // unless that already failed in this line.
        if (lane.pulls.has(blocker.reference)) continue;
        if (this.pullerOf(blocker.reference) !== undefined && !lane.failedPulls.has(blocker.reference)) {
          return { reference: blocker.reference, waiting: [id], urgent };
        }
        drop(id);
        n -= 1;
        continue;
      }
      const before = 'older' in blocker ? blocker.older : blocker.dependency;
      if (lane.inFlight.has(before)) continue;
      const first = await this.store.get(before);
      if (first !== null && first.state === 'pending' && first.domain !== null && first.domain !== lane.domain) {
        // It waits for another backend's entry: that line sends it first, and this one is sent once it is in.
        void this.ask(first.domain, first.id, urgent);
      }
      // What must go first goes just before it, unless it can't go now, failed in this line already, or loops.
      if (
        first === null ||
        first.state !== 'pending' ||
        first.domain !== lane.domain ||
        lane.tried.has(first.id) ||
        lane.priority.indexOf(first.id) > n ||
        (pulled.has(first.id) && !lane.priority.includes(first.id))
      ) {
        drop(id);
        n -= 1;
        continue;
      }
      if (!lane.priority.includes(first.id)) {
        pulled.add(first.id);
        lane.priority.splice(n, 0, first.id);
        // It goes at the pace of what waits for it.
        if (urgent) lane.urgentIds.add(first.id);
        // Whoever waits for the entry waits for it too.
        for (const waiter of lane.waiters) if (waiter.ids.has(id)) waiter.ids.add(first.id);
      }
      n -= 1;
    }
    return null;
  }

  /**
   * The making of a reference that entries due in this pass wait for (the trip an SOS
   * needs): the first not looked at yet, of urgent work only when `urgentOnly`.
   */
  private async pickPull(lane: Lane, urgentOnly: boolean): Promise<Task | null> {
    if (!lane.scanning || this.pullers.size === 0) return null;
    if (lane.pullCandidates === null) {
      const now = this.now();
      lane.pullCandidates = (await this.store.waitingForReferences(lane.domain)).filter(
        (entry) => this.pullerOf(entry.dependsOn) !== undefined && (lane.ignoreWait || entry.nextAttemptAt <= now),
      );
    }
    for (const candidate of lane.pullCandidates) {
      const reference = candidate.dependsOn ?? '';
      const waiting = lane.pullCandidates.filter((entry) => entry.dependsOn === reference);
      const urgent = waiting.some((entry) => kindLabel(entry.kind).urgent);
      if (urgentOnly && !urgent) continue;
      lane.pullCandidates = lane.pullCandidates.filter((entry) => entry.dependsOn !== reference);
      if (lane.pulls.has(reference) || lane.failedPulls.has(reference)) return this.pickPull(lane, urgentOnly);
      return { reference, waiting: waiting.map((entry) => entry.id), urgent };
    }
    return null;
  }

  /** An urgent entry of this pass that may go now, for the urgent slot while the others are taken. */
  private async pickUrgentScanned(lane: Lane): Promise<Task | null> {
    if (!lane.scanning) return null;
    if (lane.urgentCandidates === null) {
      const urgentKinds = labelledKinds().filter((kind) => kindLabel(kind).urgent);
      const pending = await this.store.list({ domain: lane.domain, kind: urgentKinds, state: 'pending' });
      lane.urgentCandidates = pending.filter((entry) => entry.dependsOn === null).map((entry) => entry.id);
    }
    while (lane.urgentCandidates.length > 0) {
      const id = lane.urgentCandidates.shift() ?? 0;
      if (lane.attempted.has(id) || lane.inFlight.has(id)) continue;
      const entry = await this.store.readyOne(id, lane.domain, this.now(), lane.ignoreWait, [...lane.inFlight.keys()]);
      if (entry !== null) return { entry, urgent: true };
    }
    return null;
  }

  /** An entry below the pass's cursor that a settled entry let go. */
  private async pickRevisit(lane: Lane): Promise<OutboxEntry | null> {
    if (!lane.scanning) return null;
    for (const id of [...lane.revisit].sort((a, b) => a - b)) {
      lane.revisit.delete(id);
      if (lane.attempted.has(id) || lane.inFlight.has(id)) continue;
      const entry = await this.store.readyOne(id, lane.domain, this.now(), lane.ignoreWait, [...lane.inFlight.keys()]);
      if (entry !== null) return entry;
    }
    return null;
  }

  /** The pass's next ready entry. */
  private async pickScanned(lane: Lane): Promise<OutboxEntry | null> {
    while (lane.scanning && !lane.exhausted) {
      const entry = await this.store.nextReady(lane.domain, lane.cursor, this.now(), lane.ignoreWait, [...lane.inFlight.keys()]);
      if (entry === null) {
        lane.exhausted = true;
        return null;
      }
      lane.cursor = Math.max(lane.cursor, entry.id);
      // The query leaves out the first 4 in flight; the one in the urgent slot is left out here.
      if (!lane.attempted.has(entry.id) && !lane.inFlight.has(entry.id)) return entry;
    }
    return null;
  }

  /** Starts the entry's send (in the urgent slot's share when `urgent`); the line looks again once it settled. */
  private startSend(lane: Lane, entry: OutboxEntry, urgent: boolean): void {
    lane.attempted.add(entry.id);
    lane.tried.add(entry.id);
    if (urgent) lane.urgentInFlight.add(entry.id);
    const sending = (async () => {
      let settled: Settled = { outcome: 'failed', freed: [] };
      try {
        settled = await this.sendOne(lane, entry);
        await this.followUp(lane, entry, settled);
      } catch (error) {
        if (!isSessionEnd(error)) console.log(`Outbox: ${entry.kind} entry ${entry.id} failed: ${String(error)}`);
      } finally {
        lane.inFlight.delete(entry.id);
        lane.urgentInFlight.delete(entry.id);
        lane.settle(entry.id, settled.followers ?? []);
        lane.wake();
      }
    })();
    lane.inFlight.set(entry.id, sending);
  }

  /**
   * Makes the reference entries wait for (creates their trip) as one request of the line,
   * in its session. Made: they take the server id and go (what the user asked for at once,
   * the rest in this pass). Refused: they are refused with it. Not made now: they wait for
   * their next attempt, at their own pace, and this pass does not make it again unless the
   * user asks again.
   */
  private startPull(lane: Lane, task: Extract<Task, { reference: string }>): void {
    const { reference, waiting } = task;
    const pull = this.pullerOf(reference);
    const run = lane.run;
    lane.pulls.set(reference, task.urgent);
    void (async () => {
      try {
        run.checkGoOn();
        const api = new ApiProvider().scoped({ isCurrent: () => run.current && !run.cancelled });
        let state: ReferenceState = 'waiting';
        try {
          state = (await pull?.(reference, { domain: lane.domain, api, checkGoOn: () => run.checkGoOn() })) ?? 'waiting';
        } catch (error) {
          if (isSessionEnd(error)) throw error;
          console.log(`Outbox: ${reference} could not be made: ${String(error)}`);
        }
        run.check();
        if (state === 'waiting') {
          lane.failedPulls.add(reference);
          await this.waitAfterFailedPull(lane, reference, waiting);
        } else if ('resolved' in state) {
          await this.store.resolve(reference, state.resolved);
          if (lane.scanning) for (const id of waiting) lane.revisit.add(id);
        } else {
          await this.refuseWaitingFor(reference, state.refused);
        }
      } catch (error) {
        if (!isSessionEnd(error)) console.log(`Outbox: making ${reference} failed: ${String(error)}`);
      } finally {
        lane.pulls.delete(reference);
        lane.wake();
      }
    })();
  }

  /** What waited for a reference that could not be made now waits for its next attempt (an early attempt's failure does not count). */
  private async waitAfterFailedPull(lane: Lane, reference: string, waiting: readonly number[]): Promise<void> {
    const now = this.now();
    for (const id of waiting) {
      const entry = await this.store.get(id);
      if (entry === null || entry.state !== 'pending' || entry.dependsOn !== reference) continue;
      const next = entry.nextAttemptAt > now ? null : now + retryDelay(entry.attempts + 1, kindLabel(entry.kind).urgent);
      await this.store.retryLater(id, `${reference} could not be made yet`, next, lane.run.generation);
    }
  }

  /** What the settled entry lets go: the next of its stream and key, what waited for it. */
  private async followUp(lane: Lane, entry: OutboxEntry, settled: Settled): Promise<void> {
    const letGo = (id: number) => {
      if (lane.scanning) lane.revisit.add(id);
    };
    if (settled.outcome === 'retry' || settled.outcome === 'failed') return;
    if (settled.replacedBy !== undefined && settled.replacedBy !== null) letGo(settled.replacedBy);
    for (const id of settled.next ?? (await this.store.successorsOf(entry))) letGo(id);
    const askedFor = lane.waiters.some((waiter) => waiter.ids.has(entry.id));
    settled.followers = [];
    for (const id of settled.freed) {
      const freed = await this.store.get(id);
      if (freed === null || freed.domain === null) continue;
      if (freed.domain !== lane.domain) {
        // Another backend's entry waited for it: its line takes it.
        void this.scan(freed.domain, false);
      } else if (askedFor || !lane.scanning) {
        // What waited for what the user asked for goes right after it.
        if (!lane.priority.includes(id)) lane.priority.push(id);
        if (askedFor) settled.followers.push(id);
      } else {
        letGo(id);
      }
    }
  }

  /** Sends and settles one entry. */
  private async sendOne(lane: Lane, entry: OutboxEntry): Promise<Settled> {
    const run = lane.run;
    const sender = this.senders.get(entry.kind);
    if (sender === undefined) {
      // A kind of this version whose sender is not installed yet stays kept; one this version does not know is refused.
      if (labelledKinds().includes(entry.kind)) {
        console.log(`Outbox: no sender for kind ${entry.kind} yet; entry ${entry.id} stays kept`);
        return { outcome: 'failed', freed: [] };
      }
      const reason = `no sender for kind ${entry.kind}`;
      await this.refuseEntry(lane, entry, reason, undefined, undefined);
      return { outcome: 'refused', freed: [] };
    }
    const startedAt = this.now();
    // An attempt before the entry's time (a start, a sign-out, the user's own) that fails does not count.
    const early = entry.nextAttemptAt > startedAt;
    const scope = { isCurrent: () => run.current && !run.cancelled, idempotencyKey: entry.uid };
    const context: SendContext = {
      domain: entry.domain ?? lane.domain,
      checkGoOn: () => run.checkGoOn(),
      generation: run.generation,
      idempotencyKey: entry.uid,
      api: new ApiProvider().scoped(scope),
    };
    // Taken for this send, as stored now; a newer entry of its key that replaced it first goes in its place.
    const claimed = await this.store.claim(entry.id, run.generation);
    if (claimed === null) return { outcome: 'replaced', freed: [] };
    entry = claimed;
    let outcome: SendOutcome;
    try {
      run.checkGoOn();
      try {
        outcome = await sender.send(entry, context);
      } catch (error) {
        if (isSessionEnd(error)) throw error;
        // A file the upload could not read (gone, or a page address no longer there) never will be.
        outcome = error instanceof UnreadableFileError ? fileGone(error.message) : { result: 'retry', reason: String(error) };
      }
      run.check();
      return await this.settleOne(lane, entry, sender, outcome, context, early);
    } finally {
      this.store.doneSending(entry.id, run.generation);
    }
  }

  private async settleOne(
    lane: Lane,
    entry: OutboxEntry,
    sender: OutboxSender,
    outcome: SendOutcome,
    context: SendContext,
    early: boolean,
  ): Promise<Settled> {
    const run = lane.run;
    switch (outcome.result) {
      case 'acknowledged': {
        const serverId = outcome.serverId ?? null;
        let acknowledged: Acknowledged;
        try {
          const recorded = { domain: context.domain, generation: context.generation };
          acknowledged = await this.store.acknowledge(entry.id, serverId, run.generation, async () => {
            run.check();
            await sender.acknowledged?.(entry, serverId, recorded);
          });
        } catch (error) {
          if (isSessionEnd(error)) throw error;
          // Nothing of it was kept: the entry goes again (with the same "Idempotency-Key").
          console.log(`Outbox: the acknowledgement of ${entry.kind} entry ${entry.id} could not be recorded: ${String(error)}`);
          return { outcome: 'failed', freed: [] };
        }
        if (entry.ownsFile && entry.filePath !== null) await fileStorage.delete(entry.filePath).catch(() => undefined);
        await this.afterAcknowledged(lane, entry, sender, serverId, context);
        return { outcome: 'acknowledged', ...acknowledged };
      }
      case 'refused':
        await this.refuseEntry(lane, entry, outcome.reason, outcome.message, sender, context);
        return { outcome: 'refused', freed: [] };
      case 'retry': {
        const next = early ? null : this.now() + retryDelay(entry.attempts + 1, kindLabel(entry.kind).urgent);
        const { replacedBy } = await this.store.retryLater(entry.id, outcome.reason, next, run.generation);
        return replacedBy === null ? { outcome: 'retry', freed: [] } : { outcome: 'replaced', freed: [], replacedBy };
      }
    }
  }

  /** What the acknowledgement calls for beyond the database, once it is recorded; a failure of it undoes nothing. */
  private async afterAcknowledged(lane: Lane, entry: OutboxEntry, sender: OutboxSender, serverId: number | null, context: SendContext): Promise<void> {
    if (sender.afterAcknowledged === undefined || !lane.run.current || lane.run.cancelled) return;
    try {
      await sender.afterAcknowledged(entry, serverId, { domain: context.domain, generation: context.generation });
    } catch (error) {
      if (!isSessionEnd(error)) console.log(`Outbox: the work after the acknowledgement of ${entry.kind} entry ${entry.id} failed: ${String(error)}`);
    }
  }

  /** Refuses the entry (and what waited for it); the user is told, unless they asked for it and learn it on the spot. */
  private async refuseEntry(
    lane: Lane,
    entry: OutboxEntry,
    reason: string,
    message: string | undefined,
    sender: OutboxSender | undefined,
    context?: SendContext,
  ): Promise<void> {
    const logLine = `Outbox: ${entry.kind} entry ${entry.id} refused: ${reason}`;
    console.log(logLine);
    await this.store.refuse(entry.id, reason, lane.run.generation, message);
    lane.run.check();
    if (context !== undefined) await sender?.refused?.(entry, reason, context);
    await this.errorLog?.(logLine).catch(() => undefined);
    // Told here unless this very attempt answers a caller, who tells the user on the spot.
    if (!lane.waiters.some((waiter) => waiter.origin === entry.id)) {
      publishRefusal({ entryId: entry.id, kind: entry.kind, text: refusalText(labelKindOf(entry), reason, message) });
    }
  }

  /** Tells the user of a refusal found outside a send, unless a caller waits for that entry's send and tells it on the spot. */
  private async tellRefused(id: number): Promise<void> {
    const entry = await this.store.get(id);
    if (entry === null || entry.state !== 'refused') return;
    const logLine = `Outbox: ${entry.kind} entry ${entry.id} refused: ${entry.lastError ?? ''}`;
    console.log(logLine);
    await this.errorLog?.(logLine).catch(() => undefined);
    if (!this.callerWaitsFor(id)) publishRefusal({ entryId: entry.id, kind: entry.kind, text: refusalText(labelKindOf(entry), entry.lastError ?? '', entry.refusalMessage) });
  }

  /** A `sendNow` of the entry waits for its answer, in a line of this database generation. */
  private callerWaitsFor(id: number): boolean {
    const generation = `${DatabaseConfig.generation}:`;
    for (const [key, lane] of this.lanes) {
      if (key.startsWith(generation) && lane.waiters.some((waiter) => waiter.origin === id)) return true;
    }
    return false;
  }

  /** Refuses an entry found stuck (what waited for it with it), and tells the user. */
  private async refuseFound(id: number, reason: string): Promise<void> {
    await this.store.refuse(id, reason);
    await this.tellRefused(id);
  }

  // ---- what can never go ----

  /**
   * Finds what would wait for ever and refuses it with its reason: entries of a kind this
   * version does not know, in an unknown state, waiting for an entry that is gone or
   * refused, waiting for each other, waiting for a reference that will never come, or kept
   * without a backend that can be found. Waits set while the clock ran ahead come back
   * within the longest wait. One sweep at a time; a call during one joins it.
   */
  private sweep(): Promise<void> {
    if (this.sweeping !== null) return this.sweeping;
    this.sweeping = this.sweepNow().finally(() => {
      this.sweeping = null;
    });
    return this.sweeping;
  }

  private async sweepNow(): Promise<void> {
    const now = this.now();
    const urgentKinds = labelledKinds().filter((kind) => kindLabel(kind).urgent);
    await this.store.clampWaits(now + longestRetryDelayMs);
    await this.store.clampWaits(now + urgentLongestRetryDelayMs, urgentKinds);
    for (const row of await this.store.refuseUnknownStates()) {
      console.log(`Outbox: entry ${row.id} in the unknown state ${row.state} refused`);
      await this.tellRefused(row.id);
    }
    // A kind this version knows (it has a label) but has no sender for yet is left waiting.
    const known = [...new Set([...this.senders.keys(), ...labelledKinds()])];
    for (const row of await this.store.pendingOfUnknownKinds(known)) await this.refuseFound(row.id, `no sender for kind ${row.kind}`);
    for (const reference of await this.store.awaitedReferences()) {
      const state = await this.referenceState(reference);
      if (state === 'waiting') continue;
      if ('resolved' in state) await this.store.resolve(reference, state.resolved);
      else await this.refuseWaitingFor(reference, state.refused);
    }
    for (const row of await this.store.danglingDependents()) {
      const entry = await this.store.get(row.id);
      if (entry?.state === 'pending') await this.refuseFound(row.id, row.reason);
    }
    await this.giveBackends(await this.store.withoutBackend());
  }

  private async referenceState(reference: string): Promise<ReferenceState> {
    const prefix = reference.slice(0, Math.max(0, reference.indexOf(':')));
    const check = this.references.get(prefix);
    if (check === undefined) return { refused: `waits for an unknown reference: ${reference}` };
    try {
      return await check(reference);
    } catch (error) {
      console.log(`Outbox: the reference ${reference} could not be checked: ${String(error)}`);
      return 'waiting';
    }
  }

  /** Rows kept without a backend take the one the app's resolver finds, or are refused ("sin backend"). */
  private async giveBackends(entries: readonly OutboxEntry[]): Promise<void> {
    for (const entry of entries) {
      let domain: string | null = null;
      try {
        domain = (await this.backendResolver?.(entry)) ?? null;
      } catch (error) {
        console.log(`Outbox: no backend found for entry ${entry.id}: ${String(error)}`);
      }
      if (domain !== null && domain !== '') await this.store.update(entry.id, { domain });
      else await this.refuseFound(entry.id, 'sin backend');
    }
  }

  /** The earliest time an entry to retry is due: one ready to go, or one that waits for a reference the app makes. */
  private async nextWake(): Promise<number | null> {
    let at = await this.store.nextWake();
    if (this.pullers.size === 0) return at;
    for (const entry of await this.store.waitingForReferences()) {
      if (entry.attempts > 0 && this.pullerOf(entry.dependsOn) !== undefined) at = Math.min(at ?? entry.nextAttemptAt, entry.nextAttemptAt);
    }
    return at;
  }

  /** Wakes up when the earliest entry waiting to be retried is due (never later than the longest wait from now). */
  private async scheduleWake(): Promise<void> {
    if (this.unsubscribe === null) return;
    const at = await this.nextWake().catch(() => null);
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
    if (at === null) return;
    const timer = setTimeout(
      () => {
        this.wakeTimer = null;
        void this.flush();
      },
      Math.min(Math.max(1_000, at - this.now()), longestRetryDelayMs),
    );
    (timer as { unref?: () => void }).unref?.();
    this.wakeTimer = timer;
  }
}

/**
 * The send ended because its session ended or it was given up, not because of a fault;
 * with `since`, also when the file it worked on was wiped (a sign-out) after that
 * generation: a statement that was under way when the file closed fails, and nothing of
 * that work is left to do.
 */
function isSessionEnd(error: unknown, since?: number): boolean {
  return isRunEnd(error) || error instanceof EndedSessionError || (since !== undefined && since !== DatabaseConfig.generation);
}

/** The app's outbox. */
export const outbox = new Outbox();
outboxRequests.sendNow = (id) => outbox.sendNow(id);
outboxRequests.flush = (domain, options) => outbox.flush(domain, options);
outboxRequests.refuseWaitingFor = (reference, reason) => outbox.refuseWaitingFor(reference, reason);
