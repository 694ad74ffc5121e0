import { lectureAttemptSender, pendingLectureAttemptKind } from '@/repositories/lecture/lecture_instance_repository';
import { solicitudeAlertKind, solicitudeAlertSender } from '@/repositories/tac/tac_repository';
import { type Outbox } from '@/workflows/outbox/outbox';

/** The senders of access and accreditations: access alerts, requirement documents, suggestions, doubts, lecture attempts, checklists. */
export function registerTacSenders(outbox: Outbox): void {
  outbox.register(solicitudeAlertKind, solicitudeAlertSender);
  outbox.register(pendingLectureAttemptKind, lectureAttemptSender);
}
