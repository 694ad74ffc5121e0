/*
 * Widens container_n4, the table step 51 creates, with nullable columns that stay NULL in existing
 * rows. The statements are awaited one after another inside a single callback handed to guarded,
 * so their order decides which columns exist after a failure.
 */
import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 58. Adds 27 columns to container_n4. All of it runs in one guarded block: the first
 * failing statement (usually a column that already exists) skips the rest.
 */
class _Migration058 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    // The callback catches nothing itself, so the first rejected ALTER ends it. If iso already
    // exists, for example, position and estadocarga have been run by then, while lineop and the 23
    // columns after it are not attempted.
    await guarded(async () => {
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN position TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN estadocarga TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN iso TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN lineop TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN planned_position TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN pod TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN vesselvisitname TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN fechaEIR TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN oggback TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN oggfront TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN oggleft TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN oggright TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN oggtop TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN chofer TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN cichofer TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN patente TEXT');
      // As TEXT, values compare character by character: '9' sorts after '10', so numeric ordering
      // or sums need a CAST.
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN peso TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN sello1 TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN sello2 TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN damage_type TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN damage_place TEXT');
      // This INTEGER column stands beside the TEXT column category from step 51; writing one does
      // not update the other.
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN category_int INTEGER');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN batnbr TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN booking TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN vesselvisitIB TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN gatepass INTEGER');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN billoflediang TEXT');
    });
  }
}

export const migration058: MigrationStep = new _Migration058();
