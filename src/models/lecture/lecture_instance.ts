import { readBool, readInt, type JsonMap } from '@/utils/json_readers';

/** One attempt at a lecture: whether it was answered, its grade and its status. */
export class LectureInstance {
  constructor(
    /** Local row id; absent for an attempt read from the backend. */
    public id: number | undefined = undefined,
    /** The backend's id of the attempt. */
    public idApi: number | undefined = undefined,
    public isResponsed = false,
    /** 1 passed, 2 incomplete, 3 wrong; absent while ungraded. */
    public grade: number | undefined = undefined,
    public status: number | undefined = undefined,
  ) {}

  /** The backend's attempt object ("id", "is_responsed", "grade", "status"). */
  static fromJson(map: JsonMap): LectureInstance {
    return new LectureInstance(
      undefined,
      readInt(map, 'id') ?? undefined,
      readBool(map, 'is_responsed') ?? false,
      readInt(map, 'grade') ?? undefined,
      readInt(map, 'status') ?? undefined,
    );
  }

}
