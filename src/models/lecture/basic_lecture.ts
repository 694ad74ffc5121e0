import { LectureDefinitionBasic } from '@/models/lecture/lecture_definition_basic';
import { JsonTypeError, isJsonMap, readBool, readDouble, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** One entry of the history of answered lectures, as the backend lists it. */
export class BasicLecture {
  id: number | undefined = undefined;
  /** When the lecture was answered, as the backend writes it. */
  datetimeResponse: string | undefined = undefined;
  status: number | undefined = undefined;
  lectureDefinition: LectureDefinitionBasic = new LectureDefinitionBasic();

  constructor(fields: Partial<BasicLecture> = {}) {
    Object.assign(this, fields);
  }

  /**
   * An element of the answer's "lectures". Every listed key must hold its type or
   * null and "lecture_definition" must be an object; otherwise it raises.
   */
  static fromJson(map: JsonMap): BasicLecture {
    for (const key of ['video_viewed', 'is_responsed']) readBool(map, key);
    for (const key of ['device_id', 'grade', 'attempts']) readInt(map, key);
    readDouble(map, 'percent_video_viewed');
    for (const key of ['session_identifier', 'expire_date']) readString(map, key);
    const definition = map.lecture_definition;
    if (!isJsonMap(definition)) throw new JsonTypeError('lecture_definition', 'Map<String, dynamic>', definition);
    return new BasicLecture({
      id: readInt(map, 'id') ?? undefined,
      datetimeResponse: readString(map, 'datetime_response') ?? undefined,
      status: readInt(map, 'status') ?? undefined,
      lectureDefinition: LectureDefinitionBasic.fromJson(definition),
    });
  }
}
