import { Checklist } from '@/models/checklist/checklist';
import { ChecklistInstance } from '@/models/checklist/checklist_instance';
import { QuestionChecklist } from '@/models/checklist/question_checklist';
import { AnswerQuestionRepository } from '@/repositories/checklist/answer_question_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxSender } from '@/services/outbox/types';
import { type SendResult, refusedResult } from '@/services/outbox/send_result';
import { isAnswered } from '@/services/upload/acknowledgement';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, readList, readMap, type JsonMap } from '@/utils/json_readers';

/** The outbox kind of an approved checklist attempt; its payload is the upload's body. */
export const checklistAttemptKind = 'checklist_attempt';

/** What a checklist attempt is about: the server's attempt, else the checklist of its request. */
export function checklistAttemptKey(instance: ChecklistInstance, checklist: Checklist): string {
  if (instance.idApi !== undefined) return `instance:${instance.idApi}`;
  return `checklist:${String(checklist.id)}:${String(instance.accreditation ?? '')}:${String(instance.solicitudeAccess ?? '')}`;
}

/** Taken: a 2xx answer with a body that is not an error. */
function acknowledgesChecklist(response: ApiResponse): boolean {
  return isAnswered(response) && !(isJsonMap(response.data) && response.data.error !== undefined);
}

/** Posts a kept checklist attempt. */
export const checklistAttemptSender: OutboxSender = {
  async send(entry, context) {
    if (!isJsonMap(entry.payload)) return unreadableBody('no checklist attempt in the entry');
    const response = await context.api.postRequestAPI(entry.payload, uploadPath, context.domain);
    return outcomeOf(response, acknowledgesChecklist);
  },
};

/** A request's checklists: the definitions and the attempts, the n-th attempt for the n-th definition. */
export type ChecklistLists = [Checklist[], ChecklistInstance[]];

const uploadPath = 'accreditation/api/upload_checklist_data_accreditation/';

/**
 * The checklists of an access request or an accreditation, from the principal client's
 * backend, and the upload of an approved attempt. Nothing is kept on the device but
 * the law text that comes with them and the approved attempts the outbox still sends.
 */
export class ChecklistRepository {
  constructor(
    readonly apiProvider: ApiProvider = new ApiProvider(),
    readonly answerQuestionRepository: AnswerQuestionRepository = new AnswerQuestionRepository(),
  ) {}

  /**
   * The checklists of an access request. Raises a `LoadFailure` when they can't be had
   * (see `readChecklistList`): a failed lookup is never read as a request without
   * checklists.
   */
  async getChecklistListProfileAccess(domain: string, solicitudeId: number): Promise<ChecklistLists> {
    const path = 'access/api/checklist_access/';
    const response = await this.apiProvider.postRequestAPI({ solicitude_id: solicitudeId }, path, domain);
    requireAnswered(response, path);
    return this.readChecklistList(response.data, path);
  }

  /** The checklists of an accreditation; raises as `getChecklistListProfileAccess` does. */
  async getChecklistListProfile(domain: string, solicitudeId: number): Promise<ChecklistLists> {
    const path = 'accreditation/api/checklist_accreditation/';
    const response = await this.apiProvider.postRequestAPI({ solicitude_id: solicitudeId }, path, domain);
    requireAnswered(response, path);
    return this.readChecklistList(response.data, path);
  }

  /**
   * Sends an approved attempt with the answers of the checklist's questions, in order.
   * The attempt is kept in the outbox (one entry per checklist attempt: a later approval
   * of it replaces one not sent yet) and sent at once when it can be: "sent" once the
   * backend took it (a 2xx answer with a body that is not an error), "pending" while it
   * waits for the connection, "refused" when the backend refused it or the body could not
   * be built (nothing is kept then).
   */
  async upload(instance: ChecklistInstance, checklist: Checklist, domain: string): Promise<SendResult> {
    let id: number;
    try {
      id = await this.keepAttempt(instance, checklist, domain);
    } catch (error) {
      console.log(`Error uploading: ${String(error)}`);
      return refusedResult(`body can't be built: ${String(error)}`);
    }
    return outboxRequests.sendNow(id);
  }

  /**
   * Keeps the attempt's upload body in the outbox, one entry per checklist attempt; the
   * entry's id. Raises when a question has no answer (nothing is kept then).
   */
  keepAttempt(instance: ChecklistInstance, checklist: Checklist, domain: string): Promise<number> {
    const answers = checklist.questions.map((question) => {
      const answer = question.answerQuestion;
      if (answer === undefined) throw new Error(`Question ${String(question.id)} has no answer`);
      return answer.toJsonAPI();
    });
    const body: JsonMap = { instance: instance.toJsonAPI(), answers };
    return outboxStore.enqueue({ kind: checklistAttemptKind, key: checklistAttemptKey(instance, checklist), domain, payload: body });
  }

  /**
   * The pair of lists of a lookup's reply. Raises a `LoadFailure` ("answer") when it has
   * no body, no "checklist_list", or can't be read (a value of the wrong type, a law
   * text that is not a text).
   */
  private async readChecklistList(data: unknown, path: string): Promise<ChecklistLists> {
    try {
      if (!isJsonMap(data)) throw new TypeError('The checklist reply is not an object');
      if ('checklist_law' in data) {
        const law = data.checklist;
        if (typeof law !== 'string') throw new TypeError('The checklist law text is not a text');
        await sharedPref.setConfirmLaw(law);
      }
      if (!('checklist_list' in data)) throw new TypeError('The checklist reply has no "checklist_list"');
      const entries = readList(data, 'checklist_list') ?? [];
      const checklists: Checklist[] = [];
      const instances: ChecklistInstance[] = [];
      for (const entry of entries) {
        if (!isJsonMap(entry)) throw new TypeError('A checklist entry is not an object');
        const definition = readMap(entry, 'checklist');
        const attempt = readMap(entry, 'checklist_instance');
        if (definition === null) throw new TypeError('A checklist entry has no "checklist"');
        if (attempt === null) throw new TypeError('A checklist entry has no "checklist_instance"');
        const checklist = Checklist.fromJsonAPI(definition);
        const instance = ChecklistInstance.fromJsonAPI(attempt);
        checklist.questions = this.readQuestions(definition.questions_data ?? entry.questions_data);
        checklists.push(checklist);
        instances.push(instance);
      }
      return [checklists, instances];
    } catch (error) {
      console.log(`Error getChecklistListProfile: ${String(error)}`);
      throw new LoadFailure('answer', `${path}: ${error instanceof Error ? error.message : 'unreadable'}`);
    }
  }

  /** The questions that can be read, in order; an unreadable one is left out. */
  private readQuestions(data: unknown): QuestionChecklist[] {
    const questions: QuestionChecklist[] = [];
    try {
      if (!Array.isArray(data)) throw new TypeError('"questions_data" is not a list');
      for (const element of data) {
        try {
          if (!isJsonMap(element)) throw new TypeError('a question is not an object');
          const question = QuestionChecklist.fromJsonAPI(element);
          const right = readMap(element, 'right_answer_data');
          question.rightQuestion = this.answerQuestionRepository.saveAnswerQuestionRightQuestion(right) ?? undefined;
          questions.push(question);
        } catch (error) {
          console.log(`Error parsing QuestionChecklist: ${String(error)}`);
        }
      }
    } catch (error) {
      console.log(`ChecklistRepository Error parsing serverData: ${String(error)}`);
    }
    return questions;
  }
}
