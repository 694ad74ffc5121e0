import { LectureInstance } from '@/models/lecture/lecture_instance';
import { readInt, readMap, readString, type JsonMap } from '@/utils/json_readers';

/** A lecture (training) definition with the user's attempt at it. */
export class Lecture {
  constructor(
    public id: number,
    public title: string,
    /** The user's attempt; absent when the backend sent none. */
    public lectureInstance: LectureInstance | undefined = undefined,
  ) {}

  /** The backend's lecture object ("id", "title" and its "lecture_instance"). */
  static fromJson(map: JsonMap): Lecture {
    const instance = readMap(map, 'lecture_instance');
    return new Lecture(
      readInt(map, 'id') ?? 0,
      readString(map, 'title') ?? '',
      instance === null ? undefined : LectureInstance.fromJson(instance),
    );
  }
}
