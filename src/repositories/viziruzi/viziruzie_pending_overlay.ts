import { type ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { Viziruzie } from '@/models/viziruzies/viziruzie_data';
import { hourAndMinute, pendingKind, readPending } from '@/repositories/viziruzi/viziruzie_pending';
import { outboxStore } from '@/services/outbox/outbox_store';
import { type OutboxEntry } from '@/services/outbox/types';

/**
 * What the phone still has to send of a backend's viziruzie work, replayed in the order
 * it was done: a cancellation ends what came before it, and what the driver did after it
 * belongs to the order started again.
 */
export type PendingViziruzieWork = {
  /** The stage records still waiting, by stage id: the record's local id and its time. */
  recordedStages: Map<number, { localId: number; dateStart: string | null }>;
  /** The newest order start still waiting, with the plate and tarp it set. */
  start: { plate: string; tent: number | null } | undefined;
  /** The orders whose cancellation still waits. */
  cancelled: Set<number>;
  /** The newest comment still waiting for each stage (of a comment, or of its stage record). */
  comments: Map<number, string>;
  /** The orders whose destination notice the driver read ("Recibido"), the reading still waiting. */
  read: Set<number>;
};

/** The viziruzie entries the outbox still holds for `domain`, oldest first. Refused ones are left out: the backend's own list stands for them. */
async function pendingEntries(domain: string): Promise<OutboxEntry[]> {
  return outboxStore.list({ kind: pendingKind, domain, state: 'pending' });
}

/** What still waits for `domain`'s backend: the stage records, the order start, the cancellations, the comments and the readings. */
export async function pendingViziruzieWork(domain: string): Promise<PendingViziruzieWork> {
  const work: PendingViziruzieWork = { recordedStages: new Map(), start: undefined, cancelled: new Set(), comments: new Map(), read: new Set() };
  for (const entry of await pendingEntries(domain)) {
    const item = readPending(entry.payload);
    if (item === null) continue;
    switch (item.op) {
      case 'stage': {
        const record = Viziruzie.fromJsonAPI(item.body);
        if (record.stage === null || record.stage < 1) break;
        work.recordedStages.set(record.stage, { localId: item.localId, dateStart: record.dateStart });
        if (typeof item.body.comment === 'string') work.comments.set(record.stage, item.body.comment);
        break;
      }
      case 'order': {
        const record = Viziruzie.fromJsonAPI(item.body);
        const plate = record.vehicle ?? '';
        if (plate !== '') work.start = { plate, tent: record.tent };
        break;
      }
      case 'comment':
        if (typeof item.body.stage === 'number' && typeof item.body.comment === 'string') work.comments.set(item.body.stage, item.body.comment);
        break;
      case 'cancel':
        // The order is cancelled: what was done before is no longer shown; what follows starts it anew.
        work.cancelled.add(item.os);
        work.recordedStages.clear();
        work.comments.clear();
        work.start = undefined;
        break;
      case 'read':
        work.read.add(item.os);
        break;
      default:
        break;
    }
  }
  return work;
}

/** The order's start values once what still waits is laid over the backend's; `date` undefined keeps the stored one. */
export type LaidOverStart = { plate: string; date: string | undefined; tent: number };

/**
 * Lays what still waits over a stage list read from the backend for the order `os`, in
 * place. A cancellation still waiting stands: the stages are open again and the order has
 * no start, unless the driver started it again since. A stage whose record is still to be
 * sent stays recorded (its time, and the record named as the phone's) until the backend's
 * own list has it recorded. Gives the plate, date and tarp the order shows.
 */
export function overlayStageList(
  stages: readonly ViziruzieList[],
  os: number,
  answered: { plate: string; date: string; tent: number },
  work: PendingViziruzieWork,
): LaidOverStart {
  const cancelled = os > 0 && work.cancelled.has(os);
  if (cancelled) {
    for (const stage of stages) {
      stage.dateEndTime = '';
      stage.viziruzie = 0;
      stage.recordOnPhone = null;
    }
  }
  for (const stage of stages) {
    if (stage.id === null) continue;
    const pending = work.recordedStages.get(stage.id);
    if (pending === undefined) continue;
    // The backend has the stage recorded already: its own record stands.
    if ((stage.dateEndTime ?? '') !== '') continue;
    stage.dateEndTime = hourAndMinute(pending.dateStart);
    stage.viziruzie = pending.localId;
    stage.recordOnPhone = pending.localId;
  }
  const start = work.start;
  if (cancelled) return { plate: start?.plate ?? '', date: start === undefined ? '' : undefined, tent: start?.tent ?? 0 };
  return {
    plate: start?.plate ?? answered.plate,
    date: start === undefined || answered.date !== '' ? answered.date : undefined,
    tent: start?.tent ?? answered.tent,
  };
}

/**
 * Names, in the stages stored on the phone, the records that still wait as the phone's:
 * a stored stage shows the local id of the record made on this phone until the backend
 * acknowledged it. Changes the stages in place.
 */
export function overlayStoredStages(stages: readonly ViziruzieList[], work: PendingViziruzieWork): void {
  for (const stage of stages) {
    const pending = stage.id === null ? undefined : work.recordedStages.get(stage.id);
    if (pending === undefined) continue;
    stage.viziruzie = pending.localId;
    stage.recordOnPhone = pending.localId;
    if ((stage.dateEndTime ?? '') === '') stage.dateEndTime = hourAndMinute(pending.dateStart);
  }
}

/**
 * The local ids of the device photos that name a stage record kept on the phone, that
 * record still waiting for the backend: their "viziruzie" is that record's local id, not
 * a server id. Every other device photo names the server's record.
 */
export async function photosOfPhoneRecords(domain?: string): Promise<Set<number>> {
  const photos = new Set<number>();
  for (const entry of await outboxStore.list({ kind: pendingKind, state: 'pending', ...(domain === undefined ? {} : { domain }) })) {
    const item = readPending(entry.payload);
    if (item?.op !== 'picture' || typeof item.recordLocalId !== 'number' || entry.dependsOn === null) continue;
    photos.add(item.localId);
  }
  return photos;
}
