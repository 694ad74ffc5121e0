import { AccessData } from '@/models/access_and_accreditations/access_data';
import { AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { isJsonMap, JsonTypeError, readList, type JsonMap } from '@/utils/json_readers';
import { readEach } from '@/utils/read_each';

const documentsKey = 'documentacion';
const terminalsKey = 'terminales';

function asMap(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'Map<String, dynamic>', value);
  return value;
}

/** A list that must be present: null or absent raises like a wrong type. */
function requiredList(map: JsonMap, key: string): unknown[] {
  const list = readList(map, key);
  if (list === null) throw new JsonTypeError(key, 'List<dynamic>', map[key] ?? null);
  return list;
}

/** One access entry: the access under a key of its own, beside its documents and terminals. */
type AccessEntry = { access: unknown; documents: unknown; terminals: unknown };

/** One principal client's access-control data at one backend. */
export class TACData {
  constructor(
    readonly accesses: AccessData[] = [],
    readonly accreditations: AccreditationData[] = [],
    readonly tolvAccesses: TolvAccess[] = [],
  ) {}

  /**
   * Reads one principal client's element of the total access-data answer. Never
   * raises: an element whose lists can't be read is printed and gives three empty lists;
   * an accreditation, access or terminal entry that can't be read is left out on its own.
   */
  static fromJson(element: JsonMap): TACData {
    try {
      const accesses: AccessData[] = [];
      const accreditations: AccreditationData[] = [];
      const tolvAccesses: TolvAccess[] = [];

      if ('acreditaciones' in element) {
        const list = requiredList(element, 'acreditaciones');
        const first = list.length > 0 ? asMap(list[0], 'acreditaciones[0]') : {};
        for (const [key, value] of Object.entries(first)) {
          if (key === documentsKey) continue;
          const accreditation = isJsonMap(value) ? AccreditationData.fromJson(value) : undefined;
          if (accreditation === undefined) {
            if (!isJsonMap(value)) console.log(`TACData: accreditation ${key} is not an object`);
            continue;
          }
          accreditations.push(accreditation);
        }
      }

      if ('accesos' in element) {
        const list = requiredList(element, 'accesos');
        // A repeated key replaces the earlier access in its place.
        const entries = new Map<string, AccessEntry>();
        list.forEach((raw, index) => {
          const entry = asMap(raw, `accesos[${index}]`);
          const key = Object.keys(entry).find((k) => k !== terminalsKey && k !== documentsKey);
          if (key === undefined) throw new JsonTypeError(`accesos[${index}]`, 'access', entry);
          entries.set(key, { access: entry[key], documents: entry[documentsKey], terminals: entry[terminalsKey] });
        });
        // An access or a terminal entry that can't be read is left out (and logged); the others show.
        accesses.push(...readEach([...entries], ([key, entry]) => AccessData.fromJson(asMap(entry.access, `accesos.${key}`)), 'TACData accesos'));
        const first = entries.values().next();
        if (first.done !== true) {
          const terminals = requiredList({ [terminalsKey]: first.value.terminals }, terminalsKey);
          tolvAccesses.push(...readEach(terminals, (t, index) => TolvAccess.fromJson(asMap(t, `${terminalsKey}[${index}]`)), 'TACData terminales'));
        }
      }

      return new TACData(accesses, accreditations, tolvAccesses);
    } catch (error) {
      console.log(`TACData: Error: ${String(error)}`);
      console.log(error instanceof Error ? error.stack : String(error));
      return new TACData();
    }
  }
}
