import { type DbRow } from '@/models/db_row';
import { db, type ListWrite } from '@/services/database/database_provider';

/** A row found by its server id: whether it is synchronised, and its id (unknown until the list that inserts it is committed). */
export interface ServerIdRow {
  syncro: boolean;
  id(): number | undefined;
}

function isServerId(value: number | null | undefined): value is number {
  return typeof value === 'number' && value >= 1;
}

/**
 * The rows of a table that records received in a list find by their server id ("id_api"),
 * as each record's own save finds its row (the first row with it, or the newest), for a
 * list saved in one transaction: the rows are read once, before the list is written, and
 * followed as the list's writes insert and update them.
 */
export class ServerIdRows {
  private readonly rows = new Map<number, ServerIdRow>();

  private constructor(
    private readonly table: string,
    private readonly which: 'first' | 'newest',
  ) {}

  /** The rows of `table` that the records' saves find for these server ids. */
  static async read(table: string, idsApi: readonly (number | null | undefined)[], which: 'first' | 'newest'): Promise<ServerIdRows> {
    const found = new ServerIdRows(table, which);
    const ids = [...new Set(idsApi.filter(isServerId))];
    if (ids.length === 0) return found;
    const rows = await db.query(`SELECT id, id_api, syncro FROM ${table} WHERE id_api IN (${ids.map(() => '?').join(', ')}) ORDER BY id ${which === 'first' ? 'ASC' : 'DESC'}`, ids);
    for (const row of rows) {
      const idApi = row.id_api as number;
      const id = row.id as number;
      if (!found.rows.has(idApi)) found.rows.set(idApi, { syncro: row.syncro === 1, id: () => id });
    }
    return found;
  }

  /** The row the save of a record with this server id finds; undefined for none. */
  find(idApi: number | null | undefined): ServerIdRow | undefined {
    return isServerId(idApi) ? this.rows.get(idApi) : undefined;
  }

  /**
   * Inserts `values` (what `db.insert` writes): `inserted` is told the new row's id once the
   * list is committed, and the row is the one its server id finds from then on.
   */
  insert(values: DbRow, idApi: number | null | undefined, syncro: boolean, inserted: (id: number) => void): ListWrite {
    let newId: number | undefined;
    const write = db.insertWrite(values, this.table, (id) => {
      if (id > 0) newId = id;
      inserted(id);
    });
    if (isServerId(idApi) && (this.which === 'newest' || !this.rows.has(idApi))) this.rows.set(idApi, { syncro, id: () => newId });
    return write;
  }

  /**
   * Writes `values` over the found row (`db.update` of it); `known` is told the row's id
   * once the list is committed, when the row is one this list inserts.
   */
  update(values: DbRow, idApi: number, row: ServerIdRow, syncro: boolean, known?: (id: number) => void): ListWrite | null {
    row.syncro = syncro;
    const id = row.id();
    if (id !== undefined) return db.updateWrite({ ...values, id }, this.table);
    // Inserted by this list: found again by its server id when the list is written.
    const { id: _unknown, ...columns } = values;
    const write = db.updateWrite(columns, this.table, { sql: `id = (SELECT ${this.which === 'first' ? 'min' : 'max'}(id) FROM ${this.table} WHERE id_api = ?)`, params: [idApi] });
    if (write === null) return null;
    return {
      ...write,
      done: () => {
        const committed = row.id();
        if (committed !== undefined) known?.(committed);
      },
    };
  }
}
