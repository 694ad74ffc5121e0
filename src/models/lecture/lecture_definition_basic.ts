import { JsonTypeError, readInt, readList, readString, type JsonMap } from '@/utils/json_readers';

/** The definition inside a history entry of an answered lecture. */
export class LectureDefinitionBasic {
  id: number | undefined = undefined;
  title: string | undefined = undefined;
  /** The address of the lecture's file. */
  file: string | undefined = undefined;

  constructor(fields: Partial<LectureDefinitionBasic> = {}) {
    Object.assign(this, fields);
  }

  /** Every listed key must hold its type or null ("principal_client" a list); otherwise it raises. */
  static fromJson(map: JsonMap): LectureDefinitionBasic {
    for (const key of ['general_status', 'type_lecture', 'type_doc', 'validity_text', 'validity_number']) readInt(map, key);
    for (const key of ['creation_date', 'elimination_date', 'description']) readString(map, key);
    for (const key of ['category_accreditation', 'type_accreditation', 'activity']) readList(map, key);
    const principalClients = map.principal_client;
    if (!Array.isArray(principalClients)) throw new JsonTypeError('principal_client', 'List<int>', principalClients);
    principalClients.forEach((value: unknown, index) => {
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new JsonTypeError(`principal_client[${index}]`, 'int', value);
      }
    });
    return new LectureDefinitionBasic({
      id: readInt(map, 'id') ?? undefined,
      title: readString(map, 'title') ?? undefined,
      file: readString(map, 'file') ?? undefined,
    });
  }
}
