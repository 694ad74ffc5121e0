import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';

/** The container visations of the hesk database (table "visation_container"). */
export class VisationContainerRepository {
  async cleanAllVisationContainer(): Promise<void> {
    await dbHesk.deleteAll('visation_container');
  }
}
