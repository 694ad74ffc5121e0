import { isJsonMap, readMap, type JsonMap } from '@/utils/json_readers';

/** The four kinds of requirement, in the order the requirements screen lists them. */
export const requirementKinds = ['documents', 'capacitation', 'checklists', 'facial'] as const;

export type RequirementKind = (typeof requirementKinds)[number];

/** [required, status]: whether the backend asks for the kind, and its summary status (0 when none). */
export type RequirementPair = [boolean, number];

/** The summary of an access request's or an accreditation's requirements, one pair per kind. */
export type RequirementsStructure = Record<RequirementKind, RequirementPair>;

/** Facial enrolment met. */
const facialMetStatus = 2;

/** Nothing required (also what a requirements holder without its principal client shows). */
export function emptyRequirementsStructure(): RequirementsStructure {
  return { documents: [false, 0], capacitation: [false, 0], checklists: [false, 0], facial: [false, 0] };
}

function wholeNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function kindOf(reply: JsonMap, kind: RequirementKind): JsonMap {
  const map = readMap(reply, kind);
  if (map === null) throw new TypeError(`"${kind}" is missing`);
  return map;
}

/**
 * Reads the requirements summary of the backend. Without `facialRequired` a reply
 * without "facial" means no facial requirement. Raises for a reply with "status"
 * "error" and for one that can't be read (no object, a kind missing, a count or status
 * that is not a number): a failed summary is never read as nothing required.
 */
export function readRequirementsStructure(
  reply: unknown,
  { facialRequired }: { facialRequired: boolean },
): RequirementsStructure {
  if (!isJsonMap(reply)) throw new TypeError('the requirements reply is not an object');
  if (reply.status === 'error') throw new Error('the requirements reply has "status" "error"');
  const structure = emptyRequirementsStructure();
  for (const kind of ['documents', 'capacitation', 'checklists'] as const) {
    const map = kindOf(reply, kind);
    if (wholeNumber(map, 'q') < 1) continue;
    const status = wholeNumber(map, 'status');
    structure[kind] = [true, status === -1 ? 0 : status];
  }
  if (facialRequired || reply.facial !== undefined) {
    const facial = kindOf(reply, 'facial');
    if (wholeNumber(facial, 'q') >= 1) {
      if (typeof facial.status !== 'boolean') throw new TypeError('"status" of "facial" is not a bool');
      structure.facial = [true, facial.status ? facialMetStatus : 0];
    }
  }
  return structure;
}
