/*
 * Ties the outbox kinds of the access and accreditation repositories to the senders that deliver
 * them. The single function fills the outbox it is handed and sends nothing itself. Kinds and
 * senders are passed on as the repositories define them, so a new kind needs its import and its
 * own registration here.
 */
import { identityLogKind, identityLogs } from '@/repositories/identity_log_repository';
import { tolvVisitKind, tolvVisitSender } from '@/repositories/user_repository';
import { checklistAttemptKind, checklistAttemptSender } from '@/repositories/checklist/checklist_repository';
import { lectureAttemptSender, pendingLectureAttemptKind } from '@/repositories/lecture/lecture_instance_repository';
import {
  documentFileDeletionKind,
  documentFileDeletionSender,
  documentFileUploadKind,
  documentFileUploadSender,
} from '@/repositories/tac/document_tac_file_repository';
import { CredentialTacRepository, guardMovementKind } from '@/repositories/tac/credential_tac_repository';
import { qrAlertKind, qrAlerts } from '@/repositories/tac/qr_alert_repository';
import { guardPostKind, guardPostRegistration } from '@/repositories/tac/guard_post_repository';
import { doubtFileSender } from '@/repositories/tac/doubt_user_file_repository';
import { doubtFileKind, doubtKind, doubtSender } from '@/repositories/tac/doubt_user_repository';
import { suggestionKind, suggestionSender } from '@/repositories/tac/suggestion_tac_repository';
import { solicitudeAlertKind, solicitudeAlertSender } from '@/repositories/tac/tac_repository';
import { type Outbox } from '@/workflows/outbox/outbox';

/** The senders of access and accreditations: access alerts, requirement documents, suggestions, doubts, lecture attempts, checklists, the Tolv visit requests, the access tile's alerts, the identity checks' records, the guard's post and movement reports. */
export function registerTacSenders(outbox: Outbox): void {
  outbox.register(solicitudeAlertKind, solicitudeAlertSender);
  outbox.register(pendingLectureAttemptKind, lectureAttemptSender);
  outbox.register(suggestionKind, suggestionSender);
  outbox.register(doubtKind, doubtSender);
  // The file of a doubt is an entry of its own, apart from the doubt's text. Its kind comes from
  // the doubt repository, its sender from the file repository.
  outbox.register(doubtFileKind, doubtFileSender);
  outbox.register(checklistAttemptKind, checklistAttemptSender);
  outbox.register(documentFileUploadKind, documentFileUploadSender);
  outbox.register(documentFileDeletionKind, documentFileDeletionSender);
  // The sender is read off the shared object once, at registration; giving the object another
  // sender later would not reach the outbox.
  outbox.register(guardPostKind, guardPostRegistration.sender);
  outbox.register(qrAlertKind, qrAlerts.sender);
  outbox.register(identityLogKind, identityLogs.sender);
  outbox.register(tolvVisitKind, tolvVisitSender);
  // This instance is created just to obtain its sender, and no reference to the repository is kept
  // here.
  outbox.register(guardMovementKind, new CredentialTacRepository().guardMovementSender);
}
