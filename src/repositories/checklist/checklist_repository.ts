import { Checklist } from '@/models/checklist/checklist';
import { ChecklistInstance } from '@/models/checklist/checklist_instance';
import { ApiProvider } from '@/services/api/api_provider';
import { isJsonMap, readMap, readMapList, type JsonMap } from '@/utils/json_readers';

/** A request's checklists: the definitions and the attempts, the n-th attempt for the n-th definition. */
export type ChecklistLists = [Checklist[], ChecklistInstance[]];

/** The definitions and attempts of a reply's "checklist_list"; null when it has none or can't be read. */
function readChecklistList(data: unknown): ChecklistLists | null {
  if (!isJsonMap(data)) return null;
  try {
    const entries = readMapList(data, 'checklist_list');
    if (entries === null) return null;
    const checklists: Checklist[] = [];
    const instances: ChecklistInstance[] = [];
    for (const entry of entries) {
      const checklist: JsonMap = readMap(entry, 'checklist') ?? {};
      const questions = readMapList(entry, 'questions_data') ?? readMapList(checklist, 'questions_data') ?? [];
      checklists.push(Checklist.fromJson(checklist, questions));
      const instance = readMap(entry, 'checklist_instance');
      if (instance !== null) instances.push(ChecklistInstance.fromJson(instance));
    }
    return [checklists, instances];
  } catch (error) {
    console.log(`ChecklistRepository: Error reading checklist_list: ${String(error)}`);
    return null;
  }
}

/** The checklists of an access request or an accreditation, from the principal client's backend. */
export class ChecklistRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** The checklists of an access request; an empty list when the reply is missing or unreadable. */
  async getChecklistListProfileAccess(domain: string, id: number): Promise<ChecklistLists | []> {
    const response = await this.apiProvider.postRequestAPI({ solicitude_id: id }, 'access/api/checklist_access/', domain);
    return readChecklistList(response.data) ?? [];
  }

  /** The checklists of an accreditation; null when the reply is missing or unreadable. */
  async getChecklistListProfile(domain: string, id: number): Promise<ChecklistLists | null> {
    const response = await this.apiProvider.postRequestAPI(
      { solicitude_id: id },
      'accreditation/api/checklist_accreditation/',
      domain,
    );
    return readChecklistList(response.data);
  }
}
