import { readString, type JsonMap } from '@/utils/json_readers';

/** One damage of a container: its kind (`tipo`) and where on the container (`lugar`). */
export class DamageN4 {
  constructor(
    readonly tipo: string | null,
    readonly lugar: string | null,
  ) {}

  /** A damage object {"tipo", "lugar"}; a value that is not text raises. */
  static fromJson(map: JsonMap): DamageN4 {
    return new DamageN4(readString(map, 'tipo'), readString(map, 'lugar'));
  }

  toJson(): JsonMap {
    return { tipo: this.tipo, lugar: this.lugar };
  }
}
