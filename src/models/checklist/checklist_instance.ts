import { readBool, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** One attempt at a checklist. */
export class ChecklistInstance {
  constructor(
    /** Local row id; absent for an attempt read from the backend. */
    public id: number | undefined = undefined,
    /** The backend's id of the attempt (its "id"). */
    public idApi: number | undefined = undefined,
    public isResponsed = false,
    /** 1 passed, 2 incomplete, 3 wrong; absent while ungraded. */
    public grade: number | undefined = undefined,
    public status: number | undefined = undefined,
    public statusText: string | undefined = undefined,
  ) {}

  static fromJson(map: JsonMap): ChecklistInstance {
    return new ChecklistInstance(
      undefined,
      readInt(map, 'id') ?? undefined,
      readBool(map, 'is_responsed') ?? false,
      readInt(map, 'grade') ?? undefined,
      readInt(map, 'status') ?? undefined,
      readString(map, 'status_text') ?? undefined,
    );
  }
}
