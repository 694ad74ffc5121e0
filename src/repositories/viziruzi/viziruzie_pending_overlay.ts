import { type ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { Viziruzie } from '@/models/viziruzies/viziruzie_data';
import { hourAndMinute, pendingKind, readPending } from '@/repositories/viziruzi/viziruzie_pending';
import { outboxStore } from '@/services/outbox/outbox_store';
import { viziruzieStream } from '@/services/outbox/streams';
import { type OutboxEntry } from '@/services/outbox/types';

/** What the phone still has to send of a backend's viziruzie work, as a stage list needs it. */
export type PendingViziruzieWork = {
  /** The stage records still waiting, by stage id: the record's local id and its time. */
  recordedStages: Map<number, { localId: number; dateStart: string | null }>;
  /** The newest order start still waiting, with the plate and tarp it set. */
  start: { plate: string; tent: number | null } | undefined;
};

/**
 * The viziruzie entries the outbox still holds for `domain`: those of the order's stream
 * and those kept without a stream (entries stored before streams were named), oldest
 * first. Refused entries are left out: the backend's own list stands for them.
 */
async function pendingEntries(domain: string, serviceOrder: number): Promise<OutboxEntry[]> {
  const byId = new Map<number, OutboxEntry>();
  if (serviceOrder > 0) for (const entry of await outboxStore.pendingInStream(viziruzieStream(domain, serviceOrder))) byId.set(entry.id, entry);
  for (const entry of await outboxStore.list({ kind: pendingKind, domain, state: 'pending' })) byId.set(entry.id, entry);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The stage records and the order start that still wait for `domain`'s backend. */
export async function pendingViziruzieWork(domain: string, serviceOrder: number): Promise<PendingViziruzieWork> {
  const work: PendingViziruzieWork = { recordedStages: new Map(), start: undefined };
  for (const entry of await pendingEntries(domain, serviceOrder)) {
    const item = readPending(entry.payload);
    if (item === null) continue;
    if (item.op === 'stage') {
      const record = Viziruzie.fromJsonAPI(item.body);
      if (record.stage !== null && record.stage > 0) work.recordedStages.set(record.stage, { localId: item.localId, dateStart: record.dateStart });
    } else if (item.op === 'order') {
      const record = Viziruzie.fromJsonAPI(item.body);
      const plate = record.vehicle ?? '';
      if (plate !== '') work.start = { plate, tent: record.tent };
    }
  }
  return work;
}

/**
 * Lays what still waits over a stage list read from the backend: a stage whose record is
 * still to be sent stays recorded (its time and the record's local id) until the
 * backend's own list has it recorded, or the entry is refused. Changes the stages in place.
 */
export function overlayRecordedStages(stages: readonly ViziruzieList[], work: PendingViziruzieWork): void {
  for (const stage of stages) {
    if (stage.id === null) continue;
    const pending = work.recordedStages.get(stage.id);
    if (pending === undefined) continue;
    // The backend has the stage recorded already: its own record stands.
    if ((stage.dateEndTime ?? '') !== '') continue;
    stage.dateEndTime = hourAndMinute(pending.dateStart);
    stage.viziruzie = pending.localId;
  }
}
