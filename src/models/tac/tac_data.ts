import { isJsonMap, readList, type JsonMap } from '@/utils/json_readers';

function mapList(map: JsonMap, key: string): JsonMap[] {
  return (readList(map, key) ?? []).map((element, index) => {
    if (!isJsonMap(element)) throw new TypeError(`${key}[${index}] is not an object`);
    return element;
  });
}

/** One principal client's access-control data: its accreditations, its accesses and the Tolv terminal accesses. */
export class TACData {
  constructor(
    readonly acreditaciones: JsonMap[] = [],
    readonly accesos: JsonMap[] = [],
    readonly terminales: JsonMap[] = [],
  ) {}

  /**
   * Reads one principal client's object of the total access-data answer. The Tolv
   * terminals hang from the first access. Never raises: anything unreadable gives
   * empty lists.
   */
  static fromJson(map: JsonMap): TACData {
    try {
      const acreditaciones = mapList(map, 'acreditaciones');
      const accesos = mapList(map, 'accesos');
      const terminales = accesos.length > 0 ? mapList(accesos[0], 'terminales') : [];
      return new TACData(acreditaciones, accesos, terminales);
    } catch (error) {
      console.log(`TACData: Error: ${String(error)}`);
      return new TACData();
    }
  }
}
