import { Triad } from '@/models/navegation/triad';
import { db } from '@/services/database/database_provider';
import { type JsonMap } from '@/utils/json_readers';

/** The vehicle sets kept on the device. */
export class TriadRepository {
  /** The newest vehicle set (highest id), or null when there is none. */
  async getLastTriad(): Promise<Triad | null> {
    const row = await db.selectLast();
    return row === null ? null : Triad.fromJsonDB(row as JsonMap);
  }
}

/** The process-wide vehicle-set store. */
export const repositoryTriad = new TriadRepository();
